import { VeskError, isStorageFullError } from '../vesk/index';
import { logFailure } from '../utils/log_failure';

/** What went wrong at start-up, as far as the user can act on it. */
export type StartupFailureKind =
  'open-elsewhere' | 'storage-full' | 'no-storage' | 'unreadable' | 'other';

/** The user-facing texts of a start-up failure. */
export interface StartupFailureText {
  readonly kind: StartupFailureKind;
  readonly icon: string;
  readonly title: string;
  readonly message: string;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

const OPEN_ELSEWHERE: StartupFailureText = {
  kind: 'open-elsewhere',
  icon: 'tab',
  title: 'Quorvel is open in another tab or window',
  message:
    'Your projects can be open in only one place at a time. Close Quorvel in the other tab or window, then try again.',
};

/**
 * Sorts a start-up failure into what the user is told. The store says what happened in its
 * error's reason, on Node and in the browser alike; a lock is also still known by the
 * platform's error name, for an error that reaches here without the store's reason.
 */
export function describeStartupFailure(error: unknown): StartupFailureText {
  if (error instanceof VeskError && error.reason === 'locked') return OPEN_ELSEWHERE;
  if (isStorageFullError(error)) {
    return {
      kind: 'storage-full',
      icon: 'warning',
      title: "Your device's storage is full",
      message:
        'Quorvel needs a little free space to open your projects. Nothing was changed or deleted. Free some space on the device, then try again.',
    };
  }
  const name = errorName(error);
  const text = String(error);
  if (name === 'NoModificationAllowedError' || text.includes('NoModificationAllowedError')) {
    return OPEN_ELSEWHERE;
  }
  if (
    name === 'StorageUnavailableError' ||
    name === 'SecurityError' ||
    name === 'NotAllowedError' ||
    name === 'NotSupportedError'
  ) {
    return {
      kind: 'no-storage',
      icon: 'folder_off',
      title: 'Quorvel cannot store data here',
      message:
        'This browser window offers no private storage (private browsing, or storage turned off for this site). Open Quorvel in a normal window to keep your projects.',
    };
  }
  if (
    error instanceof VeskError ||
    name === 'VeskError' ||
    error instanceof RangeError ||
    error instanceof TypeError ||
    error instanceof SyntaxError
  ) {
    return {
      kind: 'unreadable',
      icon: 'report',
      title: 'Quorvel could not read its data',
      message: `The saved projects could not be read, so Quorvel did not start. Nothing was changed or deleted. (${text})`,
    };
  }
  return {
    kind: 'other',
    icon: 'error',
    title: 'Quorvel could not start',
    message: `Something went wrong while opening your projects. Nothing was changed or deleted. (${text})`,
  };
}

/** What the failure page can offer beyond "Try again". */
export interface StartupFailureActions {
  /**
   * Hands the person a copy of the data file that could not be read, so that it can be taken
   * away even though the app does not start; offered unless another tab holds the file or
   * there is no storage.
   */
  readonly saveDataFile?: () => Promise<unknown>;
}

/**
 * Replaces the page with a full-page message about the failure, with a "Try again" button
 * and, unless another tab holds the file or there is no storage, "Save a copy of the data
 * file".
 */
export function showStartupFailure(
  error: unknown,
  doc: Document = document,
  actions: StartupFailureActions = {},
): void {
  logFailure(error);
  const failure = describeStartupFailure(error);
  const page = doc.createElement('main');
  page.className = 'q-startup-failure';
  page.dataset['failure'] = failure.kind;
  // The page is the main landmark; the message inside it is announced as an alert (a main
  // element may not take the alert role itself).
  const alert = doc.createElement('div');
  alert.className = 'q-startup-failure-message';
  alert.setAttribute('role', 'alert');

  const icon = doc.createElement('span');
  icon.className = 'material-symbols-rounded q-startup-failure-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = failure.icon;

  const title = doc.createElement('h1');
  title.textContent = failure.title;

  const message = doc.createElement('p');
  message.textContent = failure.message;

  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => doc.defaultView?.location.reload());

  alert.append(icon, title, message);
  page.append(alert, retry);
  const saveDataFile = actions.saveDataFile;
  // Whatever stopped the opening, short of another tab holding the file or no storage at all,
  // the file may still be there to take away: an unexpected failure strands data as much as a
  // file the store cannot read.
  const fileMayBeThere =
    failure.kind === 'unreadable' || failure.kind === 'other' || failure.kind === 'storage-full';
  if (fileMayBeThere && saveDataFile !== undefined) {
    page.append(...saveCopyButton(doc, saveDataFile));
  }
  doc.body.replaceChildren(page);
}

/** The "Save a copy of the data file" button with the line that tells how the save went. */
function saveCopyButton(doc: Document, save: () => Promise<unknown>): HTMLElement[] {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'Save a copy of the data file';
  const status = doc.createElement('p');
  status.className = 'q-startup-failure-status';
  status.setAttribute('role', 'status');
  button.addEventListener('click', () => {
    status.textContent = '';
    save().then(
      () => undefined,
      (error: unknown) => {
        logFailure(error);
        status.textContent = `The copy could not be saved. (${String(error)})`;
      },
    );
  });
  return [button, status];
}
