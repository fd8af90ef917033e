// The browser suite's CouchDB-compatible server, started by Playwright beside the app's static
// server: in memory, with the test admin and CORS for the app's origin, and answering as CouchDB
// does where the server alone does not (see couch_server_shim.cjs). It stops with the run.
import { join } from 'node:path';
import { startCouchServer } from '../../tests/support/couch_server';

const port = Number(process.env['E2E_COUCH_PORT'] ?? 5988);
const preload = join(process.cwd(), 'e2e', 'support', 'couch_server_shim.cjs');
void startCouchServer(port, { preload }).then((server) => {
  console.log(`test server on ${server.url}`);
  const stop = () => void server.stop().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
});
