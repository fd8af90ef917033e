import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { printAims, recordAim, type AimRow } from '../support/aims';
import { TASKS } from '../support/records';
import { formatSpread, pairedRatios, spread, type Spread } from '../support/rounds';
import { chromiumPath } from '../../e2e/support/chromium_path';
import { serveFiles } from '../../e2e/support/static_server';
import type { BenchOptions, BenchResult } from './bench_page';
import { buildHarness } from '../../e2e/store/build_harness';

// The store in the browser: opening the projects box on the origin-private file system (its
// worker) against IndexedDB open + getAll of the same records, awaited single puts against an
// IndexedDB put each, and how long the page's thread is blocked while each opens. Headless
// Chromium with a profile kept on disk, as the installed app has (a private context keeps
// OPFS in memory, where every handle call is a round trip to the browser and flush costs
// nothing: it would say little about the app). Run through bench/run.ts.

const SIZES: { label: string; options: BenchOptions }[] = [
  { label: '1k', options: { projects: 1_000, rounds: 5, putsPerRound: 100 } },
  { label: '10k', options: { projects: 10_000, rounds: 5, putsPerRound: 100 } },
  { label: '100k', options: { projects: 100_000, rounds: 3, putsPerRound: 50 } },
];

/** What one size gives: the in-page figures and the heap an open box holds. */
interface SizeResult extends BenchResult {
  /** Heap held by the open box ÷ data file bytes, per round. */
  heapPerByte: number[];
}

/** Runs the in-page benchmark in a fresh page of `context`, then measures the box's heap. */
async function measure(
  context: BrowserContext,
  url: string,
  options: BenchOptions,
): Promise<SizeResult> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const result = await page.evaluate((options) => window.harness.bench(options), options);
    // The page's heap as the engine counts it, after a full collection, with and without the
    // open box; the page itself cannot read an exact figure. Array buffers count too: an open
    // box keeps its file's bytes outside the heap until each value in them has been read.
    const cdp = await context.newCDPSession(page);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    const heapPerByte: number[] = [];
    for (let round = 0; round < 3; round++) {
      const before = await heap();
      await page.evaluate((directory) => window.harness.holdBox(directory), result.directory);
      heapPerByte.push(((await heap()) - before) / result.bytes);
      await page.evaluate(() => window.harness.releaseBox());
    }
    await page.evaluate((directory) => window.harness.removeBench(directory), result.directory);
    return { ...result, heapPerByte };
  } finally {
    await page.close();
  }
}

const ms = (value: Spread): string => formatSpread(value, value.median < 10 ? 2 : 0);

function printSize(label: string, options: BenchOptions, result: SizeResult): void {
  console.log(
    `\n${options.projects.toLocaleString('en-US')} projects × ${TASKS} tasks (${label}), data ` +
      `file ${(result.bytes / 1e6).toFixed(2)} MB; ${options.rounds} rounds, ` +
      `${options.putsPerRound} puts per side and round (median [range], ms)\n`,
  );
  console.log('| measure | OPFS box | IndexedDB | box ÷ IndexedDB (per round) |');
  console.log('|---|---:|---:|---:|');
  const { opfs, opfsRead, indexedDb } = result;
  const line = (name: string, a: number[], b: number[]): void =>
    console.log(
      `| ${name} | ${ms(spread(a))} | ${ms(spread(b))} | ${formatSpread(spread(pairedRatios(a, b)))} |`,
    );
  line('open (every record in memory)', opfs.open, indexedDb.open);
  line("longest gap between the page's timers while opening", opfs.blocked, indexedDb.blocked);
  console.log(
    `| longest task while opening (long-task entries; 0 = none of 50 ms) | ${ms(spread(opfs.longTask))} | ${ms(spread(indexedDb.longTask))} | |`,
  );
  line('open and read every value once / open + getAll', opfsRead.open, indexedDb.open);
  console.log(
    `| longest task while opening and reading every value (0 = none of 50 ms) | ${ms(spread(opfsRead.longTask))} | ${ms(spread(indexedDb.longTask))} | |`,
  );
  line('awaited single put (round median)', opfs.put, indexedDb.put);
  const { compaction } = result;
  console.log(
    `\nCompaction with puts issued meanwhile (${options.rounds} rounds): ${ms(spread(compaction.ms))} ms; ` +
      `longest task ${ms(spread(compaction.longTask))} ms, longest gap between timers ` +
      `${ms(spread(compaction.blocked))} ms; puts meanwhile: median ${ms(spread(compaction.putMedian))} ms, ` +
      `longest ${ms(spread(compaction.putMax))} ms, the one in flight at the rename ` +
      `${ms(spread(compaction.putAtRename))} ms, the one in flight as the data file came back ` +
      `${ms(spread(compaction.putAtReopen))} ms (an awaited put otherwise: ${ms(spread(opfs.put))} ms).`,
  );
  console.log(
    `\nHeap held by the open box ÷ data file bytes: ${formatSpread(spread(result.heapPerByte))}.`,
  );
}

function aimsOf(results: [string, SizeResult][]): AimRow[] {
  const per = (pick: (r: SizeResult) => Spread): Record<string, Spread> =>
    Object.fromEntries(results.map(([label, r]) => [label, pick(r)]));
  /** Each size's round figures ÷ its usual put, as "1k 1.25 [1.00–1.50]". */
  const ratiosOf = (pick: (r: SizeResult) => number[]): string =>
    results
      .map(([label, r]) => {
        const put = spread(r.opfs.put).median;
        return `${label} ${formatSpread(spread(pick(r).map((m) => m / put)))}`;
      })
      .join(', ');
  return [
    {
      measure: 'Chromium: open (OPFS, worker) / IndexedDB open + getAll',
      values: per((r) => spread(pairedRatios(r.opfs.open, r.indexedDb.open))),
      unit: 'x',
      aim: 0.25,
    },
    {
      measure: 'Chromium, on-disk profile: awaited put / IndexedDB put',
      values: per((r) => spread(pairedRatios(r.opfs.put, r.indexedDb.put))),
      unit: 'x',
      aim: 0.5,
    },
    {
      measure: 'Chromium: heap of an open box ÷ data file bytes',
      values: per((r) => spread(r.heapPerByte)),
      unit: 'x',
      aim: 1.5,
      note: 'the page heap and array buffers, where the engine compresses its pointers (Node does not)',
    },
    {
      measure: 'Chromium: longest task on the page thread during a compaction',
      values: per((r) => spread(r.compaction.longTask)),
      unit: 'ms',
      aim: 50,
      every: true,
      note: `long-task entries (0 = none). Longest gap between timers: ${results
        .map(([label, r]) => `${label} ${spread(r.compaction.blocked).median.toFixed(0)} ms`)
        .join(', ')}`,
    },
    {
      measure: 'Chromium: put issued during a compaction, beyond a put otherwise (round medians)',
      values: per((r) => spread(r.compaction.putMedian.map((m) => m - spread(r.opfs.put).median))),
      unit: 'ms',
      aim: 1,
      note:
        `"about a put's usual time": within a millisecond of it (the page's clock steps by 0.1 ms, so ratios of these sub-millisecond medians swing from run to run). As ratios: ${ratiosOf((r) => r.compaction.putMedian)}. ` +
        `The longest put during a compaction: ${results
          .map(([label, r]) => `${label} ${formatSpread(spread(r.compaction.putMax), 0)} ms`)
          .join(', ')}`,
    },
    {
      measure: "Chromium: the put in flight at a compaction's replace step, beyond a put otherwise",
      values: per((r) =>
        spread(r.compaction.putAtRename.map((m) => m - spread(r.opfs.put).median)),
      ),
      unit: 'ms',
      aim: 1,
      note:
        `as ratios: ${ratiosOf((r) => r.compaction.putAtRename)}; the put in flight at the rename: ${results
          .map(([label, r]) => `${label} ${formatSpread(spread(r.compaction.putAtRename), 1)} ms`)
          .join(', ')}; the one in flight as the data file came back open, which waits for the ` +
        `saves made meanwhile to be carried onto it: ${results
          .map(([label, r]) => `${label} ${formatSpread(spread(r.compaction.putAtReopen), 1)} ms`)
          .join(', ')}. ` +
        "While the worker closes the compaction file and the data file, moves the one over the other and opens the data file again (4-10 ms; neither file may be open meanwhile), saves go to the box's tail file, whose handle's calls the worker serves beside its queue; a short turn then carries them onto the reopened data file and empties the tail file. Before the tail file, the put waited for the whole last turn: 7-12 ms. Did not pay: the tail file's handle in a second worker, so that its calls need not wait for the first one's synchronous closes (no change beyond the noise); a smaller rest of the copy left for after the last turn (8 KB instead of 64); for the replace step itself: freeing the old content right after the move (the reopening waited for it), on a timer (a later move or put did), after the put's write (no gain beyond the noise), or not holding it (the move frees it: 24-35 ms at 100k)",
    },
    {
      measure: 'Chromium: longest task on the page thread while a box opens',
      values: per((r) => spread(r.opfs.longTask)),
      unit: 'ms',
      aim: 50,
      every: true,
      note: `long-task entries (50 ms and more; 0 = none). Longest gap between timers: ${results
        .map(([label, r]) => `${label} ${spread(r.opfs.blocked).median.toFixed(0)} ms`)
        .join(', ')}`,
    },
  ];
}

/** Runs the benchmark and prints its tables; the aims go to the final table. */
export async function run(): Promise<AimRow[]> {
  const server = await serveFiles(await buildHarness());
  const profile = await mkdtemp(join(tmpdir(), 'quorvel-bench-profile-'));
  const results: [string, SizeResult][] = [];
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
    });
    try {
      // BENCH_SIZES=100k (a comma-separated list of labels) runs only those sizes.
      const only = process.env['BENCH_SIZES']?.split(',');
      for (const { label, options } of SIZES.filter((size) => !only || only.includes(size.label))) {
        const result = await measure(context, server.url, options);
        printSize(label, options, result);
        results.push([label, result]);
      }
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
    await server.close();
  }
  const rows = aimsOf(results);
  for (const row of rows) recordAim(row);
  return rows;
}

if (process.argv[1]?.endsWith('store_bench.ts') && process.argv[1].includes('browser')) {
  void run().then((rows) => {
    console.log('');
    printAims(rows);
  });
}
