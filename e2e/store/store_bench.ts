import { chromium } from 'playwright-core';
import { chromiumPath } from '../support/chromium_path';
import { serveFiles } from '../support/static_server';
import type { BenchOptions, StoreTimings } from './bench_page';
import { buildHarness } from './build_harness';

// The store in the browser: opening and single awaited puts of the projects box on the
// origin-private file system against IndexedDB holding the same 10,000 projects of 20 tasks,
// in one headless Chromium page. Run through bench/run.ts.

const OPTIONS: BenchOptions = { projects: 10_000, tasks: 20, puts: 300, opens: 5 };

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(2);
}

/** Runs the benchmark and prints its table. */
export async function run(): Promise<void> {
  const server = await serveFiles(await buildHarness());
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const result = await page.evaluate((options) => window.harness.bench(options), OPTIONS);

    const rows: [string, (t: StoreTimings) => number][] = [
      ['fill (batches of 500)', (t) => t.fill],
      ['open, median', (t) => quantile(t.opens, 0.5)],
      ['put, median', (t) => quantile(t.puts, 0.5)],
      ['put, p95', (t) => quantile(t.puts, 0.95)],
    ];
    console.log(
      `${OPTIONS.projects} projects x ${OPTIONS.tasks} tasks; ${OPTIONS.opens} openings, ` +
        `${OPTIONS.puts} awaited single puts; data file ${(result.opfs.bytes / 1e6).toFixed(2)} MB`,
    );
    console.log('| measure (ms) | OPFS box | IndexedDB | box / IndexedDB |');
    console.log('|---|---:|---:|---:|');
    for (const [name, pick] of rows) {
      const box = pick(result.opfs);
      const idb = pick(result.indexedDb);
      console.log(`| ${name} | ${ms(box)} | ${ms(idb)} | ${(box / idb).toFixed(2)} |`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
