import { execFileSync } from 'node:child_process';

let cached: string | undefined;

/**
 * Path of the Chromium to drive: `CHROMIUM_PATH` when it is set (a system Chromium), else the
 * binary shipped inside the `@sparticuz/chromium` dev dependency, so a machine with only Node
 * runs the browser tests. The package's own launch `args` are deliberately not used: they are
 * made for serverless hosts (single process, web security off) and would weaken what the
 * browser tests prove.
 */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  // The package unpacks its binary asynchronously; Playwright's config is read synchronously,
  // so a short child process does the unpacking and prints where the binary landed.
  cached ??= execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "const m = await import('@sparticuz/chromium'); console.log(await m.default.executablePath());",
    ],
    { encoding: 'utf8' },
  ).trim();
  return cached;
}
