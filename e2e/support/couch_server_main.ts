// The browser suite's CouchDB-compatible server, started by Playwright beside the app's static
// server: in memory, with the test admin and CORS for the app's origin. It stops with the run.
import { startCouchServer } from '../../tests/support/couch_server';

const port = Number(process.env['E2E_COUCH_PORT'] ?? 5988);
void startCouchServer(port).then((server) => {
  console.log(`test server on ${server.url}`);
  const stop = () => void server.stop().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
});
