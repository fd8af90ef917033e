// Loaded before the OPFS worker in a harness variant: a message { holdMove: true } (kept from
// the worker itself) makes the next move wait, once it is reached, until { releaseMove: true }.
// A test can so keep a compaction's replace in flight for as long as it needs; the page learns
// that the move is reached from a { moveHeld: true } message, which the file system ignores.

let hold: Promise<void> | undefined;
let release: (() => void) | undefined;

self.addEventListener(
  'message',
  (event: MessageEvent<{ holdMove?: boolean; releaseMove?: boolean }>) => {
    if (event.data.holdMove === true) {
      hold = new Promise((resolve) => (release = resolve));
    } else if (event.data.releaseMove === true) {
      release?.();
    } else {
      return;
    }
    event.stopImmediatePropagation();
  },
);

interface Movable {
  move?(this: unknown, ...args: unknown[]): Promise<void>;
}
for (const prototype of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
  const own = prototype as unknown as Movable;
  const move = Object.getOwnPropertyDescriptor(own, 'move')?.value as Movable['move'];
  if (move === undefined) continue;
  own.move = async function (this: unknown, ...args: unknown[]) {
    const held = hold;
    hold = undefined;
    if (held !== undefined) {
      self.postMessage({ moveHeld: true });
      await held;
    }
    return move.apply(this, args);
  };
}
