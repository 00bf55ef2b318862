import type { SystemInfo } from './types';

/**
 * The status bar is the top safe-area inset: a probe padded by it reports the height in pixels.
 * Desktop browsers report 0.
 */
function measureSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top, 0px);';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
}

let statusBar: number | undefined;

// Measured once: the inset does not change in portrait, and each probe forces a style pass.
export const webSystemInfo: SystemInfo = {
  statusBarHeight: () => (statusBar ??= measureSafeAreaTop()),
};

export function createMemorySystemInfo(statusBarHeight = 0): SystemInfo {
  return { statusBarHeight: () => statusBarHeight };
}
