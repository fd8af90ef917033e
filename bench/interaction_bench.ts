// Everyday taps as a person waits for them: on a phone-sized page with touch and the CPU slowed
// four times, with a big person's data (500 projects, one of them 300 tasks long, 5,000
// completions), the time from each tap or keystroke to the frame that shows its result, and
// the longest event the browser timed for it (its input to the next paint). A scroll of home
// gives its longest frame. With BENCH_BEFORE set to another e2e build, both builds run, round by
// round in turn, on the same data. BENCH_ROUNDS sets the rounds; BENCH_PROFILE, an
// interaction's name, saves a CPU profile of each of its runs to the temporary directory.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium_path';
import { runWhenStarted, type AimRow } from './support/aims';
import { ensureBuild, serve } from './support/build_server';
import { formatSpread, spread } from './support/rounds';

const E2E_BUILD = 'dist/quorvel-e2e/browser';
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const PROJECTS = 500;
const BIG_TASKS = 300;
const DONE_PER_PROJECT = 10;
const CPU_SLOWDOWN = 4;

/**
 * The page's half, as source text (a compiled function could carry helpers the page lacks):
 * `__arm(types, condition)` notes the first input of those types from now on and, frame by
 * frame, the first frame in which `condition` holds.
 */
const INSTRUMENT = `
  (() => {
    const w = window;
    w.__events = [];
    new PerformanceObserver((list) => { w.__events.push(...list.getEntries()); })
      .observe({ type: 'event', durationThreshold: 16, buffered: true });
    let types = [];
    for (const type of ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click']) {
      addEventListener(type, (e) => {
        if (w.__t0 == null && types.includes(type)) w.__t0 = e.timeStamp;
      }, { capture: true });
    }
    w.__arm = (inputTypes, source, arg) => {
      types = inputTypes; w.__t0 = null; w.__doneAt = null;
      const holds = new Function('arg', 'return (' + source + ')');
      const look = (at) => {
        if (w.__t0 != null && holds(arg)) { w.__doneAt = at; return; }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    };
    w.__frames = (ms) => new Promise((resolve) => {
      let last = performance.now(); let longest = 0; const end = last + ms;
      const frame = (at) => {
        longest = Math.max(longest, at - last); last = at;
        if (at < end) requestAnimationFrame(frame); else resolve(longest);
      };
      requestAnimationFrame(frame);
    });
  })();
`;

interface Timing {
  /** Input to the first frame showing the result. */
  shown: number;
  /** The longest event timing entry of the interaction (0 when all were under 16 ms). */
  event: number;
}

// The top page: the last one that is neither covered nor sliding out (a page sliding out stays
// last until its slide ends, and what it uncovers is shown from the slide's first frame).
const TOP = `[...document.querySelectorAll('q-page-stack > section.q-page:not(.q-covered):not(.q-page-leave)')].pop()`;
const topIs = (route: string, inside: string): string =>
  `(${TOP})?.getAttribute('data-route') === '${route}' && !!(${TOP}).querySelector('${inside}')`;
const cardNames = `[...document.querySelectorAll('q-home-screen q-progress-card .name')].map((n) => n.textContent).join('|')`;

async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ projects, bigTasks, done }) => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      const day = 86_400_000;
      const now = Date.now();
      const entries: [number, InstanceType<typeof q.Project>][] = [];
      for (let id = 0; id < projects; id++) {
        const count = id === 0 ? bigTasks : 12;
        const tasks = Array.from({ length: count }, (_, i) => {
          const at = i < done ? new q.DateTime(now - ((id * 7 + i * 13) % 180) * day, false) : null;
          return new q.Task(id === 0 ? `Task ${i + 1}` : `Step ${'abcdefghijkl'[i]}`, at);
        });
        const name = id === 0 ? 'Big project' : `Project ${id}`;
        entries.push([id, new q.Project({ id, name, description: 'x', tasks })]);
      }
      await box.putAll(entries);
    },
    { projects: PROJECTS, bigTasks: BIG_TASKS, done: DONE_PER_PROJECT },
  );
}

class Run {
  readonly timings = new Map<string, Timing[]>();

  constructor(
    private readonly page: Page,
    private readonly browser: Browser,
  ) {}

  private async measure(
    name: string,
    inputs: string[],
    condition: string,
    act: () => Promise<void>,
    arg: unknown = null,
  ): Promise<void> {
    const page = this.page;
    await page.evaluate(
      ([types, source, value]) =>
        (window as unknown as { __arm(t: unknown, s: unknown, a: unknown): void }).__arm(
          types,
          source,
          value,
        ),
      [inputs, condition, arg] as const,
    );
    const profiling = process.env['BENCH_PROFILE'] === name;
    const traced = (process.env['BENCH_TRACE'] ?? '').split('|').includes(name);
    const tracing = traced ? this.browser : null;
    const tracePath = join(tmpdir(), `${name.replace(/\W+/g, '_')}.${Date.now()}.trace.json`);
    if (tracing) {
      await tracing.startTracing(page, {
        path: tracePath,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.invalidationTracking',
          'v8.execute',
        ],
      });
    }
    const cdp = profiling ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await act();
    await page
      .waitForFunction(() => (window as unknown as { __doneAt: unknown }).__doneAt != null)
      .catch(async (error: unknown) => {
        console.log(`(${name}: no result shown; now ${String(await page.evaluate(cardNames))})`);
        throw error;
      });
    const timing = await page.evaluate(() => {
      const w = window as unknown as {
        __t0: number;
        __doneAt: number;
        __events: PerformanceEntry[];
      };
      const event = Math.max(
        0,
        ...w.__events.filter((e) => e.startTime >= w.__t0 - 1).map((e) => e.duration),
      );
      return { shown: w.__doneAt - w.__t0, event };
    });
    if (tracing) {
      await tracing.stopTracing();
      console.log(`(trace of ${name}: ${tracePath})`);
    }
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const path = join(tmpdir(), `${name.replace(/\W+/g, '_')}.${Date.now()}.cpuprofile`);
      writeFileSync(path, JSON.stringify(profile));
      console.log(`(profile of ${name}: ${path})`);
      await cdp.detach();
    }
    if (process.env['BENCH_VERBOSE']) console.log(`(${name}: ${timing.shown.toFixed(0)} ms)`);
    const list = this.timings.get(name) ?? [];
    list.push(timing);
    this.timings.set(name, list);
    await this.settle();
  }

  private async settle(): Promise<void> {
    await this.page.waitForTimeout(300);
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await this.page.waitForTimeout(200);
  }

  private top() {
    return this.page.locator('section.q-page:not(.q-covered):not(.q-page-leave)').last();
  }

  async round(): Promise<void> {
    const page = this.page;
    const tap = ['pointerdown'];

    const big = page
      .locator('q-progress-card')
      .filter({ hasText: 'Big project' })
      .locator('button');
    await this.measure('open a project from home', tap, topIs('detail', '.mark-button'), () =>
      big.tap(),
    );
    const doneSteps = `document.querySelectorAll('q-project-screen .step-label.active').length`;
    const before = await page.evaluate(doneSteps);
    await this.measure(
      '"Mark as Complete"',
      tap,
      `${doneSteps} > arg`,
      () => this.top().locator('.mark-button').tap(),
      before,
    );

    await this.measure('open the task editor', tap, topIs('edit-task', '.task-row'), () =>
      this.top().getByRole('button', { name: 'Edit tasks' }).tap(),
    );
    // A dialog over the editor's 300 rows: the frame that shows it, and the one that gives the
    // page back as it starts to go.
    await this.measure(
      'open "Remove task?" in the editor',
      tap,
      `!!document.querySelector('.mat-mdc-dialog-container h2')`,
      () => this.top().getByRole('button', { name: 'Remove Task 2', exact: true }).tap(),
    );
    await this.measure(
      'close it ("Cancel")',
      tap,
      `!document.querySelector('.cdk-overlay-backdrop-showing')`,
      () => page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap(),
    );
    await this.drag();
    await this.measure('"Done" in the task editor', tap, `${topIs('detail', '.mark-button')}`, () =>
      this.top().getByRole('button', { name: 'Done' }).tap(),
    );
    await this.measure('back to home', tap, topIs('home', 'q-progress-card'), () =>
      this.top().getByRole('button', { name: 'Back' }).tap(),
    );

    await this.measure(
      'open search',
      tap,
      `!!document.querySelector('q-home-screen q-search-bar input')`,
      () => this.top().getByRole('button', { name: 'Search' }).tap(),
    );
    for (const key of ['4', '2']) {
      const names = await page.evaluate(cardNames);
      await this.measure(
        `a search keystroke ("${key}")`,
        ['keydown'],
        `${cardNames} !== arg`,
        () => page.keyboard.press(key),
        names,
      );
    }
    await this.measure(
      'close search',
      tap,
      `!document.querySelector('q-home-screen q-search-bar') && document.querySelectorAll('q-home-screen q-progress-card').length > 3`,
      () => this.top().getByRole('button', { name: 'Close search' }).tap(),
    );

    await this.measure('open the sort menu', tap, `!!document.querySelector('[role=menu]')`, () =>
      this.top().getByRole('button', { name: 'Sort by' }).tap(),
    );
    for (const order of ['Progress', 'Created']) {
      const names = await page.evaluate(cardNames);
      await this.measure(
        `a sort change (to "${order}")`,
        tap,
        `${cardNames} !== arg`,
        () => page.getByRole('menuitemradio', { name: order }).tap(),
        names,
      );
      if (order === 'Progress') await this.top().getByRole('button', { name: 'Sort by' }).tap();
    }

    await this.measure(
      'open the drawer',
      tap,
      `!!document.querySelector('q-home-screen mat-sidenav.mat-drawer-opened')`,
      () => this.top().getByRole('button', { name: 'Menu' }).tap(),
    );
    await this.measure('open Progress', tap, topIs('progress', 'q-week-chart'), () =>
      page.getByRole('link', { name: 'Progress' }).tap(),
    );
    await this.measure('back from Progress', tap, topIs('home', 'q-progress-card'), () =>
      this.top().getByRole('button', { name: 'Back' }).tap(),
    );
    await this.measure('open History', tap, topIs('history', '.row'), () =>
      this.top().getByRole('button', { name: 'History' }).tap(),
    );
    await this.measure('back from History', tap, topIs('home', 'q-progress-card'), () =>
      this.top().getByRole('button', { name: 'Back' }).tap(),
    );
    await this.scroll();
  }

  /** A touch drag of the task editor's second row one row down; timed from the finger lifted. */
  private async drag(): Promise<void> {
    const page = this.page;
    const rows = this.top().locator('.task-row:not(.cdk-drag-placeholder)');
    const handle = rows.nth(1).locator('.handle');
    const box = (await handle.boundingBox())!;
    const height = (await rows.first().boundingBox())!.height;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const to = { x: from.x, y: from.y + height + 8 };
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      p: { x: number; y: number } | null,
    ) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }] : [],
      });
    const namesNow = `[...document.querySelectorAll('q-task-editor-screen .task-row:not(.cdk-drag-placeholder) .task-name')].slice(0, 3).map((n) => n.textContent).join('|')`;
    await touch('touchStart', from);
    await page.waitForTimeout(50);
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', { x: from.x, y: from.y + ((to.y - from.y) * i) / 12 });
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(300);
    const before = await page.evaluate(namesNow);
    await this.measure(
      'drop a dragged task',
      ['touchend', 'pointerup'],
      `!document.querySelector('.cdk-drag-preview') && ${namesNow} !== arg`,
      async () => {
        await touch('touchEnd', null);
      },
      before,
    );
    await cdp.detach();
  }

  /** A flick down home's list: the longest frame while it scrolls. */
  private async scroll(): Promise<void> {
    const page = this.page;
    const cdp = await page.context().newCDPSession(page);
    const frames = page.evaluate(() =>
      (window as unknown as { __frames(ms: number): Promise<number> }).__frames(2500),
    );
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 180,
      y: 500,
      yDistance: -4000,
      gestureSourceType: 'touch',
      speed: 3000,
    });
    const longest = await frames;
    const list = this.timings.get('scroll home (longest frame)') ?? [];
    list.push({ shown: longest, event: 0 });
    this.timings.set('scroll home (longest frame)', list);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 180,
      y: 300,
      yDistance: 8000,
      gestureSourceType: 'touch',
      speed: 8000,
    });
    await cdp.detach();
    await this.settle();
  }
}

async function open(browser: Browser, url: string): Promise<{ page: Page; run: Run }> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`(page error: ${error.message})`));
  await page.addInitScript({ content: INSTRUMENT });
  await page.goto(url);
  await page.waitForFunction(() => window.quorvel !== undefined);
  await seed(page);
  await page.reload();
  await page.waitForFunction(
    () => !!document.querySelector('q-home-screen:not([data-drawing]) q-progress-card'),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(500);
  return { page, run: new Run(page, browser) };
}

/** Runs the benchmark and prints its table; it sets no aims: the figures are to compare. */
export async function run(): Promise<AimRow[]> {
  ensureBuild(E2E_BUILD, 'e2e');
  const builds: [string, string][] = [['now', E2E_BUILD]];
  const before = process.env['BENCH_BEFORE'];
  if (before) builds.unshift(['before', before]);
  const served = await Promise.all(builds.map(([, dir]) => serve(dir)));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const sides = await Promise.all(served.map(({ url }) => open(browser, url)));
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length]!.run.round();
    }
    console.log(
      `${ROUNDS} rounds, ${PROJECTS} projects (one of ${BIG_TASKS} tasks), CPU ${CPU_SLOWDOWN}x slower, 360×740 touch; ms, median [range]: input to the frame showing the result / longest event timing\n`,
    );
    console.log(`| interaction | ${builds.map(([name]) => name).join(' | ')} |`);
    console.log(`| --- | ${builds.map(() => '---').join(' | ')} |`);
    for (const name of sides[0]!.run.timings.keys()) {
      const cells = sides.map(({ run }) => {
        const list = run.timings.get(name) ?? [];
        return `${formatSpread(spread(list.map((t) => t.shown)), 0)} / ${formatSpread(spread(list.map((t) => t.event)), 0)}`;
      });
      console.log(`| ${name} | ${cells.join(' | ')} |`);
    }
    return [];
  } finally {
    await browser.close();
    for (const { server } of served) server.kill();
  }
}

runWhenStarted(import.meta.url, run);
