/*
 * Runs the header height through its whole life against an in-memory store: the first guess, the
 * single measurement, reuse by later bars, and a new measurement once the top inset differs. Each
 * case seeds the store, creates a bar and then awaits `initHeadHeight`, because the height and the
 * stored values settle only after the measurement resolves.
 */
import { describe, expect, it } from 'vitest';
import { createHeadHeight } from './head-height';
import { createMemoryStore } from '../../platform/storage';
import { createMemorySystemInfo } from '../../platform/system';
import { createMemoryMeasure } from '../../platform/measure';

/**
 * With an inset of 20 the fallback height is 20 + 48 = 68px, the figure expected below wherever no
 * usable height exists.
 */
const system = createMemorySystemInfo(20);

describe('header height', () => {
  it('first start: renders with status bar + 48, measures once and stores the result', async () => {
    const storage = createMemoryStore();
    const head = createHeadHeight(storage, system);
    expect(head.params.height).toBe('68px');
    const measure = createMemoryMeasure(69);
    await head.initHeadHeight(measure);
    expect(measure.calls).toBe(1);
    expect(head.params.height).toBe('69px');
    expect(storage.getSync('headHeight')).toBe('69px');
    expect(storage.getSync('headHeightInset')).toBe('20');

    // The next bar, on any page or after a restart, takes the stored value without measuring.
    const next = createHeadHeight(storage, system);
    // 40 differs from the stored 69, so a needless measurement would show in the height as well as
    // in the call count.
    const again = createMemoryMeasure(40);
    expect(next.params.height).toBe('69px');
    await next.initHeadHeight(again);
    expect(again.calls).toBe(0);
    expect(next.params.height).toBe('69px');
  });

  it('uses a stored value unchanged', async () => {
    const storage = createMemoryStore({ headHeight: '88.5px', headHeightInset: '20' });
    const head = createHeadHeight(storage, system);
    await head.initHeadHeight(createMemoryMeasure(50));
    expect(head.params.height).toBe('88.5px');
    expect(storage.getSync('headHeight')).toBe('88.5px');
  });

  it('a 120 px measurement falls back to status bar + 48, and that is stored', async () => {
    const storage = createMemoryStore();
    const head = createHeadHeight(storage, system);
    // 120 is above the limit of 100, and with nothing stored the fallback is the only choice left.
    await head.initHeadHeight(createMemoryMeasure(120));
    expect(head.params.height).toBe('68px');
    expect(storage.getSync('headHeight')).toBe('68px');
  });

  it('an implausible measurement prefers a value another bar stored meanwhile', async () => {
    const storage = createMemoryStore();
    const first = createHeadHeight(storage, system);
    const second = createHeadHeight(storage, system);
    let answer!: (h: number) => void;
    // The second bar finds the store empty and starts to measure, but its answer is held back
    // until the first bar has stored 70px. When 130 arrives it is rejected, and the store is read
    // again at that moment, which gives 70px instead of the 68px fallback.
    const pending = second.initHeadHeight(() => new Promise((r) => (answer = r)));
    await first.initHeadHeight(createMemoryMeasure(70));
    answer(130);
    await pending;
    expect(second.params.height).toBe('70px');
    expect(storage.getSync('headHeight')).toBe('70px');
  });

  it.each([
    ['measured without the notch', { headHeight: '48px', headHeightInset: '0' }],
    ['stored before its inset was', { headHeight: '48px' }],
  ])('a height %s is measured again, and stored with the inset', async (_, initial) => {
    const storage = createMemoryStore(initial);
    const notch = createMemorySystemInfo(47);
    const head = createHeadHeight(storage, notch);
    // Neither '0' nor a missing inset equals '47', so the stored 48px is ignored from the start
    // and the bar begins at 47 + 48 = 95px.
    expect(head.params.height).toBe('95px');
    const measure = createMemoryMeasure(96);
    await head.initHeadHeight(measure);
    expect(measure.calls).toBe(1);
    expect(head.params.height).toBe('96px');
    // Both keys are rewritten together; a new height beside the old inset would be measured again
    // by every later bar.
    expect(storage.snapshot()).toEqual({ headHeight: '96px', headHeightInset: '47' });
  });
});
