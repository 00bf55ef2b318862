/*
 * Pins down order and cancellation of timers: first on the deterministic clock, then for the
 * per-page owner built over it, then for that owner over the real-timer adapter. Most callbacks
 * append to `ran`; the tests move time by hand and compare what ran, in which order and at which
 * clock reading. The page tests lean on the fake's ordering and `pendingCount`, so a fault in the
 * fake can surface there as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeTimers, createPageTimers, createWebTimers } from './timers';

describe('createFakeTimers', () => {
  it('runs due timers in due order, same-moment ones in scheduling order', () => {
    const t = createFakeTimers(0);
    const ran: string[] = [];
    t.setTimeout(() => ran.push('b@300'), 300);
    t.setTimeout(() => ran.push('a@200'), 200);
    t.setTimeout(() => ran.push('c@300'), 300);
    t.setTimeout(() => ran.push('late'), 1000);
    t.advance(300);
    // Due time decides first, so 200 precedes both 300s; these tie and fall back on their sequence
    // numbers, 0 for b and 2 for c. The timer at 1000 lies past the target and stays pending.
    expect(ran).toEqual(['a@200', 'b@300', 'c@300']);
    expect(t.now().getTime()).toBe(300);
    expect(t.pendingCount()).toBe(1);
  });

  it('repeats intervals, interleaved with one-shots, with the clock at each due time', () => {
    const t = createFakeTimers(1000);
    const ran: string[] = [];
    const tick = t.setInterval(() => ran.push(`tick@${t.now().getTime()}`), 1000);
    t.setTimeout(() => ran.push(`once@${t.now().getTime()}`), 1500);
    t.advance(3500);
    // The clock goes from 1000 to 4500, so the ticks fall at 2000, 3000 and 4000 and the one-shot
    // at 2500; the next tick, at 5000, is out of reach.
    expect(ran).toEqual(['tick@2000', 'once@2500', 'tick@3000', 'tick@4000']);
    t.clear(tick);
    t.advance(5000);
    expect(ran).toHaveLength(4);
    // The clock ends on the target even when nothing ran: 4500 + 5000.
    expect(t.now().getTime()).toBe(9500);
  });

  it('at a shared moment, a one-shot set earlier runs before an interval re-armed later', () => {
    const t = createFakeTimers(0);
    const ran: string[] = [];
    t.setInterval(() => ran.push('tick'), 1000);
    t.advance(500);
    t.setTimeout(() => ran.push('once'), 1500);
    t.advance(1500);
    // Both are due at 2000. The one-shot took sequence number 1 at 500, while the interval got
    // number 2 when it was re-armed at 1000, so the one-shot goes first.
    expect(ran).toEqual(['tick', 'once', 'tick']);
  });

  it('runs a timer scheduled by a running timer within the same advance when it falls due', () => {
    const t = createFakeTimers(0);
    const ran: number[] = [];
    t.setTimeout(() => {
      ran.push(t.now().getTime());
      t.setTimeout(() => ran.push(t.now().getTime()), 100);
      t.setTimeout(() => ran.push(t.now().getTime()), 900);
    }, 100);
    t.advance(500);
    // The clock stands at 100 while the outer callback runs, so the inner timers are due at 200
    // and 1000, and only the first is within 500.
    expect(ran).toEqual([100, 200]);
  });

  it('lets an interval stop itself and keeps a cleared one-shot from running', () => {
    const t = createFakeTimers(0);
    let count = 0;
    const handle = t.setInterval(() => {
      count += 1;
      // An interval is re-armed before its callback runs, so this clear removes the already
      // scheduled fourth tick.
      if (count === 3) t.clear(handle);
    }, 1000);
    const never = t.setTimeout(() => (count = -100), 10);
    t.clear(never);
    t.advance(60000);
    expect(count).toBe(3);
    expect(t.pendingCount()).toBe(0);
  });

  it('serves as the clock, settable for a test day', () => {
    const t = createFakeTimers(new Date(2024, 2, 15, 8, 30));
    expect(t.now().getMonth()).toBe(2);
    t.setNow(new Date(2024, 0, 1));
    t.advance(24 * 3600 * 1000);
    expect(t.now().getDate()).toBe(2);
  });
});

describe('createPageTimers', () => {
  it('cancelAll stops pending one-shots and intervals but not those already run', () => {
    const base = createFakeTimers(0);
    const page = createPageTimers(base);
    const ran: string[] = [];
    page.setTimeout(() => ran.push('early'), 100);
    page.setTimeout(() => ran.push('later'), 60000);
    page.setInterval(() => ran.push('tick'), 1000);
    base.advance(1000);
    expect(ran).toEqual(['early', 'tick']);
    // The early one-shot took itself out of the page's set when it ran; the 60000 one and the
    // interval are what is left to cancel.
    page.cancelAll();
    base.advance(120000);
    expect(ran).toEqual(['early', 'tick']);
    expect(base.pendingCount()).toBe(0);
  });

  it('cancelAll leaves timers of other pages alone and the page usable after', () => {
    const base = createFakeTimers(0);
    const closing = createPageTimers(base);
    const other = createPageTimers(base);
    const ran: string[] = [];
    closing.setTimeout(() => ran.push('closing'), 200);
    other.setTimeout(() => ran.push('other'), 200);
    closing.cancelAll();
    // `cancelAll` empties the page's set without closing it, so a later timer is tracked as usual.
    closing.setTimeout(() => ran.push('again'), 300);
    base.advance(300);
    expect(ran).toEqual(['other', 'again']);
  });

  describe('over the web timers', () => {
    afterEach(() => {
      // Runs even after a failed test, so the patched global timers do not leak into later ones.
      vi.useRealTimers();
    });

    it('cancels real pending timers', () => {
      // Has to precede the scheduling: the web timers look up the global functions on each call
      // and so pick up the patched ones.
      vi.useFakeTimers();
      const page = createPageTimers(createWebTimers());
      const fn = vi.fn();
      page.setTimeout(fn, 1700);
      page.setInterval(fn, 1000);
      vi.advanceTimersByTime(1000);
      expect(fn).toHaveBeenCalledTimes(1);
      page.cancelAll();
      vi.advanceTimersByTime(10000);
      expect(fn).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
