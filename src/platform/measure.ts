import type { MeasureHeight } from './types';

/** Waits one frame so the height is that of the laid-out element, not of its first paint. */
export function measureElementHeight(el: Element): MeasureHeight {
  return () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => resolve(el.getBoundingClientRect().height));
    });
}

/** A measurement that answers with fixed heights in turn (the last one repeats). */
export function createMemoryMeasure(...heights: number[]): MeasureHeight & { calls: number } {
  const measure = Object.assign(
    () => {
      const height = heights[Math.min(measure.calls, heights.length - 1)] ?? 0;
      measure.calls += 1;
      return Promise.resolve(height);
    },
    { calls: 0 },
  );
  return measure;
}
