// Small statistics for noisy machines: medians and nearest-rank percentiles, never means.

/** The nearest-rank percentile `p` (0-100) of `values`; undefined for no values. */
export function percentile(values, p) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function median(values) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function ratio(value, baseline) {
  if (value === undefined || baseline === undefined || baseline === 0) return undefined;
  return value / baseline;
}

export const round = (value, digits = 1) =>
  value === undefined || value === null || Number.isNaN(value)
    ? undefined
    : Number(value.toFixed(digits));
