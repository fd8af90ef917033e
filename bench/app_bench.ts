// The app's start-up in a real browser: time from navigation to the home list painted, with an
// empty box and with 1,000 stored projects, and the compressed size of the JavaScript that the
// production build loads before the first screen. Drives Debian's Chromium through
// playwright-core against the browser-test build (which exposes the store for seeding).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium_path';

const E2E_BUILD = 'dist/quorvel-e2e/browser';
const PRODUCTION_BUILD = 'dist/quorvel/browser';
const PROJECTS = 1_000;
const TASKS_PER_PROJECT = 5;

function ensureBuild(directory: string, configuration: string): void {
  if (existsSync(join(directory, 'index.html'))) return;
  const result = spawnSync('npx', ['ng', 'build', '--configuration', configuration], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`ng build --configuration ${configuration} failed`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function serve(directory: string): Promise<{ url: string; server: ChildProcess }> {
  const port = await freePort();
  const server = spawn(process.execPath, ['tools/serve.mjs', directory, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout?.once('data', () => resolve());
    server.once('exit', (code) => reject(new Error(`server stopped (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}/`, server };
}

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

async function timeStart(browser: Browser, url: string, projects: number): Promise<number> {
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
    return await page.evaluate(
      () => (window as unknown as { homePaintedAt: number }).homePaintedAt,
    );
  } finally {
    await context.close();
  }
}

/** The JavaScript and CSS that index.html loads before anything else, gzip-compressed. */
function initialTransfer(directory: string): { js: number; css: number; files: number } {
  const html = readFileSync(join(directory, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const styles = [...html.matchAll(/<link[^>]+href="([^"]+\.css)"/g)].map((m) => m[1]);
  const size = (file: string) => gzipSync(readFileSync(join(directory, file)), { level: 9 }).length;
  const unique = [...new Set(scripts)];
  return {
    js: unique.reduce((sum, file) => sum + size(file), 0),
    css: [...new Set(styles)].reduce((sum, file) => sum + size(file), 0),
    files: unique.length,
  };
}

/** Runs the benchmark and prints its table. */
export async function run(): Promise<void> {
  ensureBuild(E2E_BUILD, 'e2e');
  ensureBuild(PRODUCTION_BUILD, 'production');
  const { url, server } = await serve(E2E_BUILD);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    // One run each; a first warm-up start lets the browser compile the code once.
    await timeStart(browser, url, 0);
    const empty = await timeStart(browser, url, 0);
    const full = await timeStart(browser, url, PROJECTS);
    const transfer = initialTransfer(PRODUCTION_BUILD);
    console.log('| measure | value |');
    console.log('| --- | --- |');
    console.log(`| navigation to home painted, empty box | ${empty.toFixed(0)} ms |`);
    console.log(
      `| navigation to home painted, ${PROJECTS.toLocaleString('en-US')} projects × ${TASKS_PER_PROJECT} tasks | ${full.toFixed(0)} ms |`,
    );
    console.log(
      `| initial JavaScript of the production build (gzip, ${transfer.files} files) | ${(transfer.js / 1024).toFixed(1)} kB |`,
    );
    console.log(
      `| initial CSS of the production build (gzip) | ${(transfer.css / 1024).toFixed(1)} kB |`,
    );
  } finally {
    server.kill();
    await browser.close();
  }
}

// Run on its own with `npx tsx bench/app_bench.ts`.
if (process.argv[1]?.endsWith('app_bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
