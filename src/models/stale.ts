// Figures kept from an earlier reply while the newest request got none: the screen says so.
import { reactive } from 'vue';

export const STALE_TEXT = '离线，显示的是上次的数据';

/**
 * Tracks the figures of a screen, one slot a request: `shown` once a reply has filled the slot,
 * `lost` while its latest request got no reply. The notice stands while a slot shows figures an
 * ask since could not renew.
 */
export function createStaleness<K extends string | number>() {
  const shown = reactive(new Set<K>()) as Set<K>;
  const lost = reactive(new Set<K>()) as Set<K>;
  return {
    answered(slot: K) {
      shown.add(slot);
      lost.delete(slot);
    },
    unanswered(slot: K) {
      lost.add(slot);
    },
    /** The slots are blank again (signed out): nothing old is on screen. */
    reset() {
      shown.clear();
      lost.clear();
    },
    stale(): boolean {
      for (const slot of lost) if (shown.has(slot)) return true;
      return false;
    },
    /** A slot's only request got no reply: what stands there is no figure of the user's. */
    unreached(): boolean {
      for (const slot of lost) if (!shown.has(slot)) return true;
      return false;
    },
  };
}
