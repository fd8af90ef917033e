/*
 * Each case drives a `FileSystem` through a short script of calls inside its own empty `root` and
 * compares what comes back with literal expected values. Expectations go through `same` and
 * `check`, which throw a `ConformanceFailure`, while `failure` turns an expected rejection into a
 * value that can be examined. Byte contents are built with `bytes` and turned back into plain
 * arrays with `list` before they are compared. `runConformance` runs the cases one after another
 * and collects a text for each that threw, so one broken case does not hide the results of the
 * next. Cases share no state besides the file system itself, so a handle left open by a failing
 * case is the one thing that could reach beyond it.
 */
import type { FileHandle, FileOpenMode, FileSystem } from '../src/vesk/io/file_system';

// What every FileSystem implementation must do, written once as plain async checks so that
// both the Vitest runner (Node's file system) and a browser page (the origin-private file
// system behind its worker) run the very same cases. Nothing here may import Node or Vitest.

/** One check; `root` is an existing, empty directory without a trailing "/". */
export interface ConformanceCase {
  /** What the case shows. */
  name: string;
  /** Runs the case; throws on a failed expectation. */
  run(fs: FileSystem, root: string): Promise<void>;
}

/**
 * The name goes into the text built by `runConformance`, which tells a failed expectation apart
 * from an error thrown by the file system itself.
 */
class ConformanceFailure extends Error {
  override name = 'ConformanceFailure';
}

/**
 * The `asserts condition` type lets callers rely on the condition afterwards: in `failure`, the
 * caught `unknown` can be returned as an `Error` once it has passed through here.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ConformanceFailure(message);
}

/**
 * Compares the JSON texts, so nested arrays match by value and in order. A `Uint8Array` would
 * serialize as an object with index keys, not as an array, so byte data has to go through `list`
 * first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  check(
    JSON.stringify(actual) === JSON.stringify(expected),
    `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
  );
}

/**
 * Values must stay within 0 to 255: `Uint8Array` keeps only the low eight bits, so 256 would
 * silently become 0.
 */
function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

function list(data: Uint8Array): number[] {
  return Array.from(data);
}

/** Resolves to the error of `action`, failing when it succeeds. */
async function failure(action: () => Promise<unknown>, what: string): Promise<Error> {
  try {
    await action();
  } catch (error) {
    // Thrown from inside the catch block, this failure leaves the function and is not caught again
    // by the same `try`.
    check(error instanceof Error, `${what}: threw a non-Error ${String(error)}`);
    return error;
  }
  // Stands after the `try` on purpose: thrown inside it, this error would be caught and returned
  // as if `action` had failed as expected.
  throw new ConformanceFailure(`${what}: succeeded but should have failed`);
}

/**
 * Opens `path`, giving the error instead when opening fails: a file system whose lock is the
 * open handle itself (the browser's) refuses the second open rather than the second lock.
 */
async function openOrError(
  fs: FileSystem,
  path: string,
  mode: FileOpenMode,
): Promise<FileHandle | Error> {
  try {
    // The `await` is needed here: returning the bare promise would let a rejection pass by the
    // `catch` and reach the caller as a throw.
    return await fs.open(path, mode);
  } catch (error) {
    check(error instanceof Error, `opening ${path}: threw a non-Error ${String(error)}`);
    return error;
  }
}

/**
 * Replaces the whole content of `path`, creating the file if needed, because 'write' mode empties
 * it on opening.
 */
async function writeFileBytes(fs: FileSystem, path: string, data: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'write');
  try {
    await handle.write(data);
  } finally {
    // Closes even when the write fails, so that the handle cannot block a later delete or open of
    // the same file.
    await handle.close();
  }
}

/** The shared cases. */
export const conformanceCases: ConformanceCase[] = [
  {
    name: 'exists, createFile and delete',
    async run(fs, root) {
      const path = `${root}/a.vesk`;
      same(await fs.exists(path), false, 'exists before creation');
      same(await fs.exists(root), true, 'exists on a directory');
      await fs.createFile(path);
      same(await fs.exists(path), true, 'exists after creation');
      same(list(await fs.readFile(path)), [], 'content of a new file');
      // Gives the file content first; without these three bytes the second `createFile` would have
      // nothing to empty and the check after it would prove nothing.
      await writeFileBytes(fs, path, bytes(1, 2, 3));
      await fs.createFile(path);
      same(list(await fs.readFile(path)), [], 'createFile empties an existing file');
      await fs.delete(path);
      same(await fs.exists(path), false, 'exists after delete');
      // Deleting must reject when nothing is there; resolving quietly counts as a failure.
      await failure(() => fs.delete(path), 'deleting a missing file');
    },
  },
  {
    name: 'open modes: write empties, append starts at the end, read and append need the file',
    async run(fs, root) {
      const path = `${root}/modes.vesk`;
      await failure(() => fs.open(path, 'read'), 'opening a missing file for reading');
      await failure(() => fs.open(path, 'append'), 'opening a missing file for appending');
      // Catches an implementation that creates the file on opening and only then notices that the
      // mode needed an existing one.
      same(await fs.exists(path), false, 'a failed open creates nothing');

      await writeFileBytes(fs, path, bytes(1, 2, 3, 4));
      // Shorter than the first write on purpose: if the old bytes were kept, the file would read
      // 9, 2, 3, 4 instead of just 9.
      await writeFileBytes(fs, path, bytes(9));
      same(list(await fs.readFile(path)), [9], 'write mode empties first');

      // No position is set on this handle. It has to start at 1, the file's length, and move on by
      // itself: the first write fills indexes 1 and 2, the second index 3.
      const append = await fs.open(path, 'append');
      same(await append.length(), 1, 'length of the append handle');
      await append.write(bytes(10, 11));
      await append.write(bytes(12));
      await append.close();
      same(list(await fs.readFile(path)), [9, 10, 11, 12], 'appended content');

      const read = await fs.open(path, 'read');
      const buffer = new Uint8Array(4);
      same(await read.readInto(buffer, 0), 4, 'count read');
      same(list(buffer), [9, 10, 11, 12], 'read content');
      await read.close();
    },
  },
  {
    name: 'positions move reads and writes',
    async run(fs, root) {
      const path = `${root}/pos.vesk`;
      await writeFileBytes(fs, path, bytes(0, 1, 2, 3, 4, 5));
      const append = await fs.open(path, 'append');
      // An append handle only starts at the end; it must still obey a set position. A file opened
      // with the operating system's own append flag could send these bytes to the end regardless,
      // giving length 8 instead of 6.
      await append.setPosition(2);
      await append.write(bytes(20, 30));
      same(await append.length(), 6, 'overwriting in the middle keeps the length');
      // The position is now 4, after two bytes written at 2. Three more fill indexes 4, 5 and 6,
      // of which only the last is new, so the length goes from 6 to 7.
      await append.write(bytes(40, 50, 60));
      same(await append.length(), 7, 'writing past the end grows the file');
      await append.close();
      same(list(await fs.readFile(path)), [0, 1, 20, 30, 40, 50, 60], 'content');

      const read = await fs.open(path, 'read');
      // Two bytes from position 5 end exactly at the file's length of 7, so this read is full and
      // not short.
      await read.setPosition(5);
      const buffer = new Uint8Array(2);
      same(await read.readInto(buffer, 0), 2, 'count read from position 5');
      same(list(buffer), [50, 60], 'bytes read from position 5');
      // The previous read left the handle at the end of the file; moving back must make the
      // earlier bytes readable again through the same handle.
      await read.setPosition(0);
      same(await read.readInto(buffer, 0), 2, 'count read after moving back');
      same(list(buffer), [0, 1], 'bytes read after moving back');
      await read.close();
    },
  },
  {
    name: 'truncate cuts and extends, and writes land at the set position',
    async run(fs, root) {
      const path = `${root}/cut.vesk`;
      await writeFileBytes(fs, path, bytes(1, 2, 3, 4, 5));
      const append = await fs.open(path, 'append');
      await append.truncate(2);
      same(await append.length(), 2, 'length after cutting');
      // The handle was opened at position 5, beyond the new end. Setting the position explicitly
      // keeps the case from depending on what `truncate` does to it; a write still at 5 would
      // leave a gap.
      await append.setPosition(2);
      await append.write(bytes(7));
      // Read while the append handle is still open, so the cut and the write must be visible
      // before any close.
      same(list(await fs.readFile(path)), [1, 2, 7], 'write at the cut');
      // Grows the file from 3 bytes to 5; the two new ones must read as zeros and not as the 4 and
      // 5 that were cut off earlier.
      await append.truncate(5);
      same(await append.length(), 5, 'length after extending');
      await append.close();
      same(list(await fs.readFile(path)), [1, 2, 7, 0, 0], 'extension is zero-filled');
    },
  },
  {
    name: 'readInto fills from the start index and is short only at the end of the file',
    async run(fs, root) {
      const path = `${root}/eof.vesk`;
      await writeFileBytes(fs, path, bytes(1, 2, 3, 4, 5));
      const read = await fs.open(path, 'read');
      // The 99s mark slots that no read has touched, so a write before the start index would show.
      const buffer = new Uint8Array(4).fill(99);
      // With start index 1 the four-byte buffer has three free slots, so bytes 1, 2 and 3 are read
      // and the position moves to 3.
      same(await read.readInto(buffer, 1), 3, 'first read');
      same(list(buffer), [99, 1, 2, 3], 'bytes before the start index are untouched');
      // Four slots are free but only two bytes remain, so the count is 2. What lies in the buffer
      // beyond that count is not checked.
      same(await read.readInto(buffer, 0), 2, 'read that meets the end');
      same(list(buffer.subarray(0, 2)), [4, 5], 'bytes up to the end');
      // Reading at the end gives a count of 0 and not an error, which is how a caller learns that
      // nothing is left.
      same(await read.readInto(buffer, 0), 0, 'read at the end');
      same(await read.readInto(new Uint8Array(0), 0), 0, 'read into an empty buffer');
      await read.close();

      // The pattern repeats every 251 bytes, which no power of two is a multiple of. A chunk of,
      // say, 65,536 bytes put in the wrong place or read twice therefore shows up as wrong values,
      // which a period of 256 would hide.
      const big = new Uint8Array(300_000).map((_, i) => i % 251);
      await writeFileBytes(fs, path, big);
      const reader = await fs.open(path, 'read');
      const into = new Uint8Array(300_001);
      // One call must deliver all 300,000 bytes, even where the platform hands them over in parts,
      // because a short count is allowed only at the end of the file.
      same(await reader.readInto(into, 1), 300_000, 'a large read');
      check(
        into.subarray(1).every((b, i) => b === i % 251),
        'a large read returns the bytes in order',
      );
      await reader.close();
    },
  },
  {
    name: 'rename replaces an existing file and removes the source',
    async run(fs, root) {
      const from = `${root}/box.veskc`;
      const to = `${root}/box.vesk`;
      await writeFileBytes(fs, from, bytes(1, 2));
      // The target is longer than the source, so copying over it without cutting would leave two
      // of the 9s behind.
      await writeFileBytes(fs, to, bytes(9, 9, 9, 9));
      await fs.rename(from, to);
      same(await fs.exists(from), false, 'source after rename');
      same(list(await fs.readFile(to)), [1, 2], 'target after rename over a file');

      // Renames back to a name that is free by now, which covers the case without a target to
      // replace.
      await fs.rename(to, from);
      same(await fs.exists(to), false, 'old name after rename to a new name');
      same(list(await fs.readFile(from)), [1, 2], 'content under the new name');
      await failure(() => fs.rename(`${root}/missing.veskc`, to), 'renaming a missing file');
    },
  },
  {
    name: 'replaceFile closes the handles, renames over the target and reopens it',
    async run(fs, root) {
      const from = `${root}/box.veskc`;
      const to = `${root}/box.vesk`;
      const copy = await fs.open(from, 'write');
      await copy.write(bytes(1, 2));
      // The copy's bytes are synced before it takes the target's place, while its handle stays
      // open for `replaceFile` to close.
      await copy.sync();
      await writeFileBytes(fs, to, bytes(9, 9, 9, 9));
      const oldRead = await fs.open(to, 'read');
      const oldAppend = await fs.open(to, 'append');
      // Gives no promise to wait for. The target must stay fully usable after it, as the write
      // below requires.
      fs.prepareReplace(from, to);
      // Writes go on between the hint and the replace, as they do during a compaction.
      await oldAppend.write(bytes(9));
      // Counts the calls of the callback: one is expected when the rename happens, none when it
      // fails, as the next case checks.
      let renamed = 0;
      // The third argument lists the handles to close, the source's own among them; the fourth
      // gives the modes in which the target is opened again, and the new handles come back in that
      // order.
      const { handles, length, durable } = await fs.replaceFile(
        from,
        to,
        [copy, oldRead, oldAppend],
        ['read', 'append'],
        () => renamed++,
      );
      // Where the rename is made durable after the call, that settles too.
      await durable;
      same(renamed, 1, 'renamed calls');
      // The length is that of the copy, 2. The old target had grown to 5 bytes, and nothing of it
      // may be carried over.
      same(length, 2, 'length of the file put in place');
      same(await fs.exists(from), false, 'source after the replace');
      for (const [handle, what] of [
        [copy, 'the source'],
        [oldRead, 'the old read'],
        [oldAppend, 'the old append'],
      ] as const) {
        // A closed handle must reject calls; still answering here would mean it was left open on a
        // file that has been replaced.
        await failure(() => handle.length(), `${what} handle after the replace`);
      }
      const [read, append] = handles as [FileHandle, FileHandle];
      // The new append handle must start at 2, the end of the file put in place, so the byte
      // written here follows 1 and 2.
      await append.write(bytes(3));
      const into = new Uint8Array(3);
      same(await read.readInto(into, 0), 3, 'read through the new read handle');
      same(list(into), [1, 2, 3], 'content read through the new handles');
      await read.close();
      await append.close();
      same(list(await fs.readFile(to)), [1, 2, 3], 'content once closed');
    },
  },
  {
    name: 'replaceFile of a missing file fails, closes the handles and leaves the target free',
    async run(fs, root) {
      const to = `${root}/box.vesk`;
      await writeFileBytes(fs, to, bytes(7, 8));
      const oldRead = await fs.open(to, 'read');
      const oldAppend = await fs.open(to, 'append');
      fs.prepareReplace(`${root}/missing.veskc`, to);
      let renamed = 0;
      await failure(
        () =>
          fs.replaceFile(
            `${root}/missing.veskc`,
            to,
            [oldRead, oldAppend],
            ['read', 'append'],
            () => renamed++,
          ),
        'replacing by a missing file',
      );
      same(renamed, 0, 'renamed calls');
      // The handles are closed although nothing was replaced, so a caller cannot go on with them
      // after a failure and has to open the target again.
      await failure(() => oldAppend.length(), 'the old append handle after the failure');
      same(list(await fs.readFile(to)), [7, 8], 'target after the failure');
      // Nothing stays open on it: a platform refuses to delete an open file.
      await fs.delete(to);
      same(await fs.exists(to), false, 'target deleted');
    },
  },
  {
    name: 'a read handle and an append handle on one file work at once, each at its own position',
    async run(fs, root) {
      // A compaction reads the data file through one handle while writes append through the
      // other, their calls in flight together; a write that failed is cut off and its place
      // written again, and a later read must see the new bytes.
      const path = `${root}/side_by_side.vesk`;
      await writeFileBytes(fs, path, bytes(0, 1, 2, 3));
      const read = await fs.open(path, 'read');
      const append = await fs.open(path, 'append');
      const first = new Uint8Array(2);
      // Both calls are sent before either has settled. The append starts at 4 and the read at 0,
      // so neither may move the other's position.
      const [count] = await Promise.all([read.readInto(first, 0), append.write(bytes(4, 5))]);
      same([count, list(first)], [2, [0, 1]], 'read from 0 while appending');
      const rest = new Uint8Array(4);
      const [restCount] = await Promise.all([
        read.readInto(rest, 0),
        append.write(bytes(6)),
        append.length(),
      ]);
      // The read handle stands at 2. Any count from 2 up is accepted, and only bytes 2 and 3,
      // which were there before the appends, are compared.
      check(restCount >= 2, `the read goes on from its own position (${restCount} bytes)`);
      same(list(rest.subarray(0, 2)), [2, 3], 'bytes after the read position');
      // The file holds seven bytes by now; cutting to 6 drops the last one, and the position is
      // set to 6 because the handle had moved on to 7.
      await append.truncate(6);
      await append.setPosition(6);
      await append.write(bytes(60, 70));
      // Reads across the cut: two bytes from before it, 4 and 5, and the two written in its place.
      // Stale data held for the read handle would show the dropped 6.
      await read.setPosition(4);
      const tail = new Uint8Array(4);
      same(await read.readInto(tail, 0), 4, 'count of the rewritten tail');
      same(list(tail), [4, 5, 60, 70], 'the read handle sees the rewritten tail');
      await Promise.all([read.close(), append.close()]);
      same(list(await fs.readFile(path)), [0, 1, 2, 3, 4, 5, 60, 70], 'content');
    },
  },
  {
    name: 'a handle opened apart writes, reads, cuts and closes as any other, in the order sent',
    async run(fs, root) {
      // A compaction's swap tail: its calls go beside the file system's other ones, here
      // those on another file, and must still run in the order they were sent.
      const path = `${root}/box.veskt`;
      const other = `${root}/box.vesk`;
      await writeFileBytes(fs, other, bytes(9));
      await fs.createFile(path);
      const tail = await fs.open(path, 'append', { apart: true });
      // The length is asked for without waiting for the write, so a result of 4 shows that the
      // write ran first.
      const [, length, otherContent] = await Promise.all([
        tail.write(bytes(1, 2, 3, 4)),
        tail.length(),
        fs.readFile(other),
      ]);
      same([length, list(otherContent)], [4, [9]], 'length after the write, the other file');
      await tail.sync();
      // An append handle can read as well: from position 1 it gives the second and third byte of
      // what it wrote.
      await tail.setPosition(1);
      const into = new Uint8Array(2);
      same(await tail.readInto(into, 0), 2, 'count read');
      same(list(into), [2, 3], 'bytes read');
      await tail.truncate(2);
      same(await tail.length(), 2, 'length after cutting');
      await tail.close();
      await failure(() => tail.length(), 'length after close');
      // Opening in 'write' mode must empty the file with this option too: the cut left 1 and 2, so
      // a kept byte would make the content 5, 2.
      const again = await fs.open(path, 'write', { apart: true });
      await again.write(bytes(5));
      await again.close();
      same(list(await fs.readFile(path)), [5], 'content once closed');
      // Nothing stays open on it: a platform refuses to delete an open file.
      await fs.delete(path);
    },
  },
  {
    name: 'readFile gives the whole file, also while handles on it are open',
    async run(fs, root) {
      const path = `${root}/whole.vesk`;
      await failure(() => fs.readFile(path), 'reading a missing file');
      await writeFileBytes(fs, path, bytes(5, 6, 7));
      same(list(await fs.readFile(path)), [5, 6, 7], 'whole file');

      // The store keeps a read handle and an append handle on its data file and reads the
      // whole file while both are open.
      const read = await fs.open(path, 'read');
      const append = await fs.open(path, 'append');
      await append.write(bytes(8));
      // The byte just appended must be included although it has been neither synced nor closed.
      same(list(await fs.readFile(path)), [5, 6, 7, 8], 'whole file with open handles');
      // This handle was opened when the file had three bytes; position 3 was its end then and must
      // give the appended byte now.
      await read.setPosition(3);
      const buffer = new Uint8Array(1);
      same(await read.readInto(buffer, 0), 1, 'read handle sees the appended byte');
      same(list(buffer), [8], 'appended byte through the read handle');
      await read.close();
      // Reading the whole file in between must not disturb the append position, so 9 lands behind
      // 8.
      await append.write(bytes(9));
      await append.close();
      same(list(await fs.readFile(path)), [5, 6, 7, 8, 9], 'after both closed');
    },
  },
  {
    name: 'createDirectory makes nested directories and accepts existing ones',
    async run(fs, root) {
      const nested = `${root}/one/two/three`;
      await fs.createDirectory(nested);
      same(await fs.exists(`${root}/one/two`), true, 'middle directory');
      same(await fs.exists(nested), true, 'innermost directory');
      // Repeating the call on the innermost directory and on its parent must resolve; writing a
      // file below them then shows that the tree is still usable.
      await fs.createDirectory(nested);
      await fs.createDirectory(`${root}/one`);
      await writeFileBytes(fs, `${nested}/box.vesk`, bytes(1));
      same(list(await fs.readFile(`${nested}/box.vesk`)), [1], 'file in a nested directory');
    },
  },
  {
    name: 'list gives the names of the files and directories in a directory',
    async run(fs, root) {
      same(await fs.list(root), [], 'an empty directory');
      await fs.createFile(`${root}/a.vesk`);
      await writeFileBytes(fs, `${root}/a.damaged-20260101T000000Z.vesk`, bytes(1, 2));
      await fs.createDirectory(`${root}/sub`);
      // Must not turn up in the result, since only direct entries are listed.
      await fs.createFile(`${root}/sub/hidden.vesk`);
      // Sorted before comparing because the order of the names is left open to the implementation.
      same(
        (await fs.list(root)).sort(),
        ['a.damaged-20260101T000000Z.vesk', 'a.vesk', 'sub'],
        'names',
      );
    },
  },
  {
    name: 'sync and syncDirectory keep what was written',
    async run(fs, root) {
      const path = `${root}/synced.vesk`;
      const handle = await fs.open(path, 'write');
      await handle.write(bytes(1, 2, 3));
      await handle.sync();
      // Cuts after a first sync, so the second one has a change of length to deal with and not
      // only written bytes.
      await handle.truncate(2);
      await handle.sync();
      await handle.close();
      await fs.rename(path, `${root}/moved.vesk`);
      // Comes after the rename because it is the directory entry that has changed. The case can
      // check only that the calls succeed and the content stays right, not that it would survive a
      // power loss.
      await fs.syncDirectory(root);
      same(list(await fs.readFile(`${root}/moved.vesk`)), [1, 2], 'content after sync');
    },
  },
  {
    name: 'lock is exclusive, fails at once and ends with close',
    async run(fs, root) {
      const path = `${root}/box.lock`;
      const first = await fs.open(path, 'write');
      await first.lock();
      // Both outcomes are accepted here: the open itself is refused, or it succeeds and the lock
      // on the second handle fails. Either way the message must say "locked" or "in use".
      const second = await openOrError(fs, path, 'write');
      if (!(second instanceof Error)) {
        const other = second;
        const error = await failure(() => other.lock(), 'a second lock while the first is held');
        check(/locked|in use/.test(error.message), `clear lock error, got "${error.message}"`);
        await other.close();
      } else {
        check(/locked|in use/.test(second.message), `clear open error, got "${second.message}"`);
      }
      // Closing is the only release; there is no unlock call. The file itself stays, and the next
      // handle must be able to open and lock it.
      await first.close();

      const after = await fs.open(path, 'write');
      await after.lock();
      await after.close();
    },
  },
  {
    name: 'a lock survives the lock file being deleted and created by the next opener',
    async run(fs, root) {
      // The store deletes its lock file on close; the next opener creates a new one.
      const path = `${root}/box.lock`;
      const first = await fs.open(path, 'write');
      await first.lock();
      await first.close();
      await fs.delete(path);
      const second = await fs.open(path, 'write');
      // Must succeed on the new file: a lock remembered by path and not cleared on close would
      // make it fail.
      await second.lock();
      // The re-created file must guard as well as the first one did, so a further opener has to be
      // turned away while `second` holds it.
      const third = await openOrError(fs, path, 'write');
      if (!(third instanceof Error)) {
        await failure(() => third.lock(), 'a lock on the re-created file while held');
        await third.close();
      }
      await second.close();
      await fs.delete(path);
      same(await fs.exists(path), false, 'lock file after delete');
    },
  },
];

/** Result of one case, as a browser page reports it back. */
export interface ConformanceResult {
  /** The case's name. */
  name: string;
  /** The failure's text, or undefined when the case passed. */
  error?: string;
}

/** Runs every case, each in its own fresh directory made by `makeRoot`. */
export async function runConformance(
  fs: FileSystem,
  makeRoot: (index: number) => Promise<string>,
): Promise<ConformanceResult[]> {
  const results: ConformanceResult[] = [];
  for (const [index, testCase] of conformanceCases.entries()) {
    // Making the directory is inside the `try` too, so a failing `makeRoot` is recorded under its
    // case and the run goes on.
    try {
      await testCase.run(fs, await makeRoot(index));
      results.push({ name: testCase.name });
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      results.push({ name: testCase.name, error: text });
    }
  }
  return results;
}
