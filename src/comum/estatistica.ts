// The mean and the spread that the AI tuner and the live advance test both take of their
// samples: one implementation, so the two read a run of values the same way.

export function average(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** Sample standard deviation (n − 1) around the given mean; 0 below two values. */
export function standardDeviation(values: readonly number[], mean: number): number {
  if (values.length < 2) return 0;
  let sq = 0;
  for (const v of values) sq += (v - mean) * (v - mean);
  return Math.sqrt(sq / (values.length - 1));
}
