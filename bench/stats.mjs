// Summary statistics for the benchmark (pure, so they have unit tests).

/** The median of a non-empty list: the mean of the two middle values for an even count. */
export function median(values) {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median, min and max of a non-empty list. */
export function summary(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), n: values.length };
}

/**
 * The order of the pages in round r: each round starts one place further on, so no page is
 * always the first of its round (the first load of a round meets a browser that just settled).
 */
export function roundOrder(items, round) {
  const shift = round % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

/** Medians per position over several runs of the same sequence (runs may differ in length). */
export function mediansPerIndex(runs) {
  const length = Math.max(0, ...runs.map((run) => run.length));
  const out = [];
  for (let i = 0; i < length; i++) {
    const values = runs.map((run) => run[i]).filter((value) => typeof value === 'number' && Number.isFinite(value));
    out.push(values.length ? median(values) : null);
  }
  return out;
}

