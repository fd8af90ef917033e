/*
 * Samples the CPU of a browser page while it runs the store benchmark, then prints the 25
 * functions with the most self time. Profiling starts once the page reports ready, so loading is
 * left out, and stops after the benchmark's promise has settled.
 */
import { mkdtemp } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium_path';
import { serveFiles } from '../e2e/support/static_server';
import { buildHarness } from '../e2e/store/build_harness';
void (async () => {
  const server = await serveFiles(await buildHarness());
  const ctx = await chromium.launchPersistentContext(await mkdtemp('/tmp/pp-'), {
    executablePath: chromiumPath(),
    headless: true,
  });
  const page = await ctx.newPage();
  await page.goto(server.url);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds; the protocol wants this set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.evaluate((o) => window.harness.bench(o), {
    projects: 10000,
    rounds: 6,
    putsPerRound: 1,
  });
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const self = new Map<string, number>();
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas as number[];
  // A sample names the node on top of the stack, so the sums are self time without callees. Three
  // deltas of 200 microseconds in one function add 0.6 ms.
  profile.samples.forEach((id: number, i: number) => {
    const f = byId.get(id).callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log(
    [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
      .join('\n'),
  );
  await ctx.close();
  await server.close();
})();
