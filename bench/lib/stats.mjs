// Small order statistics; nearest-rank percentiles so a reported figure is one that was seen.

export function percentile(values, p) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export const median = (values) => {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));

/**
 * Prints a latency (p50, p99, max) against its p99 budget, names padded to `width`; a missed
 * budget goes into `failures`.
 */
export function p99Reporter(failures, width) {
  return (name, r, budget) => {
    const ok = r.p99 <= budget;
    if (!ok) failures.push(`${name} p99 ${fmt(r.p99, 2)} ms (budget <= ${budget})`);
    console.log(
      `  ${name.padEnd(width)} p50 ${fmt(r.p50, 2).padStart(6)}  p99 ${fmt(r.p99, 2).padStart(6)}  max ${fmt(r.max, 2).padStart(6)} ms  p99 / budget ${fmt(r.p99 / budget, 2)}  ${ok ? 'OK' : 'OVER'} (budget <= ${budget})`,
    );
  };
}
