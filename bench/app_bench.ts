// The app's start-up in a real browser and what its first visit transfers. Start-up: the time
// from navigation to the home list painted, with an empty box and with 1,000 stored projects,
// over rounds whose order turns each time, and the paired difference of the two. First visit:
// every byte a fresh browser fetches from the production build until its service worker has
// cached the app, compressed as a compressing server sends it.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium_path';
import { recordAim, runWhenStarted, type AimRow } from './support/aims';
import { serveCounting } from './support/counting_server';
import { formatSpread, interleaved, spread } from './support/rounds';
import { ensureBuild, serve } from './support/build_server';

export const E2E_BUILD = 'dist/quorvel-e2e/browser';
const PRODUCTION_BUILD = 'dist/quorvel/browser';
const PROJECTS = 1_000;
const TASKS_PER_PROJECT = 5;
const ROUNDS = 10;

/**
 * Records, in the page, the time of the first frame after the home body showed. Kept as source
 * text: a compiled function could carry helper calls that do not exist in the page.
 */
const WATCH_FOR_HOME = `
  (() => {
    const painted = () => requestAnimationFrame(() => { window.homePaintedAt = performance.now(); });
    const shown = () => {
      const home = document.querySelector('q-home-screen');
      return !!home && (!!home.querySelector('q-progress-card .name') || !!home.querySelector('.empty'));
    };
    const observer = new MutationObserver(() => {
      if (shown()) { observer.disconnect(); painted(); }
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }));
  })();
`;

async function seed(context: BrowserContext, url: string, count: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.quorvel !== undefined);
  await page.evaluate(
    async ({ count, tasks }) => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      const entries: [number, InstanceType<typeof q.Project>][] = [];
      for (let id = 0; id < count; id++) {
        const list = Array.from(
          { length: tasks },
          (_, i) => new q.Task(`Task ${i + 1}`, i < id % (tasks + 1) ? q.DateTime.now() : null),
        );
        entries.push([
          id,
          new q.Project({ id, name: `Project ${id + 1}`, description: 'x', tasks: list }),
        ]);
      }
      await box.putAll(entries);
    },
    { count, tasks: TASKS_PER_PROJECT },
  );
  await page.close();
}

/** One start-up: navigation to home painted, and the spans between the app's own marks. */
interface Start {
  painted: number;
  /** From asking for the projects box to having it (worker start, file reads, decoding). */
  store: number;
  /** From the open box to the app bootstrapped (its root only: the pages come in a later task). */
  bootstrap: number;
  /** From bootstrapped to the home list painted (the page stack, home and its cards). */
  paint: number;
}

async function timeStart(browser: Browser, url: string, projects: number): Promise<Start> {
  // No service worker: every run loads the code the same way, from the local server.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    if (projects > 0) await seed(context, url, projects);
    const page = await context.newPage();
    page.on('crash', () => console.log('(the page crashed)'));
    page.on('pageerror', (error) => console.log(`(page error: ${error.message})`));
    await page.addInitScript({ content: WATCH_FOR_HOME });
    await page.goto(url);
    await page.waitForFunction(() => 'homePaintedAt' in window, undefined, { timeout: 30_000 });
    const shown = await page.locator('q-progress-card').count();
    if (projects > 0 && shown === 0) throw new Error('no cards shown');
    const [painted, open, opened, started] = await page.evaluate(() => [
      (window as unknown as { homePaintedAt: number }).homePaintedAt,
      ...['quorvel:store-open', 'quorvel:store-opened', 'quorvel:app-started'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN,
      ),
    ]);
    return { painted, store: opened - open, bootstrap: started - opened, paint: painted - started };
  } finally {
    await context.close();
  }
}

/** Bytes a first visit transfers, by file, until the service worker has cached the app. */
async function firstVisit(browser: Browser): Promise<Map<string, number>> {
  const server = await serveCounting(PRODUCTION_BUILD);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('q-home-screen').waitFor();
    // The worker registers once the app is stable, then fetches what it caches at install.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    let last = -1;
    for (let quiet = 0; quiet < 4;) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const total = [...server.sent.values()].reduce((a, b) => a + b, 0);
      quiet = total === last ? quiet + 1 : 0;
      last = total;
    }
    return new Map(server.sent);
  } finally {
    await context.close();
    await server.close();
  }
}

/** Runs the benchmark and prints its table; the aims go to the final table. */
export async function run(): Promise<AimRow[]> {
  ensureBuild(E2E_BUILD, 'e2e');
  ensureBuild(PRODUCTION_BUILD, 'production');
  const { url, server } = await serve(E2E_BUILD);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    // A first start lets the browser compile the code once.
    await timeStart(browser, url, 0);
    const spans: Record<'empty' | 'full', Start[]> = { empty: [], full: [] };
    const starts = await interleaved(ROUNDS, {
      empty: async () => {
        const start = await timeStart(browser, url, 0);
        spans.empty.push(start);
        return start.painted;
      },
      full: async () => {
        const start = await timeStart(browser, url, PROJECTS);
        spans.full.push(start);
        return start.painted;
      },
    });
    const extra = starts.full.map((full, i) => full - starts.empty[i]!);
    const extraIn = (span: keyof Start): string =>
      formatSpread(spread(spans.full.map((full, i) => full[span] - spans.empty[i]![span])), 0);
    const spanOf = (side: 'empty' | 'full', span: keyof Start): string =>
      formatSpread(spread(spans[side].map((start) => start[span])), 0);
    const sent = await firstVisit(browser);
    const total = [...sent.values()].reduce((a, b) => a + b, 0);
    const biggest = [...sent.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);

    console.log(`${ROUNDS} rounds, order turning each round (median [range])\n`);
    console.log('| measure | value |');
    console.log('| --- | --- |');
    console.log(
      `| navigation to home painted, empty box | ${formatSpread(spread(starts.empty), 0)} ms |`,
    );
    console.log(
      `| navigation to home painted, ${PROJECTS.toLocaleString('en-US')} projects × ${TASKS_PER_PROJECT} tasks | ${formatSpread(spread(starts.full), 0)} ms |`,
    );
    console.log(`| the difference, paired by round | ${formatSpread(spread(extra), 0)} ms |`);
    for (const [span, name] of [
      ['store', 'opening the projects box (worker, reads, decoding)'],
      ['bootstrap', 'bootstrapping the app (its root)'],
      ['paint', 'from bootstrapped to the list painted'],
    ] as const) {
      console.log(
        `| ${name}: empty / ${PROJECTS.toLocaleString('en-US')} / difference | ${spanOf('empty', span)} / ${spanOf('full', span)} / ${extraIn(span)} ms |`,
      );
    }
    console.log(
      `| first visit, all bytes until the service worker is ready (text compressed as the app's server does; ${sent.size} files) | ${(total / 1024).toFixed(1)} kB |`,
    );
    console.log(
      `\nLargest files of the first visit: ${biggest.map(([path, bytes]) => `${path} ${(bytes / 1024).toFixed(1)} kB`).join(', ')}.`,
    );
    const rows: AimRow[] = [
      {
        measure: `Start-up to painted home: ${PROJECTS.toLocaleString('en-US')} projects minus empty`,
        values: { '1k': spread(extra) },
        unit: 'ms',
        aim: 20,
      },
      {
        measure: 'First visit: bytes transferred (service worker prefetch included)',
        values: { app: { median: total / 1024, min: total / 1024, max: total / 1024 } },
        unit: 'kB',
        aim: 350,
      },
    ];
    for (const row of rows) recordAim(row);
    return rows;
  } finally {
    server.kill();
    await browser.close();
  }
}

runWhenStarted(import.meta.url, run);
