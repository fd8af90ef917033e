import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { quantile } from '../../bench/support/timing';
import { chromiumPath } from '../support/chromium_path';
import { serveFiles } from '../support/static_server';
import type { BenchOptions, BenchResult, StoreTimings } from './bench_page';
import { buildHarness } from './build_harness';

// The store in the browser: opening and single awaited puts of the projects box on the
// origin-private file system against IndexedDB holding the same 10,000 projects of 20 tasks,
// in one headless Chromium page. Run through bench/run.ts.
//
// It runs twice: in a browser profile kept on disk, as the installed app has, and in a private
// (in-memory) context, Playwright's default. The two differ in kind: in a private context every
// call on a sync access handle (write, size) is a round trip to the browser process, about as
// long as the whole put takes on disk, while flush costs nothing there.

const OPTIONS: BenchOptions = { projects: 10_000, tasks: 20, puts: 300, opens: 5 };

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(2);
}

/** Runs the in-page benchmark in a fresh page of `context`. */
async function measure(context: BrowserContext, url: string): Promise<BenchResult> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  return page.evaluate((options) => window.harness.bench(options), OPTIONS);
}

function printTable(title: string, result: BenchResult): void {
  const rows: [string, (t: StoreTimings) => number][] = [
    ['fill (batches of 500)', (t) => t.fill],
    ['open, median', (t) => quantile(t.opens, 0.5)],
    ['put, median', (t) => quantile(t.puts, 0.5)],
    ['put, p95', (t) => quantile(t.puts, 0.95)],
  ];
  console.log(
    `\n${title}: ${OPTIONS.projects} projects x ${OPTIONS.tasks} tasks; ${OPTIONS.opens} ` +
      `openings, ${OPTIONS.puts} awaited single puts; data file ` +
      `${(result.opfs.bytes / 1e6).toFixed(2)} MB`,
  );
  console.log('| measure (ms) | OPFS box | IndexedDB | box / IndexedDB |');
  console.log('|---|---:|---:|---:|');
  for (const [name, pick] of rows) {
    const box = pick(result.opfs);
    const idb = pick(result.indexedDb);
    console.log(`| ${name} | ${ms(box)} | ${ms(idb)} | ${(box / idb).toFixed(2)} |`);
  }
}

/** Runs the benchmark and prints its tables. */
export async function run(): Promise<void> {
  const server = await serveFiles(await buildHarness());
  const profile = await mkdtemp(join(tmpdir(), 'quorvel-bench-profile-'));
  try {
    const onDisk = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
    });
    try {
      printTable('Profile on disk (as the installed app)', await measure(onDisk, server.url));
    } finally {
      await onDisk.close();
    }
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const context = await browser.newContext();
      printTable('Private context (in memory)', await measure(context, server.url));
    } finally {
      await browser.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
    await server.close();
  }
}
