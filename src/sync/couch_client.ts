import { SyncError } from './sync_error';
import { bytesToBase64 } from '../utils/base64';

/** How the client reaches one database. */
export interface CouchClientOptions {
  /** The database's URL, checked by `checkServerAddress`. */
  readonly url: string;
  readonly user: string;
  readonly password: string;
  /** The fetch to use; the global one by default. */
  readonly fetch?: typeof fetch;
  /**
   * How long a request may go without anything arriving (the answer's start, or more of its
   * body) before it counts as unanswered; a long answer that keeps coming is never cut off.
   */
  readonly timeoutMs?: number;
  /** How many times a request whose connection dropped, or that got a 5xx, is tried again. */
  readonly retries?: number;
  /** The wait before the first retry; each later one waits twice as long, with jitter. */
  readonly backoffMs?: number;
  /** Whether the device says it is online (a browser's navigator.onLine). */
  readonly isOnline?: () => boolean;
  /** Once aborted (sync turned off), nothing more is sent and the request under way is dropped. */
  readonly signal?: AbortSignal;
}

/**
 * The wait for anything to arrive: a server that took the connection and fell silent is told
 * within it, not after minutes of "Syncing…", while a slow link still gets its answer started.
 */
const STALL_MS = 20_000;
/**
 * The slowest upload counted on, in bytes per second: the wait for an answer starts after the
 * request's body went out, which on a slow link takes a while for a large write.
 */
const SLOW_UPLOAD_BYTES_PER_S = 32_000;

/**
 * A request that got nothing back in its time: not tried again within the sync, as the wait
 * already was long; the sync fails as unreachable and tries again after its own wait.
 */
class StalledRequest extends SyncError {}

/** An answer the caller handles itself: 2xx, or 404 and 409, which some steps expect. */
export interface CouchAnswer<T> {
  readonly status: number;
  readonly body: T;
}

/**
 * A small client of one database's HTTP document API. Requests carry the credentials as a
 * Basic authorization header to that database's origin only (no cookies, no redirects
 * followed, so the header never reaches another host). 401 and 403 are thrown as sign-in
 * failures at once; a dropped connection and 5xx are tried again with backoff, a request
 * that stalled is not.
 */
export class CouchClient {
  private readonly base: string;
  private readonly authorization: string;
  private readonly doFetch: typeof fetch;
  private _requests = 0;

  constructor(private readonly options: CouchClientOptions) {
    this.base = options.url.replace(/\/+$/, '');
    this.authorization = 'Basic ' + base64(`${options.user}:${options.password}`);
    this.doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** How many requests were sent, retries included. */
  get requests(): number {
    return this._requests;
  }

  /** GET `path` (below the database URL), `query` as URL parameters. */
  get<T>(path: string, query?: Record<string, string>): Promise<CouchAnswer<T>> {
    return this.send<T>('GET', path, query, undefined);
  }

  post<T>(path: string, body: unknown, query?: Record<string, string>): Promise<CouchAnswer<T>> {
    return this.send<T>('POST', path, query, body);
  }

  put<T>(path: string, body: unknown): Promise<CouchAnswer<T>> {
    return this.send<T>('PUT', path, undefined, body);
  }

  private async send<T>(
    method: string,
    path: string,
    query: Record<string, string> | undefined,
    body: unknown,
  ): Promise<CouchAnswer<T>> {
    const url = this.base + path + (query ? '?' + new URLSearchParams(query).toString() : '');
    const retries = this.options.retries ?? 3;
    let wait = this.options.backoffMs ?? 400;
    for (let attempt = 0; ; attempt++) {
      let failure: SyncError;
      try {
        const answer = await this.once(method, url, body);
        if (answer !== undefined) return answer as CouchAnswer<T>;
        failure = new SyncError('server', `${method} ${path}: the server failed`);
      } catch (error) {
        if (
          !(error instanceof SyncError) ||
          (error.reason !== 'unreachable' && error.reason !== 'offline')
        )
          throw error;
        failure = error;
      }
      if (attempt >= retries || failure.reason === 'offline' || failure instanceof StalledRequest)
        throw failure;
      await new Promise((resolve) => setTimeout(resolve, wait * (0.5 + Math.random())));
      wait *= 2;
    }
  }

  /** One request: the answer, undefined for a 5xx (to be retried), or a thrown SyncError. */
  private async once(
    method: string,
    url: string,
    body: unknown,
  ): Promise<CouchAnswer<unknown> | undefined> {
    const stop = this.options.signal;
    if (stop?.aborted) throw new SyncError('stopped', `${method}: sync was turned off`);
    // Without a network nothing is sent (a service worker would answer for the server).
    if (this.options.isOnline?.() === false) throw new SyncError('offline', `${method}: offline`);
    this._requests++;
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: this.authorization,
    };
    const sent = body === undefined ? undefined : JSON.stringify(body);
    if (sent !== undefined) headers['content-type'] = 'application/json';
    // Started again by every piece of the answer that arrives.
    const stall = this.options.timeoutMs ?? STALL_MS;
    const stalled = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = (extraMs = 0) => {
      clearTimeout(timer);
      timer = setTimeout(() => stalled.abort(), stall + extraMs);
    };
    // The bytes that go out, not the string's length: a name or note in most scripts takes two
    // or three bytes a character, and would otherwise be cut off on a slow link mid-upload.
    const bytes = sent === undefined ? 0 : new TextEncoder().encode(sent).byteLength;
    restart((bytes / SLOW_UPLOAD_BYTES_PER_S) * 1000);
    const failed = (error: unknown, what: string): SyncError => {
      if (stop?.aborted) return new SyncError('stopped', `${method}: sync was turned off`);
      if (stalled.signal.aborted) {
        return new StalledRequest('unreachable', `${method}: nothing came in ${stall} ms`);
      }
      const offline = this.options.isOnline?.() === false;
      return new SyncError(offline ? 'offline' : 'unreachable', `${method}: ${what}`, {
        cause: error,
      });
    };
    try {
      let response: Response;
      try {
        response = await this.doFetch(url, {
          method,
          headers,
          body: sent,
          credentials: 'omit',
          redirect: 'error',
          cache: 'no-store',
          signal: stop ? AbortSignal.any([stalled.signal, stop]) : stalled.signal,
        });
      } catch (error) {
        throw failed(error, 'no answer');
      }
      restart();
      if (response.status >= 500 || response.status === 401 || response.status === 403) {
        await response.body?.cancel().catch(() => undefined);
      }
      if (response.status >= 500) return undefined;
      if (response.status === 401) throw new SyncError('unauthorized', 'sign-in refused');
      if (response.status === 403)
        throw new SyncError('forbidden', 'access to the database refused');
      let text: string;
      try {
        text = await readText(response, () => restart());
      } catch (error) {
        // A body cut off mid-way is a dropped connection.
        throw failed(error, 'the answer was cut off');
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        // Anything but JSON is not this API.
        throw new SyncError('not-database', `${method}: unreadable answer`, { cause: error });
      }
      const ok =
        (response.status >= 200 && response.status < 300) ||
        response.status === 404 ||
        response.status === 409;
      // Any other refusal (400 for a name no database may have, 405 for a path that is none)
      // says the address leads somewhere that is not a database.
      if (!ok) throw new SyncError('not-database', `${method}: answer ${response.status}`);
      return { status: response.status, body: parsed };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The answer's body as text, calling `arrived` for each piece of it as it comes in. */
async function readText(response: Response, arrived: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    arrived();
    text += decoder.decode(value, { stream: true });
  }
}

function base64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}
