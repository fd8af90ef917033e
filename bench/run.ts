// Runs every benchmark in one process and prints each one's table: the store's codec, the store
// on disk against other ways of keeping the same records, the store in the browser, the app's
// start-up and first visit, search on home, the Progress screen's figures, everyday taps, the
// first screen under Lighthouse and sync with a server; then one table of every measure that
// has an aim. Heap figures need `node --expose-gc` (npm run bench passes it). Names on the
// command line pick suites by their path under bench/: `npm run bench -- store_bench` runs the
// store on disk, `npm run bench -- browser/store_bench` the store in the browser.
import { printAims, recordedAims } from './support/aims';

const suites: [string, string][] = [
  ['Codec: frames, parsing, CRC-32, memory', './codec_bench'],
  ['Store on disk (Node)', './store_bench'],
  ['Store in the browser (OPFS vs IndexedDB)', './browser/store_bench'],
  ['App start-up and first visit in the browser', './app_bench'],
  ['Search on home, 10,000 projects', './search_bench'],
  ['Progress figures (10,000 projects)', './progress_bench'],
  ["Everyday taps at 4x CPU, a big person's data", './interaction_bench'],
  ['The first tap of a first visit, slow phone and network', './first_tap_bench'],
  ['Lighthouse: the first screen against a static page', './lighthouse_bench'],
  ['Sync with a CouchDB-compatible server (beside PouchDB replication)', './sync_bench'],
];

/** A suite's name as given on the command line: its path under bench/, ".ts" and "bench/" allowed. */
function suitePath(name: string): string {
  return './' + name.replace(/^(\.\/)?(bench\/)?/, '').replace(/\.ts$/, '');
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).map(suitePath);
  const unknown = only.filter((name) => !suites.some(([, path]) => path === name));
  if (unknown.length > 0) {
    console.log(
      `No suite ${unknown.map((name) => name.slice(2)).join(', ')}; the suites: ${suites.map(([, p]) => p.slice(2)).join(', ')}.`,
    );
    process.exitCode = 1;
    return;
  }
  for (const [title, path] of suites) {
    if (only.length && !only.includes(path)) continue;
    console.log(`\n## ${title}\n`);
    try {
      const suite = (await import(path)) as { run(): Promise<unknown> };
      await suite.run();
    } catch (error) {
      console.log(`(not run: ${error instanceof Error ? error.message : String(error)})`);
    }
  }
  if (recordedAims().length === 0) return;
  console.log('\n## Aims\n');
  printAims();
}

void main();
