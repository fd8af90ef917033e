// The one table that `npm run bench` ends with: every measure that has an aim, its value at each
// size that was measured, and whether the aim is met. The suites record their rows here as they
// finish; a suite run on its own prints its rows itself.
import { pathToFileURL } from 'node:url';
import { formatSpread, type Spread } from './rounds';

/** One measure with an aim. */
export interface AimRow {
  /** What is measured, e.g. "Node: open / readFile + JSON.parse". */
  measure: string;
  /** The measured value by size label ("1k", "10k", …): a ratio, ms or kB, with its spread. */
  values: Record<string, Spread>;
  /** The unit the values are in: "x" for ratios. */
  unit: 'x' | 'ms' | 'kB' | 'points';
  /** The aim as an upper bound on the median (or on every round, see `every`), same unit. */
  aim: number;
  /** When set, the aim is a lower bound on the median instead ("a score of at least 98"). */
  atLeast?: boolean;
  /** When set, the aim holds only if the largest round meets it ("no task over 50 ms"). */
  every?: boolean;
  /** Said after the values: what was tried, the reference figure, or why a size is missing. */
  note?: string;
}

const rows: AimRow[] = [];

/** Adds a row to the final table. */
export function recordAim(row: AimRow): void {
  rows.push(row);
}

/** The rows recorded so far. */
export function recordedAims(): readonly AimRow[] {
  return rows;
}

const digitsOf = (unit: AimRow['unit']): number => (unit === 'x' ? 2 : unit === 'ms' ? 1 : 0);

/** Prints `list` as one markdown table; an aim is met only when it is met at every size. */
export function printAims(list: readonly AimRow[] = rows): void {
  const sizes = [...new Set(list.flatMap((row) => Object.keys(row.values)))];
  console.log(`| measure | ${sizes.join(' | ')} | aim | met | note |`);
  console.log(`|---|${sizes.map(() => '---:').join('|')}|---:|---|---|`);
  for (const row of list) {
    const cells = sizes.map((size) => {
      const value = row.values[size];
      return value ? `${formatSpread(value, digitsOf(row.unit))}` : '';
    });
    const medians = Object.values(row.values).map((value) =>
      row.every ? value.max : value.median,
    );
    const met =
      medians.length === 0 || medians.some((m) => Number.isNaN(m))
        ? '?'
        : medians.every((m) => (row.atLeast ? m >= row.aim : m <= row.aim))
          ? 'yes'
          : 'no';
    console.log(
      `| ${row.measure} | ${cells.join(' | ')} | ${row.every ? 'all ' : ''}${row.atLeast ? '≥' : '≤'} ${row.aim}${row.unit === 'x' ? '×' : ` ${row.unit}`} | ${met} | ${row.note ?? ''} |`,
    );
  }
}

/**
 * Runs a suite and prints its aims when its file is the one started (`node --import tsx
 * bench/<suite>.ts`), not when bench/run.ts imports it.
 */
export function runWhenStarted(moduleUrl: string, run: () => Promise<readonly AimRow[]>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  run().then(
    (list) => {
      console.log('');
      printAims(list);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
