// Timing helpers shared by the benchmarks under Node and by the in-page half of the browser
// store benchmark, so they use nothing but `performance.now()`.

/** The value at quantile `q` (0 to 1) of `values`, by nearest rank; the input is not reordered. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The middle value of `values` (the upper of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** Wall time in ms of running and awaiting `action`, with what it returned. */
export async function timed<T>(action: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const result = await action();
  return [performance.now() - start, result];
}

/** Wall time in ms of running and awaiting `action`. */
export async function elapsed(action: () => Promise<unknown> | unknown): Promise<number> {
  return (await timed(action))[0];
}
