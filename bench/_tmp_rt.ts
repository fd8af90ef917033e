/*
 * Times single store operations inside a browser page over three rounds and prints the
 * milliseconds of each step. The profile directory is new for each run, so the first round meets
 * no box from an earlier run, while later rounds share its profile.
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium_path';
import { serveFiles } from '../e2e/support/static_server';
import { buildHarness } from '../e2e/store/build_harness';
import { mkdtemp } from 'node:fs/promises';
void (async () => {
  const server = await serveFiles(await buildHarness());
  const ctx = await chromium.launchPersistentContext(await mkdtemp('/tmp/pp-'), { executablePath: chromiumPath(), headless: true });
  const page = await ctx.newPage();
  await page.goto(server.url);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  console.log(await page.evaluate(async () => {
    const h = window.harness as any;
    const out: string[] = [];
    for (let r = 0; r < 3; r++) {
      let t = performance.now();
      // Each call is awaited before the next, so the figure sums 20 calls in sequence: 10.0 means
      // 0.5 ms each. A rejection here would end the whole evaluation.
      for (let i = 0; i < 20; i++) await h.fileSize('/nope');
      out.push(`exists root x20: ${(performance.now() - t).toFixed(1)}`);
      t = performance.now();
      for (let i = 0; i < 20; i++) await h.fileSize('/a/b/nope');
      out.push(`exists deep x20: ${(performance.now() - t).toFixed(1)}`);
      t = performance.now();
      await h.openBox('rt_box'); out.push(`open empty box: ${(performance.now() - t).toFixed(1)}`);
      t = performance.now();
      await h.close('rt_box'); out.push(`close: ${(performance.now() - t).toFixed(1)}`);
    }
    return out.join('\n');
  }));
  await ctx.close(); await server.close();
})();
