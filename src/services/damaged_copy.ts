import { storeFileSystem } from './vesk_init';

/**
 * Hands the copy of a damaged data part that the store kept at `path` to the browser as a
 * download, so the person can keep it outside the app (or send it to someone who can look).
 */
export async function downloadDamagedCopy(path: string, doc: Document = document): Promise<void> {
  const fileSystem = storeFileSystem();
  if (!fileSystem) throw new Error('the store was not started on a file system');
  const bytes = await fileSystem.readFile(path);
  const url = URL.createObjectURL(
    new Blob([bytes as BlobPart], { type: 'application/octet-stream' }),
  );
  try {
    const link = doc.createElement('a');
    link.href = url;
    link.download = path.split('/').filter(Boolean).at(-1) ?? 'quorvel-damaged-data';
    doc.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its own reference by the time the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
