import type { DebugLog } from '../platform/types';

export interface VisibilitySource {
  isHidden(): boolean;
  onChange(listener: () => void): void;
}

export function documentVisibility(doc: Document = document): VisibilitySource {
  return {
    isHidden: () => doc.visibilityState === 'hidden',
    onChange: (listener) => doc.addEventListener('visibilitychange', listener),
  };
}

/** App events; they only log, the app does no work of its own at start. */
export function startLifecycle(
  log: DebugLog,
  visibility: VisibilitySource,
  onForeground: () => void,
) {
  log.log('App Launch');
  log.log('App Show');
  visibility.onChange(() => {
    if (visibility.isHidden()) {
      log.log('App Hide');
    } else {
      log.log('App Show');
      onForeground();
    }
  });
}
