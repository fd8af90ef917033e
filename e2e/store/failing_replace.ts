// Loaded before the OPFS worker in a harness variant: failures to inject into a compaction's
// replace step, for real, in the browser. A message { failReplace: step } (kept from the
// worker itself) arms one failure:
// - 'close': the next sync access handle to close closes, then reports a failure;
// - 'move': the next move fails before acting (the rename falls back to remove and move);
// - 'move-after': the next move acts, then reports a failure;
// - 'open': the first sync access handle opened after a move fails.
/** The steps that can be made to fail. */
export type ReplaceFailure = 'close' | 'move' | 'move-after' | 'open';

let armed: ReplaceFailure | undefined;
let movedSinceArmed = false;

function injected(step: ReplaceFailure): DOMException {
  armed = undefined;
  // The page learns that the failure was met (the file system ignores a message without id).
  self.postMessage({ injected: step });
  return new DOMException(`Injected failure (${step}).`, 'InvalidStateError');
}

// Registered before the worker's own handler, so that it can keep this message from it.
self.addEventListener('message', (event: MessageEvent<{ failReplace?: ReplaceFailure }>) => {
  const step = event.data.failReplace;
  if (step === undefined) return;
  armed = step;
  movedSinceArmed = false;
  event.stopImmediatePropagation();
});

interface SyncAccessPrototype {
  close(this: unknown): void;
}
const syncAccess = (
  self as unknown as { FileSystemSyncAccessHandle: { prototype: SyncAccessPrototype } }
).FileSystemSyncAccessHandle.prototype;
const close = syncAccess.close;
syncAccess.close = function (this: unknown) {
  close.call(this);
  if (armed === 'close') throw injected('close');
};

interface FileEntryPrototype {
  move?(this: unknown, ...args: unknown[]): Promise<void>;
  createSyncAccessHandle(this: unknown): Promise<unknown>;
}
const fileEntry = FileSystemFileHandle.prototype as unknown as FileEntryPrototype;
for (const prototype of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
  const own = prototype as unknown as FileEntryPrototype;
  const move = Object.getOwnPropertyDescriptor(own, 'move')?.value as FileEntryPrototype['move'];
  if (move === undefined) continue;
  own.move = async function (this: unknown, ...args: unknown[]) {
    if (armed === 'move') throw injected('move');
    await move.apply(this, args);
    movedSinceArmed = true;
    if (armed === 'move-after') throw injected('move-after');
  };
}
const createSyncAccessHandle = fileEntry.createSyncAccessHandle;
fileEntry.createSyncAccessHandle = function (this: unknown) {
  if (armed === 'open' && movedSinceArmed) return Promise.reject(injected('open'));
  return createSyncAccessHandle.call(this);
};
