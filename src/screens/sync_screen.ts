import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { PageRouter } from '../page_stack/page_router';
import { keepFormDraft } from '../services/form_drafts';
import { SyncService } from '../sync/sync_service';
import { statusText } from '../sync/sync_status';
import { returnFocusOnceDrawn } from '../utils/return_focus';
import { AppBar } from '../widgets/app_bar';

/**
 * "Sync": the database's address, the user name and password, and turning sync on; once on, the
 * status line, "Sync now" and "Turn off sync" (which can forget the credentials). Off by default.
 */
@Component({
  selector: 'q-sync-screen',
  imports: [AppBar, MatButton, MatCheckbox, MatFormField, MatHint, MatInput, MatLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <q-app-bar title="Sync" titleStyle="medium" [showBack]="true" (backTap)="back()" />
    <main class="body">
      <!-- The promise that nothing leaves the device holds only while sync is off. -->
      <p class="intro">
        Keep the same projects on your devices through your own CouchDB database.
        @if (!enabled()) {
          Nothing leaves this device until you turn sync on.
        }
      </p>
      <form class="fields" (submit)="$event.preventDefault(); enabled() ? signInAgain() : turnOn()">
        <mat-form-field appearance="outline">
          <mat-label>Server address</mat-label>
          <input
            matInput
            type="url"
            inputmode="url"
            autocomplete="url"
            placeholder="https://couch.example.org/quorvel"
            [value]="address()"
            [disabled]="enabled()"
            (input)="typedAddress.set($any($event.target).value)"
          />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>User name</mat-label>
          <input
            matInput
            autocomplete="username"
            autocapitalize="off"
            [value]="user()"
            [disabled]="enabled()"
            (input)="typedUser.set($any($event.target).value)"
          />
        </mat-form-field>
        <!-- After a refused sign-in the password can be typed again right here. -->
        @if (!enabled() || signInFailed()) {
          <mat-form-field appearance="outline">
            <mat-label>Password</mat-label>
            <input
              matInput
              type="password"
              autocomplete="current-password"
              [value]="password()"
              (input)="password.set($any($event.target).value)"
            />
          </mat-form-field>
        }
        @if (signInFailed()) {
          <button mat-flat-button type="submit" [disabled]="busy()">Sign in again</button>
        }
        @if (!enabled()) {
          <!-- Floated from the start: at large text on a phone the label is wider than the
               empty field it would rest in, and would be cut there; on the outline it fits. -->
          <mat-form-field appearance="outline" subscriptSizing="dynamic" floatLabel="always">
            <mat-label>Passphrase (optional)</mat-label>
            <input
              matInput
              type="password"
              autocomplete="new-password"
              [value]="passphrase()"
              (input)="passphrase.set($any($event.target).value)"
            />
            <!-- The text touches its tags: a space before it would follow Material's baseline
                 strut and push the first line in. -->
            <mat-hint
              >Encrypts your projects on this device: the server keeps only ciphertext. Use the same
              passphrase on every device; it cannot be recovered.</mat-hint
            >
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="busy()">Turn on sync</button>
        }
      </form>
      @if (problem(); as text) {
        <p class="problem" role="alert">{{ text }}</p>
      }
      @if (enabled()) {
        <p class="status" role="status" aria-live="polite" [attr.data-finished]="finished()">
          {{ status() }}
        </p>
        @for (notice of notices(); track $index) {
          <p class="notice">{{ notice }}</p>
        }
        <div class="actions">
          <button mat-flat-button type="button" (click)="syncNow()">Sync now</button>
          <button mat-stroked-button type="button" (click)="turnOff()">Turn off sync</button>
        </div>
        <mat-checkbox [checked]="forget()" (change)="forget.set($event.checked)">
          Also forget the user name and password
        </mat-checkbox>
        <p class="hint">
          Turning sync off keeps your projects on this device and the server's copy as it is.
        </p>
      }
    </main>
  `,
  styles: `
    /* The page stack already lays every screen out as a column (.q-page > * in styles.scss). */
    :host {
      height: 100%;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
    }
    .body {
      flex: 1 1 auto;
      overflow-y: auto;
      padding: 1rem 1rem 2rem;
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
    }
    p {
      margin: 0;
      font: var(--mat-sys-body-medium);
    }
    .fields {
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
    }
    .status {
      font: var(--mat-sys-title-small);
    }
    .problem {
      color: var(--mat-sys-error);
    }
    .actions {
      display: flex;
      gap: 0.75rem;
      flex-wrap: wrap;
    }
    .hint,
    .notice {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class SyncScreen {
  private readonly _sync = inject(SyncService);
  private readonly _router = inject(PageRouter);
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly _injector = inject(Injector);
  private readonly _now = signal(Date.now());
  private readonly _busy = signal(false);
  private readonly _problem = signal<string | null>(null);

  /**
   * The address and user name typed while sync is off, kept over a reload; dropped once sync is
   * on with them or the screen is left. Never the password or passphrase: a draft sits in the
   * clear in the tab's storage, so those are typed again after a reload.
   */
  private readonly _draft = keepFormDraft('sync', syncDraft);
  /** The address and user name as typed here; null where nothing was typed over the stored one. */
  protected readonly typedAddress = signal(this._draft.kept?.address ?? null);
  protected readonly typedUser = signal(this._draft.kept?.user ?? null);

  /**
   * What the fields show: what is typed, else what is stored; once on, what is stored. The
   * settings are read at start-up, which a screen reopened by a reload can come before: the
   * stored values show once read, and a draft is never made of the empty fields of before.
   */
  protected readonly address = computed(
    () => (this.enabled() ? null : this.typedAddress()) ?? this._sync.settings()?.url ?? '',
  );
  protected readonly user = computed(
    () => (this.enabled() ? null : this.typedUser()) ?? this._sync.settings()?.user ?? '',
  );
  protected readonly password = signal('');
  protected readonly passphrase = signal('');
  protected readonly forget = signal(false);
  protected readonly busy = this._busy.asReadonly();
  protected readonly problem = this._problem.asReadonly();
  protected readonly notices = this._sync.notices;
  protected readonly finished = this._sync.finished;
  protected readonly enabled = computed(() => this._sync.settings()?.enabled === true);
  protected readonly status = computed(() => statusText(this._sync.status(), this._now()));
  /**
   * The server refused the password kept (or it could not be opened): a new one is asked for.
   * Not when it took the password and refused the user the database: another password would
   * not help there.
   */
  protected readonly signInFailed = computed(() => {
    const status = this._sync.status();
    return this.enabled() && status.kind === 'failed' && status.reason === 'unauthorized';
  });

  constructor() {
    // The relative time of the last sync moves on while the screen is open.
    const tick = setInterval(() => this._now.set(Date.now()), 15_000);
    inject(DestroyRef).onDestroy(() => clearInterval(tick));
    // Only what differs from the stored settings is worth keeping; once on, the fields are those.
    effect(() => {
      const draft = { address: this.address(), user: this.user() };
      const settings = this._sync.settings();
      const typed =
        (this.typedAddress() !== null && draft.address !== (settings?.url ?? '')) ||
        (this.typedUser() !== null && draft.user !== (settings?.user ?? ''));
      this._draft.keep(typed && !this.enabled() ? draft : null);
    });
  }

  protected back(): void {
    this._router.pop();
  }

  protected async turnOn(): Promise<void> {
    if (this._busy()) return;
    this._busy.set(true);
    this._problem.set(null);
    try {
      const result = await this._sync.turnOn(
        this.address(),
        this.user(),
        this.password(),
        this.passphrase(),
      );
      if (result.ok) {
        this.forgetTyped();
        this.password.set('');
        this.passphrase.set('');
        this.focusNextStep();
      } else this._problem.set(result.problem);
    } finally {
      this._busy.set(false);
      this._now.set(Date.now());
    }
  }

  /** "Sign in again": the new password in place of the refused one; address and user stay. */
  protected async signInAgain(): Promise<void> {
    if (this._busy()) return;
    this._busy.set(true);
    this._problem.set(null);
    try {
      const result = await this._sync.signInAgain(this.password());
      if (result.ok) {
        this.password.set('');
        this.focusNextStep();
      } else this._problem.set(result.problem);
    } finally {
      this._busy.set(false);
      this._now.set(Date.now());
    }
  }

  protected async syncNow(): Promise<void> {
    await this._sync.syncNow();
    this._now.set(Date.now());
  }

  protected async turnOff(): Promise<void> {
    const forget = this.forget();
    try {
      await this._sync.turnOff(forget);
    } catch {
      this._problem.set('Sync could not be turned off: this device could not store it.');
      return;
    }
    this._problem.set(null);
    // The tick was for this turning off: sync turned on again shows the box clear.
    this.forget.set(false);
    // The fields show what is kept: the address and user name, or nothing once forgotten.
    this.forgetTyped();
    this.focusNextStep();
  }

  /** Lets the fields show the stored settings again (sync turned on or off with them). */
  private forgetTyped(): void {
    this.typedAddress.set(null);
    this.typedUser.set(null);
  }

  /**
   * Turning sync on or off, or signing in again, takes away the control that had the focus,
   * which leaves it on the page body: the control of the next step takes it. Once on, "Sync
   * now" (or the password asked for again); once off, the first field still empty.
   */
  private focusNextStep(): void {
    const host = this._host.nativeElement;
    returnFocusOnceDrawn(
      () => {
        if (this.signInFailed()) return host.querySelector<HTMLElement>('input[type="password"]');
        if (this.enabled()) return host.querySelector<HTMLElement>('.actions button');
        const empty = [...host.querySelectorAll<HTMLInputElement>('input')].find(
          (input) => input.value === '' && input.autocomplete !== 'new-password',
        );
        return empty ?? host.querySelector<HTMLElement>('button[type="submit"]');
      },
      this._injector,
      2,
    );
  }
}

/** A kept draft of the Sync form: its address and user name, nothing secret. */
function syncDraft(data: unknown): { address: string; user: string } | null {
  const { address, user } = (data ?? {}) as { address?: unknown; user?: unknown };
  return typeof address === 'string' && typeof user === 'string' ? { address, user } : null;
}
