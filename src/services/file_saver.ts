// Hands a file to the person: through the system share sheet where the browser can share
// files (phones), else as a download. Plain DOM code, so that the start-up failure page,
// which runs without the app, can use it too.

/** How a file reached the person. */
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Offers `bytes` as the file `name`. Must be called straight from a tap, before any await:
 * the share sheet needs the tap's user activation. A share the person dismisses is
 * 'cancelled'; a share the browser refuses falls back to a download. `type` is the file's
 * media type, which tells the receiving app what it is (a calendar opens "text/calendar").
 */
export async function saveFile(
  bytes: Uint8Array,
  name: string,
  type = 'application/octet-stream',
): Promise<SaveOutcome> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
  const nav = navigator as Navigator & {
    canShare?: (data: ShareData) => boolean;
  };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] }) === true) {
    try {
      await nav.share({ files: [file], title: name });
      return 'shared';
    } catch (error) {
      if ((error as Error).name === 'AbortError') return 'cancelled';
      // Not allowed here (no user activation left, a policy): a download still works.
    }
  }
  download(file, name);
  return 'downloaded';
}

/** Starts a download of `blob` as `name`. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy of the bytes once it started; give it ample time to.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The last path segment of a "/"-separated path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
