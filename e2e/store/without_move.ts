// Loaded before the OPFS worker in a harness variant: hides the handles' move, as on
// browsers that lack it, so that the rename fallbacks run for real.
for (const prototype of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
  delete (prototype as { move?: unknown }).move;
}
if ('move' in FileSystemFileHandle.prototype) throw new Error('move could not be hidden');
