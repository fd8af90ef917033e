// Runs every benchmark in one process and prints each one's table: the store's codec, the store
// on disk against other ways of keeping the same records, the store in the browser, the app, and
// the Progress screen's figures;
// then one table of every measure that has an aim. Heap figures need `node --expose-gc` (npm run
// bench passes it). Names on the command line pick suites: `npm run bench -- store_bench`.
import { printAims, recordedAims } from './support/aims';

const suites: [string, string][] = [
  ['Codec: frames, parsing, CRC-32, memory', './codec_bench'],
  ['Store on disk (Node)', './store_bench'],
  ['Store in the browser (OPFS vs IndexedDB)', './browser/store_bench'],
  ['App start-up and first visit in the browser', './app_bench'],
  ['Search on home, 10,000 projects', './search_bench'],
  ['Progress figures (10,000 projects)', './progress_bench'],
  ["Everyday taps at 4x CPU, a big person's data", './interaction_bench'],
  ['Lighthouse: the first screen against a static page', './lighthouse_bench'],
  ['Sync with a CouchDB-compatible server (beside PouchDB replication)', './sync_bench'],
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  for (const [title, path] of suites) {
    if (only.length && !only.some((name) => path.includes(name))) continue;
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
