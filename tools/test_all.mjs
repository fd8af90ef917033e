// Runs every check of the project in order (lint, import circles and format, unit and store tests under Node,
// one release build (its initial JavaScript size, its freedom from test hooks), the browser suite in Chromium)
// and ends with one summary line, "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';

const out = 'e2e/output';
mkdirSync(out, { recursive: true });

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function counts(file, read) {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 1 };
  }
}

// Each check runs even when an earlier one failed, so one run shows every finding. The
// import-circle check reads only the import lines, so it costs a second or two.
const lintChecks = [
  run('lint', 'npx', ['ng', 'lint']),
  run('import circles', 'npm', ['run', '--silent', 'cycles']),
  run('format', 'npx', ['prettier', '--check', '.']),
];
const lintOk = lintChecks.every(Boolean);

const unitOk = run('unit and store tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}/vitest.json`,
]);
const unit = counts(`${out}/vitest.json`, (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests + (r.success || r.numFailedTests ? 0 : 1),
}));

// One release build serves two checks: its initial JavaScript against the budget (a gzip of
// what index.html loads first), and, once the e2e build exists, its freedom from test hooks.
// Each build's page then loads the app's scripts after its first paint, as a release does.
const releaseBuildOk =
  run('release build', 'npx', ['ng', 'build', '--configuration', 'production']) &&
  run('release page', 'node', ['tools/defer_app_scripts.mjs', 'dist/quorvel/browser']);
const sizeOk =
  releaseBuildOk && run('initial JavaScript size', 'node', ['tools/check_bundle_size.mjs']);

const buildOk =
  run('e2e build', 'npx', ['ng', 'build', '--configuration', 'e2e']) &&
  run('e2e page', 'node', ['tools/defer_app_scripts.mjs', 'dist/quorvel-e2e/browser']);

// The release build must carry none of the browser-test hooks the e2e build swaps in.
const releaseOk =
  releaseBuildOk &&
  run('release bundle check', 'node', [
    'tools/check_release_bundle.mjs',
    'dist/quorvel/browser',
    ...(buildOk ? ['dist/quorvel-e2e/browser'] : []),
  ]);
const e2eOk =
  buildOk &&
  run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json`,
  });
const e2e = buildOk
  ? counts(`${out}/playwright.json`, (r) => ({
      passed: r.stats.expected + r.stats.flaky,
      failed: r.stats.unexpected,
    }))
  : { passed: 0, failed: 1 };

const passed = unit.passed + e2e.passed;
let failed = unit.failed + e2e.failed;
if (!lintOk) failed += 1;
if (!releaseOk) failed += 1;
if (!sizeOk) failed += 1;
if (!unitOk && unit.failed === 0) failed += 1;
if (!e2eOk && e2e.failed === 0) failed += 1;
console.log(`\n${lintOk ? 'lint and format clean' : 'lint or format FAILED'}`);
console.log(
  sizeOk ? 'initial JavaScript within its budget' : 'initial JavaScript size check FAILED',
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
