// Loaded before the OPFS worker in a harness variant: hides createWritable as well, leaving
// only the copy through a sync access handle for renames.
for (const prototype of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
  delete (prototype as { createWritable?: unknown }).createWritable;
}
if ('createWritable' in FileSystemFileHandle.prototype) {
  throw new Error('createWritable could not be hidden');
}
