// Rounds and spreads shared by the benchmarks under Node and by the in-page half of the browser
// store benchmark, so they use nothing but `performance.now()`.
import { median } from './timing';

/** The middle and the extremes of a set of measurements. */
export interface Spread {
  /** The median. */
  median: number;
  /** The smallest value. */
  min: number;
  /** The largest value. */
  max: number;
}

/** The median, smallest and largest of `values` (all NaN when there are none). */
export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { median: NaN, min: NaN, max: NaN };
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** `a[i] / b[i]` for each round: paired ratios of two sides measured in the same round. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => value / b[i]!);
}

/**
 * Runs every side once per round, `rounds` times, the order turning by one each round so that
 * no side always runs first (warm caches) or last (a collector that the others left behind).
 * Each side gives its own measurement; they come back per side, in round order.
 */
export async function interleaved<K extends string>(
  rounds: number,
  sides: Record<K, () => Promise<number> | number>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length]!;
      results[name].push(await sides[name]());
    }
  }
  return results;
}

/** "12.3 [11.9–13.0]": the median with the range, in `digits` decimals. */
export function formatSpread(value: Spread, digits = 2): string {
  const f = (n: number): string => n.toFixed(digits);
  return `${f(value.median)} [${f(value.min)}–${f(value.max)}]`;
}
