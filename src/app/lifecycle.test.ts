/*
 * Runs startLifecycle against a memory log and a visibility source switched by hand. It checks the
 * order of the log lines, and that the foreground callback runs on a return but not at launch.
 */
import { describe, expect, it, vi } from 'vitest';
import { startLifecycle, type VisibilitySource } from './lifecycle';
import { createMemoryLog } from '../platform/log';

/**
 * set() notifies even when the value is unchanged; until onChange replaces the empty listener, the
 * call goes nowhere.
 */
function fakeVisibility() {
  let hidden = false;
  let listener = () => {};
  const source: VisibilitySource = {
    isHidden: () => hidden,
    onChange: (l) => void (listener = l),
  };
  return {
    source,
    set(next: boolean) {
      hidden = next;
      listener();
    },
  };
}

describe('app lifecycle', () => {
  it('logs launch and show, then hide and show as the app leaves and returns', () => {
    const log = createMemoryLog();
    const visibility = fakeVisibility();
    const foreground = vi.fn();
    startLifecycle(log, visibility.source, foreground);
    expect(log.lines).toEqual(['App Launch', 'App Show']);
    expect(foreground).not.toHaveBeenCalled();

    visibility.set(true);
    visibility.set(false);
    expect(log.lines).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show']);
    // Back in the foreground, the visible page is shown again.
    expect(foreground).toHaveBeenCalledTimes(1);
  });
});
