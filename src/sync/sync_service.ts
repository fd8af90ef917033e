import { Injectable, inject, signal } from '@angular/core';
import { Vesk, type Box } from '../vesk/index';
import { PageRouter } from '../page_stack/page_router';
import { ProjectStore } from '../services/project_store';
import { ToastService } from '../services/toast';
import { changesOnScreen } from './change_on_screen';
import { onLocalChange } from './change_marks';
import { markRestoredProjects } from './restored_projects';
import { removedBySync } from './removed_by_sync';
import { CouchClient } from './couch_client';
import { openSecret, sealSecret } from './credential_vault';
import { checkServerAddress } from './server_address';
import { SyncEngine, type SyncReport } from './sync_engine';
import { SyncError, isPassing, type SyncFailureReason } from './sync_error';
import {
  forgetSyncSettings,
  isRestorePending,
  isSyncSetUp,
  readSealedPassphrase,
  readSealedPassword,
  readSyncSettings,
  setRestorePending,
  writeSealedPassphrase,
  writeSealedPassword,
  writeSyncSettings,
  type SyncSettings,
} from './sync_settings';
import { SyncState, SYNC_BOX, SYNC_CHANGES_BOX } from './sync_state';
import { statusText, type SyncStatus } from './sync_status';
import { StoreLocalProjects } from './store_local_projects';

/** The snack bar after a sync took changes from another device into what is on screen. */
const UPDATED_TEXT = 'Updated with changes from another device';

/** The snack bar after a sync merged edits from two devices in `count` projects (two or more). */
function mergedText(count: number): string {
  return count === 1
    ? 'Changes from two devices were merged in 1 project.'
    : `Changes from two devices were merged in ${count} projects.`;
}

/** How long after a local change the sync runs, so a burst of edits goes out as one. */
const CHANGE_DELAY_MS = 2_000;
/** How often a sync with nothing sent looks for changes from other devices. */
const POLL_MS = 60_000;
/** The longest wait between attempts after failures. */
const MAX_BACKOFF_MS = 15 * 60_000;

/**
 * Whether a sync failing for `reason` is tried again by itself. A refused sign-in or access, or
 * a passphrase, waits for the person. A refused write does not: the pull before it still takes
 * the other devices' changes in; nor does a missing database, which the server's admin may make
 * at any time.
 */
function triedAgain(reason: SyncFailureReason): boolean {
  return (
    isPassing(reason) || reason === 'storage' || reason === 'read-only' || reason === 'no-database'
  );
}

/** What turning sync on answered. */
export type TurnOnResult = { readonly ok: true } | { readonly ok: false; readonly problem: string };

/**
 * Sync of the projects with the person's database: off until turned on; then a sync shortly
 * after each local change, when the device comes back online, and every minute, backing off
 * after failures. One sync runs at a time. The credentials stay on this device (the password
 * sealed) and go only to that database.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly _toast = inject(ToastService);
  private readonly _store = inject(ProjectStore);
  private readonly _router = inject(PageRouter);
  private readonly _status = signal<SyncStatus>({ kind: 'off' });
  private readonly _settings = signal<SyncSettings | null>(null);
  private readonly _notices = signal<readonly string[]>([]);
  private readonly _finished = signal(0);
  private _password: string | undefined;
  private _passphrase: string | undefined;
  private _running: Promise<void> | undefined;
  /** Stops the sync under way: turning sync off means nothing more leaves the device. */
  private _stop: AbortController | undefined;
  private _again = false;
  /** Whether every sync that asked for `_again` was one the person did not start. */
  private _againUnasked = true;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;
  private _started = false;
  /** The failure last said in the snack bar, so retries of it are not said again. */
  private _toldFailure: SyncFailureReason | undefined;

  readonly status = this._status.asReadonly();
  readonly settings = this._settings.asReadonly();
  /** What the last syncs' merges decided that the person should know. */
  readonly notices = this._notices.asReadonly();
  /** How many syncs ended (either way) since start-up. */
  readonly finished = this._finished.asReadonly();

  private get box(): Box<unknown> {
    return Vesk.box<unknown>(SYNC_BOX);
  }

  /** This device's sync state; the boxes are opened at start-up with the others. */
  private get state(): SyncState {
    return new SyncState(this.box, Vesk.box<unknown>(SYNC_CHANGES_BOX));
  }

  /** Reads the settings and, when sync is on, starts it. Called once at start-up. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this.tellRemovedOnReopen();
    onLocalChange(() => this.schedule(CHANGE_DELAY_MS));
    // Back online, an "Offline" shown would be untrue while that sync runs: it says "Syncing…".
    globalThis.addEventListener?.('online', () => {
      if (!this.waitsForPerson()) this.schedule(0, false);
    });
    if (isRestorePending(this.box)) await this.markRestored();
    const settings = readSyncSettings(this.box);
    this._settings.set(settings);
    if (!settings?.enabled) return;
    // Until the first sync of this start runs: "off" would tell the person nothing is sent.
    this._status.set({ kind: 'waiting' });
    // The passphrase first: a password that cannot be opened is asked for again on the screen,
    // and the sync with the new one must still have the passphrase.
    const sealedPassphrase = readSealedPassphrase(this.box);
    if (sealedPassphrase !== undefined) {
      this._passphrase = await openSecret(sealedPassphrase);
      if (this._passphrase === undefined) {
        this.fail('passphrase-needed');
        return;
      }
    }
    const sealed = readSealedPassword(this.box);
    this._password = sealed === undefined ? undefined : await openSecret(sealed);
    if (this._password === undefined) {
      this.fail('unauthorized');
      return;
    }
    this.schedule(0);
  }

  /** Checks and keeps the settings, turns sync on and syncs at once. */
  async turnOn(
    address: string,
    user: string,
    password: string,
    passphrase = '',
  ): Promise<TurnOnResult> {
    const checked = checkServerAddress(address);
    if ('problem' in checked) return { ok: false, problem: checked.problem };
    if (user.trim() === '') return { ok: false, problem: 'Enter the user name.' };
    if (password === '') return { ok: false, problem: 'Enter the password.' };
    const settings: SyncSettings = { url: checked.url, user: user.trim(), enabled: true };
    try {
      const sealed = await sealSecret(password);
      await writeSealedPassword(this.box, sealed);
      await writeSealedPassphrase(
        this.box,
        passphrase === '' ? undefined : await sealSecret(passphrase),
      );
      await writeSyncSettings(this.box, settings);
    } catch {
      return { ok: false, problem: 'The settings could not be stored on this device.' };
    }
    this._password = password;
    this._passphrase = passphrase === '' ? undefined : passphrase;
    this._settings.set(settings);
    this._failures = 0;
    await this.syncNow();
    return { ok: true };
  }

  /**
   * After a refused sign-in: keeps `password` (sealed, as turning on does) in place of the one
   * the server refused, and syncs with it. The address, user name and passphrase stay.
   */
  async signInAgain(password: string): Promise<TurnOnResult> {
    if (password === '') return { ok: false, problem: 'Enter the password.' };
    if (!this._settings()?.enabled)
      return { ok: false, problem: 'Sync is off: nothing leaves this device.' };
    try {
      await writeSealedPassword(this.box, await sealSecret(password));
    } catch {
      return { ok: false, problem: 'The settings could not be stored on this device.' };
    }
    this._password = password;
    this._failures = 0;
    await this.syncNow();
    return { ok: true };
  }

  /** Stops syncing; the projects here and the server's copy stay. `forget` drops the credentials. */
  async turnOff(forget: boolean): Promise<void> {
    clearTimeout(this._timer);
    this._stop?.abort();
    const settings = this._settings();
    if (forget) {
      await forgetSyncSettings(this.box);
      this._settings.set(null);
    } else if (settings) {
      await writeSyncSettings(this.box, { ...settings, enabled: false });
      this._settings.set({ ...settings, enabled: false });
    }
    this._password = undefined;
    this._passphrase = undefined;
    // News of the syncs before: sync turned on again (with another database, say) starts clear.
    this._notices.set([]);
    this._status.set({ kind: 'off' });
  }

  /** Syncs now (after the sync under way, if any); resolves when done. */
  syncNow(): Promise<void> {
    return this.begin(false);
  }

  /** `unasked`: a sync the person did not start (a timer's), which keeps a failure on show. */
  private begin(unasked: boolean): Promise<void> {
    // A failure that waits for the person (a refused sign-in or access, a passphrase) is not
    // tried again by an edit, the network's return or a timer: the same refused password sent
    // at each edit would only be refused again, and may get the account locked by the server.
    if (unasked && this.waitsForPerson()) return this._running ?? Promise.resolve();
    if (this._running) {
      this._again = true;
      this._againUnasked &&= unasked;
      // Asked for while a retry on its own runs with the last failure on show: the tap is seen
      // to be taken, rather than the line staying as it was until that retry ends.
      if (!unasked && this._status().kind === 'failed') this._status.set({ kind: 'syncing' });
      return this._running;
    }
    clearTimeout(this._timer);
    this._running = this.run(unasked).finally(() => {
      this._running = undefined;
      this._finished.update((count) => count + 1);
      if (this._again) {
        const unaskedAgain = this._againUnasked;
        this._again = false;
        this._againUnasked = true;
        void this.begin(unaskedAgain);
      }
    });
    return this._running;
  }

  /** Whether the last sync failed in a way only the person can mend (see `triedAgain`). */
  private waitsForPerson(): boolean {
    const status = this._status();
    return status.kind === 'failed' && !triedAgain(status.reason);
  }

  private schedule(delayMs: number, unasked = true): void {
    if (!this._settings()?.enabled) return;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => void this.begin(unasked), delayMs);
  }

  private async run(unasked: boolean): Promise<void> {
    const settings = this._settings();
    const password = this._password;
    if (!settings?.enabled || password === undefined) return;
    // A retry on its own keeps saying why the last one failed until it gets through: a server
    // that does not answer would otherwise show "Syncing…" for most of each wait for it.
    if (!unasked || this._status().kind !== 'failed') this._status.set({ kind: 'syncing' });
    const stop = new AbortController();
    this._stop = stop;
    const client = new CouchClient({
      url: settings.url,
      user: settings.user,
      password,
      isOnline: () => globalThis.navigator?.onLine !== false,
      signal: stop.signal,
    });
    const engine = new SyncEngine(client, new StoreLocalProjects(this._store), this.state, {
      address: settings.url,
      passphrase: this._passphrase,
    });
    try {
      const report = await engine.sync();
      if (stop.signal.aborted) {
        // Turned off as it ended: what it took in is said, the status stays "off".
        this.tell(report);
        return;
      }
      this._failures = 0;
      this._toldFailure = undefined;
      this._status.set({ kind: 'synced', at: Date.now() });
      this.tell(report);
      this.schedule(POLL_MS);
    } catch (error) {
      // Turned off meanwhile: the status already says so, and nothing is tried again.
      if (stop.signal.aborted) return;
      const reason = error instanceof SyncError ? error.reason : 'server';
      this.fail(reason);
      // The pull before the refused push took changes in and merged them: they are said.
      if (reason === 'contended') this.tell(engine.report());
      // Tried again less and less often, unless it waits for the person.
      if (triedAgain(reason)) {
        this._failures++;
        this.schedule(Math.min(MAX_BACKOFF_MS, 5_000 * 2 ** (this._failures - 1)));
      }
    }
  }

  /**
   * Shows why sync stopped. Away from the Sync screen a failure that will not pass by itself
   * (a refused sign-in, a passphrase, a full device) is said once in the snack bar too, with
   * the way to the screen: otherwise edits would stay on this device without the person knowing.
   */
  private fail(reason: SyncFailureReason): void {
    const status: SyncStatus = { kind: 'failed', reason };
    this._status.set(status);
    if (isPassing(reason) || this._router.top()?.route === 'sync') return;
    // Said again only after a sync went through or the failure changed, not at each retry.
    if (this._toldFailure === reason) return;
    this._toldFailure = reason;
    void this._toast
      .afterOffers()
      .then(() => this._toast.offer(statusText(status, Date.now()), 'Sync', 8_000))
      .then((open) => {
        if (open && this._router.top()?.route !== 'sync') void this._router.push('sync');
      });
  }

  private tell(report: SyncReport): void {
    const notices = [
      ...report.keptDeleted.map(
        (name) => `“${name}” was deleted on one device and changed on another, so it was kept.`,
      ),
      ...report.bothChanged.map(
        (name) => `“${name}” was changed on two devices; the later change was kept.`,
      ),
    ];
    // After any "Undo" on screen, which a snack bar of its own would take away.
    if (notices.length === 1) {
      this._notices.set(notices);
      void this._toast.afterOffers().then(() => this._toast.show(notices[0]!, 8_000));
    } else if (notices.length > 1) {
      // One line, with the way to the Sync screen, which lists them: the sentences of a large
      // merge run together would cover the screen and could not be read in the time shown.
      this._notices.set(notices);
      const count = new Set([...report.keptDeleted, ...report.bothChanged]).size;
      void this._toast
        .afterOffers()
        .then(() => this._toast.offer(mergedText(count), 'Sync', 8_000))
        .then((open) => {
          if (open && this._router.top()?.route !== 'sync') void this._router.push('sync');
        });
    } else if (this.updatedOnScreen(report.updated, report.removedKeys)) {
      void this._toast.afterOffers().then(() => this._toast.show(UPDATED_TEXT));
    }
  }

  /**
   * A screen that a reload reopened on a project a sync in this tab removed (deleted on another
   * device), with what was typed there, says so as the sync did when the screen was open: the
   * tab may have been reloaded before the person saw that, and the screen shows a project that
   * is no longer stored until the edit is saved.
   */
  private tellRemovedOnReopen(): void {
    const top = this._router.top();
    const key = top?.argument;
    if (typeof key !== 'number' || !changesOnScreen(top, new Set([key]))) return;
    if (this._store.projects().some((entry) => entry.key === key)) return;
    if (removedBySync(key) === undefined) return;
    void this._toast.afterOffers().then(() => this._toast.show(UPDATED_TEXT));
  }

  /**
   * Whether the projects `uids` that took changes, or those removed from under `removedKeys`,
   * are on the screen the person is looking at.
   */
  private updatedOnScreen(uids: readonly string[], removedKeys: readonly number[]): boolean {
    if (uids.length === 0 && removedKeys.length === 0) return false;
    const updated = new Set(uids);
    const keys = new Set(
      this._store
        .projects()
        .filter(({ project }) => updated.has(project.uid))
        .map(({ key }) => key),
    );
    for (const key of removedKeys) keys.add(key);
    return changesOnScreen(this._router.top(), keys);
  }

  /**
   * Marks the restored projects for the next sync; left pending when that fails. On a device
   * that never synced there is nothing for the restore to win over: its first sync unites the
   * backup with the database, where newer edits (made since the backup) keep winning.
   */
  private async markRestored(): Promise<void> {
    try {
      if (isSyncSetUp(this.box)) {
        await markRestoredProjects(this.state, new StoreLocalProjects(this._store));
      }
      await setRestorePending(this.box, false);
    } catch {
      // Still pending: the next start marks them again.
    }
  }
}
