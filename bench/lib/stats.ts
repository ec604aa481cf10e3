// Summaries of repeated measurements: this machine is noisy, so figures are medians and
// percentiles over several runs, never a single reading.

function sorted(values: readonly number[]): number[] {
  if (values.length === 0) throw new Error('No measurements to summarise');
  return [...values].sort((a, b) => a - b);
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const s = sorted(values);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile: the smallest value that at least `p` % of the values do not exceed. */
export function percentile(values: readonly number[], p: number): number {
  const s = sorted(values);
  const rank = Math.ceil((p / 100) * s.length);
  return s[Math.min(s.length, Math.max(1, rank)) - 1];
}

export function max(values: readonly number[]): number {
  return sorted(values).at(-1)!;
}
