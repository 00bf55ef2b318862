import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue';

/** Where an open picker, drawer or dialog says how it closes, so Back can close it first. */
export interface OverlayScope {
  /** registers an open overlay; the returned function unregisters it */
  opened(close: () => void): () => void;
}

interface Open {
  owner: unknown;
  close: () => void;
}

/** Open overlays in the order they opened, each with the page that owns it. */
export function createOverlayStack() {
  const open: Open[] = [];
  return {
    scope(owner: unknown): OverlayScope {
      return {
        opened(close) {
          const entry = { owner, close };
          open.push(entry);
          return () => {
            const i = open.indexOf(entry);
            if (i >= 0) open.splice(i, 1);
          };
        },
      };
    },
    /** Closes the newest overlay of `owner`; false when it has none open. */
    closeTop(owner: unknown): boolean {
      for (let i = open.length - 1; i >= 0; i--) {
        if (open[i].owner !== owner) continue;
        const [entry] = open.splice(i, 1);
        entry.close();
        return true;
      }
      return false;
    },
    count: () => open.length,
  };
}

export type OverlayStack = ReturnType<typeof createOverlayStack>;

export const OVERLAY_KEY: InjectionKey<OverlayScope> = Symbol('overlays');

/**
 * Registers the component's overlay while `isOpen()` holds. Outside the app shell (a server
 * render in a test) there is no scope and nothing registers.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const scope = inject(OVERLAY_KEY, null);
  if (!scope) return;
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = scope.opened(close);
      else if (!open) stop();
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
