import { reactive } from 'vue';
import type { KeyValueStore, MeasureHeight, SystemInfo } from '../../platform/types';

export const HEAD_HEIGHT_KEY = 'headHeight';
/** the top inset (status bar) the stored height was measured with */
export const HEAD_INSET_KEY = 'headHeightInset';

/** Taller than this, a measurement is taken for a layout glitch rather than the bar. */
const MAX_PLAUSIBLE = 100;

function withPx(value: string): string {
  return value.endsWith('px') ? value : `${value}px`;
}

/**
 * The header placeholder's height. The first bar that gets measured fixes it for every later
 * bar, across restarts; nothing measures again while the top inset stays the one it was
 * measured with (a notch the height did not include would hide content under the bar).
 */
export function createHeadHeight(storage: KeyValueStore, system: SystemInfo) {
  const inset = () => String(system.statusBarHeight());
  const fallback = () => `${system.statusBarHeight() + 48}px`;
  const stored = () =>
    storage.getSync(HEAD_INSET_KEY) === inset() ? storage.getSync(HEAD_HEIGHT_KEY) || '' : '';

  const params = reactive({ height: stored() ? withPx(stored()) : fallback() });

  async function initHeadHeight(measure: MeasureHeight): Promise<void> {
    if (stored()) {
      params.height = withPx(stored());
      return;
    }
    const measured = await measure();
    let height: string;
    if (measured > MAX_PLAUSIBLE) height = stored() ? withPx(stored()) : fallback();
    else height = `${measured}px`;
    params.height = height;
    storage.setSync(HEAD_HEIGHT_KEY, height);
    storage.setSync(HEAD_INSET_KEY, inset());
  }

  return { params, initHeadHeight };
}
