// The first tap of a first visit: a fresh profile opens the app on a slow phone (CPU 4× slower)
// over a slow network, and taps "Add Project" as soon as it is on screen, while the rest of the
// app's code is still coming (and the service worker, registered once the first screen is up,
// caches it). Timed from the tap to the frame that shows the add-project form, and from the
// form's "Create" to the new project's page. With BENCH_BEFORE set to another e2e build, both
// builds take turns round by round. BENCH_ROUNDS sets the rounds. The throttling is the page's:
// the service worker's own fetches are not slowed, so it competes less than on a real network.
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium_path';
import { runWhenStarted, type AimRow } from './support/aims';
import { ensureBuild, serve } from './support/build_server';
import { formatSpread, spread } from './support/rounds';

const E2E_BUILD = 'dist/quorvel-e2e/browser';
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const CPU_SLOWDOWN = 4;
/** A slow phone network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// Notes the first pointerdown after `__arm` and the first frame in which `condition` holds.
const INSTRUMENT = `
  (() => {
    const w = window;
    addEventListener('pointerdown', (e) => { if (w.__t0 == null) w.__t0 = e.timeStamp; }, { capture: true });
    w.__arm = (source) => {
      w.__t0 = null; w.__doneAt = null;
      const holds = new Function('return (' + source + ')');
      const look = (at) => {
        if (w.__t0 != null && holds()) { w.__doneAt = at; return; }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    };
  })();
`;

const TOP = `[...document.querySelectorAll('q-page-stack > section.q-page:not(.q-covered):not(.q-page-leave)')].pop()`;
const topIs = (route: string, inside: string): string =>
  `(${TOP})?.getAttribute('data-route') === '${route}' && !!(${TOP}).querySelector('${inside}')`;

interface Visit {
  /** Navigation start to "Add Project" tappable. */
  ready: number;
  /** The tap on "Add Project" to the form shown. */
  add: number;
  /** "Create" to the new project's page shown. */
  save: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`(page error: ${error.message})`));
    await page.addInitScript({ content: INSTRUMENT });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.goto(url, { waitUntil: 'commit' });
    const add = page.locator('q-home-screen').getByRole('button', { name: 'Add Project' });
    // Tappable: drawn, and the start-up frame that takes taps while home draws is gone.
    await page.waitForFunction(
      () =>
        !!document.querySelector('q-home-screen:not([data-drawing])') &&
        !document.querySelector('#q-shell'),
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    const ready = await page.evaluate(() => performance.now());
    const time = async (condition: string, act: () => Promise<void>): Promise<number> => {
      await page.evaluate(
        (source) => (window as unknown as { __arm(s: string): void }).__arm(source),
        condition,
      );
      await act();
      await page.waitForFunction(
        () => (window as unknown as { __doneAt: unknown }).__doneAt != null,
        null,
        {
          timeout: 60_000,
        },
      );
      return page.evaluate(() => {
        const w = window as unknown as { __t0: number; __doneAt: number };
        return w.__doneAt - w.__t0;
      });
    };
    const addTime = await time(topIs('add', 'input'), () => add.tap());
    const fields = page.locator('q-add-project-screen').locator('input, textarea');
    await fields.nth(0).fill('Shed');
    await fields.nth(1).fill('A new roof');
    const saveTime = await time(topIs('detail', 'q-project-screen h1'), () =>
      page.locator('q-add-project-screen').getByRole('button', { name: 'Create' }).tap(),
    );
    return { ready, add: addTime, save: saveTime };
  } finally {
    await context.close();
  }
}

/** Runs the benchmark and prints its table; it sets no aims: the figures are to compare. */
export async function run(): Promise<AimRow[]> {
  // BENCH_NOW: a build of this side made elsewhere (while another suite holds dist/).
  const now = process.env['BENCH_NOW'] ?? E2E_BUILD;
  if (now === E2E_BUILD) ensureBuild(E2E_BUILD, 'e2e');
  const builds: [string, string][] = [['now', now]];
  const before = process.env['BENCH_BEFORE'];
  if (before) builds.unshift(['before', before]);
  const served = await Promise.all(builds.map(([, dir]) => serve(dir)));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const visits = builds.map((): Visit[] => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < builds.length; i++) {
        const side = (round + i) % builds.length;
        visits[side]!.push(await visit(browser, served[side]!.url));
      }
    }
    console.log(
      `${ROUNDS} rounds, first visit (fresh profile), CPU ${CPU_SLOWDOWN}x slower, 1.6 Mbit/s and 150 ms; ms, median [range]\n`,
    );
    console.log(`| | ${builds.map(([name]) => name).join(' | ')} |`);
    console.log(`| --- | ${builds.map(() => '---').join(' | ')} |`);
    const rows: [string, keyof Visit][] = [
      ['"Add Project" tappable (from navigation)', 'ready'],
      ['tap "Add Project" → form shown', 'add'],
      ['"Create" → project page shown', 'save'],
    ];
    for (const [label, key] of rows) {
      const cells = visits.map((list) => formatSpread(spread(list.map((v) => v[key])), 0));
      console.log(`| ${label} | ${cells.join(' | ')} |`);
    }
    return [];
  } finally {
    await browser.close();
    for (const { server } of served) server.kill();
  }
}

runWhenStarted(import.meta.url, run);
