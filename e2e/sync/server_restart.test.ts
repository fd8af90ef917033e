import { createServer, connect, type Server, type Socket } from 'node:net';
import { expect, test } from '@playwright/test';
import { seedProjects } from '../support/app';
import {
  backHome,
  cardNames,
  closeDevices,
  freshDatabase,
  openDevice,
  syncNow,
  syncStatus,
  turnOnSync,
} from './sync_support';

test.afterEach(closeDevices);

/**
 * The run's test server behind a port of its own that can be stopped and started again, as a
 * server restarted by its admin is: refused connections meanwhile, the same data after.
 */
class StoppableServer {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: URL) {}

  async start(): Promise<void> {
    const server = createServer((socket) => {
      const upstream = connect(Number(this.target.port), this.target.hostname);
      for (const end of [socket, upstream]) {
        this.sockets.add(end);
        end.on('error', () => undefined);
        end.on('close', () => {
          this.sockets.delete(end);
          socket.destroy();
          upstream.destroy();
        });
      }
      socket.pipe(upstream).pipe(socket);
    });
    await new Promise<void>((done) => server.listen(this.port, '127.0.0.1', done));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise((done) => server.close(done));
  }
}

test('three devices edit while the server is stopped; started again, it syncs by itself', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const url = new URL(await freshDatabase('restart'));
  const server = new StoppableServer(url);
  await server.start();
  try {
    const address = `http://127.0.0.1:${server.port}${url.pathname}`;
    const [a, b, c] = [
      await openDevice(browser, baseURL!),
      await openDevice(browser, baseURL!),
      await openDevice(browser, baseURL!),
    ];
    await seedProjects(a.page, [{ name: 'Garden shed' }]);
    for (const device of [a, b, c]) {
      await turnOnSync(device.page, address);
      await expect(syncStatus(device.page)).toHaveText('Last synced: just now');
    }

    await server.stop();
    await seedProjects(a.page, [{ name: 'Tax return' }]);
    await seedProjects(b.page, [{ name: 'Spanish' }]);
    for (const device of [a, b]) {
      await expect(syncStatus(device.page)).toHaveText('The server could not be reached.', {
        timeout: 15_000,
      });
    }
    // "Sync now" while it is still stopped says so again, and loses nothing.
    await syncNow(c.page);
    await expect(syncStatus(c.page)).toHaveText('The server could not be reached.');

    await server.start();
    // Nobody taps anything on the two devices with changes: their retries send them.
    for (const device of [a, b]) {
      await expect(syncStatus(device.page)).toHaveText(/Last synced/, { timeout: 60_000 });
    }
    await syncNow(c.page);
    await expect(syncStatus(c.page)).toHaveText('Last synced: just now');
    for (const device of [a, b]) await syncNow(device.page);
    for (const device of [a, b, c]) {
      await backHome(device.page);
      expect((await cardNames(device.page)).sort()).toEqual([
        'Garden shed',
        'Spanish',
        'Tax return',
      ]);
    }
  } finally {
    await server.stop();
  }
});
