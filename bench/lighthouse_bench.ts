// Lighthouse's mobile run (simulated throttling) of the release build served by tools/serve.mjs
// (its page as tools/defer_app_scripts.mjs leaves it: the app's scripts after the first paint),
// against a static page of the same size served the same way: a title and a line of text, its
// padding the app's own HTML so that it compresses alike. The two sides take turns, round by
// round; each aim is a median of paired ratios or of the app's own figures. Also the initial
// JavaScript against its budget (tools/check_bundle_size.mjs). LIGHTHOUSE_BASELINE names another
// release build (e.g. of main, post-processed alike) to take its turn as a third side, so that a
// change is compared with what it replaces on the same machine in the same minutes. Each side
// runs twice a round: a first visit (a fresh browser profile) and a returning person's start
// with 30 projects stored (a copy of a profile the browser-test build seeded on the same origin,
// its HTTP cache emptied, no service worker: the code still comes over the throttled network).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium_path';
import { INITIAL_JS_BUDGET_KIB, initialScripts } from '../tools/check_bundle_size.mjs';
import { deferAppScriptsIn } from '../tools/defer_app_scripts.mjs';
import { recordAim, runWhenStarted, type AimRow } from './support/aims';
import { formatSpread, interleaved, pairedRatios, spread, type Spread } from './support/rounds';
import { ensureBuild, freePort, serve } from './support/build_server';
import { E2E_BUILD } from './app_bench';

const PRODUCTION_BUILD = 'dist/quorvel/browser';
const ROUNDS = Number(process.env['LIGHTHOUSE_ROUNDS'] ?? 5);
const BASELINE = process.env['LIGHTHOUSE_BASELINE'];

const STORED_PROJECTS = 30;

type Side = 'app' | 'baseline' | 'static' | 'app, stored' | 'baseline, stored';

/** What one Lighthouse run gives. */
interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
  /** First and largest contentful paint of the unthrottled load that the simulation starts from. */
  observedFcp: number;
  observedLcp: number;
  /** The longest task Lighthouse lists after throttling, ms, and where it ran. */
  longestTask: number;
  longestTaskUrl: string;
  /** Every long task, longest first: "118 main-X.js". */
  longTasks: string;
}

/** `BENCH_PORT` (and the next one) when set, so a shared machine can keep to its own ports. */
async function port(offset: number): Promise<number> {
  const base = process.env['BENCH_PORT'];
  return base ? Number(base) + offset : freePort();
}

/** A page with a title and a line of text, exactly as many bytes as `html`, padded with it. */
function staticPageLike(html: string): string {
  const head =
    '<!doctype html><html lang="en-US"><head><meta charset="utf-8" />' +
    '<meta name="viewport" content="width=device-width, initial-scale=1" />' +
    '<title>Quorvel</title></head><body><h1>Quorvel</h1><p>A line of static text.</p><!-- ';
  const tail = ' --></body></html>\n';
  const room = Buffer.byteLength(html) - Buffer.byteLength(head + tail);
  const padding = html.replaceAll('--', '- ').replace(/[^\x20-\x7e\n]/g, ' ');
  return head + padding.repeat(Math.ceil(Math.max(room, 0) / padding.length)).slice(0, room) + tail;
}

/**
 * Makes in `directory` a browser profile whose store holds `STORED_PROJECTS` projects for the
 * origin of `url`, where the browser-test build (which can seed the store) is served meanwhile.
 */
async function seedProfile(directory: string, url: string): Promise<void> {
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: chromiumPath(),
    args: ['--no-sandbox'],
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.quorvel !== undefined);
    await page.evaluate(async (count) => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      const entries: [number, InstanceType<typeof q.Project>][] = [];
      for (let id = 0; id < count; id++) {
        const tasks = Array.from(
          { length: 8 },
          (_, i) => new q.Task(`Task ${i + 1}`, i < id % 9 ? q.DateTime.now() : null),
        );
        const project = new q.Project({ id, name: `Project ${id + 1}`, description: 'x', tasks });
        entries.push([id, project]);
      }
      await box.putAll(entries);
    }, STORED_PROJECTS);
    // Once more from the store, so that the app has kept its start-up hint (a list, not empty).
    await page.reload();
    await page.locator('q-progress-card').first().waitFor();
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  } finally {
    await context.close();
  }
}

function lighthouse(url: string, output: string, profile?: string): Run {
  const result = spawnSync(
    process.execPath,
    [
      'node_modules/lighthouse/cli/index.js',
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      // A profile of its own comes last on the command line, so it wins over Lighthouse's.
      ...(profile ? ['--disable-storage-reset'] : []),
      `--chrome-flags=--headless=new --no-sandbox${profile ? ` --user-data-dir=${profile}` : ''}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (result.status !== 0) throw new Error(`lighthouse failed: ${String(result.stderr)}`);
  const report = JSON.parse(readFileSync(output, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<
      string,
      {
        numericValue?: number;
        details?: {
          items?: {
            duration?: number;
            url?: string;
            observedFirstContentfulPaint?: number;
            observedLargestContentfulPaint?: number;
          }[];
        };
      }
    >;
  };
  const value = (id: string): number => report.audits[id]?.numericValue ?? NaN;
  const tasks = report.audits['long-tasks']?.details?.items ?? [];
  const longest = tasks.reduce<{ duration?: number; url?: string }>(
    (a, b) => ((b.duration ?? 0) > (a.duration ?? 0) ? b : a),
    {},
  );
  const observed = report.audits['metrics']?.details?.items?.[0];
  return {
    score: report.categories.performance.score * 100,
    observedFcp: observed?.observedFirstContentfulPaint ?? NaN,
    observedLcp: observed?.observedLargestContentfulPaint ?? NaN,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    longestTask: longest.duration ?? 0,
    longestTaskUrl: (longest.url ?? '').replace(/^https?:\/\/[^/]+/, ''),
    longTasks: [...tasks]
      .sort((a, b) => (b.duration ?? 0) - (a.duration ?? 0))
      .map(
        (t) =>
          `${(t.duration ?? 0).toFixed(0)} ${(t.url ?? '').replace(/^https?:\/\/[^/]+\//, '')}`,
      )
      .join(', '),
  };
}

const one = (value: number): Spread => ({ median: value, min: value, max: value });

/** Runs the benchmark and prints its table; the aims go to the final table. */
export async function run(): Promise<AimRow[]> {
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('ng build --configuration production failed');
  deferAppScriptsIn(PRODUCTION_BUILD);
  const work = mkdtempSync(join(tmpdir(), 'quorvel-lighthouse-'));
  const staticDirectory = join(work, 'static');
  spawnSync('mkdir', [staticDirectory]);
  writeFileSync(
    join(staticDirectory, 'index.html'),
    staticPageLike(readFileSync(join(PRODUCTION_BUILD, 'index.html'), 'utf8')),
  );
  const [appPort, staticPort, baselinePort] = [await port(0), await port(1), await port(2)];
  // The stored projects, put in through the browser-test build on each side's own origin.
  ensureBuild(E2E_BUILD, 'e2e');
  const profiles: Partial<Record<Side, string>> = {};
  for (const [name, at] of [
    ['app, stored', appPort],
    ...(BASELINE ? [['baseline, stored', baselinePort] as const] : []),
  ] as const) {
    const seeding = (await serve(E2E_BUILD, at)).server;
    try {
      profiles[name] = join(work, `profile-${at}`);
      await seedProfile(profiles[name], `http://127.0.0.1:${at}/`);
    } finally {
      seeding.kill();
      await new Promise((resolve) => seeding.once('exit', resolve));
    }
  }
  const servers = [
    (await serve(PRODUCTION_BUILD, appPort)).server,
    (await serve(staticDirectory, staticPort)).server,
  ];
  if (BASELINE) servers.push((await serve(BASELINE, baselinePort)).server);
  const runs: Record<Side, Run[]> = {
    app: [],
    baseline: [],
    static: [],
    'app, stored': [],
    'baseline, stored': [],
  };
  try {
    let n = 0;
    const side = (name: Side, url: string) => () => {
      const seeded = profiles[name];
      // Each run on a fresh copy: a run leaves its profile changed (its cache, the worker).
      const profile = seeded === undefined ? undefined : join(work, `run-${n}`);
      if (seeded !== undefined && profile !== undefined)
        cpSync(seeded, profile, { recursive: true });
      const result = lighthouse(url, join(work, `report-${n++}.json`), profile);
      if (profile !== undefined) rmSync(profile, { recursive: true, force: true });
      runs[name].push(result);
      return result.fcp;
    };
    const app = `http://127.0.0.1:${appPort}/`;
    const baseline = `http://127.0.0.1:${baselinePort}/`;
    await interleaved<Side>(ROUNDS, {
      app: side('app', app),
      static: side('static', `http://127.0.0.1:${staticPort}/`),
      'app, stored': side('app, stored', app),
      ...(BASELINE
        ? {
            baseline: side('baseline', baseline),
            'baseline, stored': side('baseline, stored', baseline),
          }
        : {}),
    } as Record<Side, () => number>);
  } finally {
    for (const server of servers) server.kill();
    rmSync(work, { recursive: true, force: true });
  }

  const of = (name: Side, key: keyof Omit<Run, 'longestTaskUrl' | 'longTasks'>): number[] =>
    runs[name].map((r) => r[key]);
  const ratio = (key: 'fcp' | 'lcp'): Spread =>
    spread(pairedRatios(of('app', key), of('static', key)));
  const scripts = initialScripts(PRODUCTION_BUILD);
  const initialKib = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  const longest = runs.app.reduce((a, b) => (b.longestTask > a.longestTask ? b : a));

  console.log(
    `Lighthouse 12 mobile, simulated throttling; ${ROUNDS} rounds, sides taking turns (median [range])\n`,
  );
  const columns: Side[] = BASELINE
    ? ['app', 'baseline', 'app, stored', 'baseline, stored', 'static']
    : ['app', 'app, stored', 'static'];
  const heading = (side: Side): string => side.replace('stored', `${STORED_PROJECTS} projects`);
  if (BASELINE) console.log(`Baseline: ${BASELINE}\n`);
  console.log(`| measure | ${columns.map(heading).join(' | ')} |`);
  console.log(`| --- |${columns.map(() => ' --- |').join('')}`);
  for (const [key, name, digits] of [
    ['score', 'performance score', 0],
    ['fcp', 'first contentful paint, ms', 0],
    ['lcp', 'largest contentful paint, ms', 0],
    ['tbt', 'total blocking time, ms', 0],
    ['speedIndex', 'speed index, ms', 0],
    ['cls', 'cumulative layout shift', 5],
    ['observedFcp', 'first contentful paint of the unthrottled load, ms', 0],
    ['observedLcp', 'largest contentful paint of the unthrottled load, ms', 0],
    ['longestTask', 'longest task, ms', 0],
  ] as const) {
    const cell = (side: Side): string => ` ${formatSpread(spread(of(side, key)), digits)} |`;
    console.log(`| ${name} |${columns.map(cell).join('')}`);
  }
  console.log(
    `\nLongest task of the app: ${longest.longestTask.toFixed(0)} ms in ${longest.longestTaskUrl || '(no script named)'}. Initial JavaScript: ${initialKib.toFixed(1)} KiB gzip in ${scripts.length} files.`,
  );
  for (const name of columns.filter((side) => side !== 'static')) {
    console.log(`Long tasks (ms, simulated) of the ${name}, run by run:`);
    for (const r of runs[name]) console.log(`  TBT ${r.tbt.toFixed(0)}: ${r.longTasks || 'none'}`);
  }
  const median = (values: number[]): string => (spread(values).median / 1000).toFixed(2);
  const rows: AimRow[] = [
    {
      measure: 'Lighthouse mobile: first contentful paint, app / static page',
      values: { mobile: ratio('fcp') },
      unit: 'x',
      aim: 1.1,
      note: `app ${median(of('app', 'fcp'))} s, static ${median(of('static', 'fcp'))} s; unthrottled load ${formatSpread(spread(pairedRatios(of('app', 'observedFcp'), of('static', 'observedFcp'))))}×`,
    },
    {
      measure: 'Lighthouse mobile: largest contentful paint, app / static page',
      values: { mobile: ratio('lcp') },
      unit: 'x',
      aim: 1.5,
      note: `app ${median(of('app', 'lcp'))} s, static ${median(of('static', 'lcp'))} s`,
    },
    {
      measure: 'Lighthouse mobile: performance score',
      values: { mobile: spread(of('app', 'score')) },
      unit: 'points',
      aim: 98,
      atLeast: true,
    },
    {
      measure: 'Lighthouse mobile: total blocking time',
      values: { mobile: spread(of('app', 'tbt')) },
      unit: 'ms',
      aim: 50,
      note: `longest task ${formatSpread(spread(of('app', 'longestTask')), 0)} ms`,
    },
    {
      measure: `Lighthouse mobile: total blocking time, ${STORED_PROJECTS} projects stored`,
      values: { mobile: spread(of('app, stored', 'tbt')) },
      unit: 'ms',
      aim: 50,
      note: `longest task ${formatSpread(spread(of('app, stored', 'longestTask')), 0)} ms`,
    },
    {
      measure: 'Initial JavaScript, gzip (tools/check_bundle_size.mjs)',
      values: { mobile: one(initialKib) },
      unit: 'kB',
      aim: INITIAL_JS_BUDGET_KIB,
      note: 'KiB; 164.9 before the colour library, the toast and the dialogs left it',
    },
  ];
  for (const row of rows) recordAim(row);
  return rows;
}

runWhenStarted(import.meta.url, run);
