/// <reference lib="webworker" />
// The documents directory: a folder of the origin private file system, written through sync access handles.
import type { DocumentsWorkerApi } from './documents-fs-web';
import { serveRequests } from './worker-rpc';

export const DOCUMENTS_DIR = 'documents';

type Dir = FileSystemDirectoryHandle;
// The iteration members are missing from TypeScript's DOM library.
type Iterable = Dir & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

/**
 * The opened folder is shared by all operations. The promise is cached, not the handle, so
 * operations that start together wait for one opening.
 */
let rootPromise: Promise<Dir> | null = null;
function root(): Promise<Dir> {
  rootPromise ??= navigator.storage
    .getDirectory()
    .then((d) => d.getDirectoryHandle(DOCUMENTS_DIR, { create: true }))
    .catch((e: unknown) => {
      rootPromise = null; // storage refused now may be granted later
      throw e;
    });
  return rootPromise;
}

/**
 * Builds an error with a Node-style code both in the message and as a property, such as "ENOENT:
 * no such file or directory, 'a/b.txt'", so a caller can test `code` without parsing text.
 */
function fsError(code: string, what: string, path: string): Error {
  const err = new Error(`${code}: ${what}, '${path}'`) as Error & { code: string };
  err.code = code;
  return err;
}

/**
 * Splits a path into folder names, dropping empty and "." segments: "a//./b/" gives ["a", "b"]. An
 * empty result stands for the documents root. Any ".." is refused, even one that would stay
 * inside, such as "a/../b".
 */
function parts(path: string): string[] {
  const p = path.split('/').filter((s) => s !== '' && s !== '.');
  if (p.includes('..')) throw new Error(`path outside documents: ${path}`);
  return p;
}

function isDomError(e: unknown, ...names: string[]): boolean {
  return e instanceof DOMException && names.includes(e.name);
}

/** The folder at the given segments; null when it or a parent is missing or is a file. */
async function dirAt(segs: string[], create = false, path = ''): Promise<Dir | null> {
  let d = await root();
  for (const s of segs) {
    try {
      d = await d.getDirectoryHandle(s, { create });
    } catch (e) {
      if (isDomError(e, 'NotFoundError')) return null;
      if (isDomError(e, 'TypeMismatchError')) {
        // Without `create` this is a lookup, and a file in the way just means the folder is not
        // there. With `create` the folder cannot be made, so the caller gets an error.
        if (create) throw fsError('ENOTDIR', 'not a directory', path);
        return null;
      }
      throw e;
    }
  }
  return d;
}

/**
 * `parent` is null only for the documents root, which has no name to be removed by.
 */
type Entry = { kind: 'file'; parent: Dir; name: string; handle: FileSystemFileHandle } | { kind: 'directory'; parent: Dir | null; name: string; handle: Dir };

/**
 * Finds out what a path names by trying it as a file and then as a folder, since the API has no
 * lookup that accepts either. Null means that nothing is there.
 */
async function entryAt(path: string): Promise<Entry | null> {
  const segs = parts(path);
  if (segs.length === 0) return { kind: 'directory', parent: null, name: '', handle: await root() };
  const parent = await dirAt(segs.slice(0, -1));
  if (!parent) return null;
  const name = segs[segs.length - 1];
  try {
    return { kind: 'file', parent, name, handle: await parent.getFileHandle(name) };
  } catch (e) {
    // A mismatch means the name belongs to a folder, which the next lookup opens. A missing name
    // also goes on to that lookup, which then returns null.
    if (!isDomError(e, 'NotFoundError', 'TypeMismatchError')) throw e;
  }
  try {
    return { kind: 'directory', parent, name, handle: await parent.getDirectoryHandle(name) };
  } catch (e) {
    if (isDomError(e, 'NotFoundError', 'TypeMismatchError')) return null;
    throw e;
  }
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const e = await entryAt(path);
  if (!e) throw fsError('ENOENT', 'no such file or directory', path);
  if (e.kind !== 'file') throw fsError('EISDIR', 'illegal operation on a directory', path);
  return e.handle;
}

/** The file handle for writing; creates the parent folders when asked. */
async function fileForWrite(path: string, createParents: boolean): Promise<FileSystemFileHandle> {
  const segs = parts(path);
  if (segs.length === 0) throw fsError('EISDIR', 'illegal operation on a directory', path);
  const parent = await dirAt(segs.slice(0, -1), createParents, path);
  // Reached only when the parents were not to be created: with `createParents`, `dirAt` either
  // makes them or throws.
  if (!parent) throw fsError('ENOENT', 'no such file or directory', path);
  try {
    return await parent.getFileHandle(segs[segs.length - 1], { create: true });
  } catch (e) {
    if (isDomError(e, 'TypeMismatchError')) throw fsError('EISDIR', 'illegal operation on a directory', path);
    throw e;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An access handle is exclusive: another tab writing the same file (its log, say) holds it for a moment. */
async function openAccess(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (e) {
      // Only a lock held elsewhere is worth waiting for; other errors go straight to the caller.
      // Attempts 0 to 39 each sleep 50 ms after failing and the 41st gives up, so the waits add up
      // to about 2 seconds.
      if (!isDomError(e, 'NoModificationAllowedError') || attempt >= 40) throw e;
      await sleep(50);
    }
  }
}

/**
 * Runs `fn` while holding the file's exclusive handle. `fn` must do its work synchronously,
 * because the handle is flushed and closed as soon as it returns. The close is in `finally`, since
 * a handle left open would keep the file locked for later writes.
 */
async function withAccess<T>(file: FileSystemFileHandle, fn: (h: FileSystemSyncAccessHandle) => T): Promise<T> {
  const h = await openAccess(file);
  try {
    const out = fn(h);
    h.flush();
    return out;
  } finally {
    h.close();
  }
}

async function writeBytes(path: string, data: Uint8Array): Promise<void> {
  const file = await fileForWrite(path, true);
  await withAccess(file, (h) => {
    h.truncate(0);
    let at = 0;
    // A write may take fewer bytes than offered, so the loop goes on from where it stopped: if 6
    // of 10 bytes were taken, the next round offers the last 4 at offset 6. Empty data skips the
    // loop and leaves an empty file.
    while (at < data.byteLength) at += h.write(data.subarray(at), { at });
  });
}

async function readBytes(path: string): Promise<Uint8Array> {
  const f = await (await fileAt(path)).getFile();
  return new Uint8Array(await f.arrayBuffer());
}

serveRequests<DocumentsWorkerApi>(async (op, args) => {
  const path = args[0];
  switch (op) {
    case 'exists':
      return { value: (await entryAt(path)) !== null };
    case 'isDirectory':
      return { value: (await entryAt(path))?.kind === 'directory' };
    case 'mkdir':
      // Creates missing parents too, and succeeds when the folder already exists.
      await dirAt(parts(path), true, path);
      return { value: null };
    case 'list': {
      const e = await entryAt(path);
      if (!e) throw fsError('ENOENT', 'no such file or directory', path);
      if (e.kind !== 'directory') throw fsError('ENOTDIR', 'not a directory', path);
      const out: { name: string; isDirectory: boolean }[] = [];
      for await (const [name, h] of (e.handle as Iterable).entries()) out.push({ name, isDirectory: h.kind === 'directory' });
      return { value: out };
    }
    case 'readBytes': {
      const bytes = await readBytes(path);
      // The buffer is listed for transfer. A transferred buffer is detached from its sender, so
      // `bytes` must not be used after this.
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case 'readText':
      return { value: new TextDecoder().decode(await readBytes(path)) };
    case 'writeBytes':
      await writeBytes(path, args[1]);
      return { value: null };
    case 'writeText':
      await writeBytes(path, new TextEncoder().encode(args[1]));
      return { value: null };
    case 'appendText': {
      // Unlike the write operations, an append does not create missing folders and fails with
      // ENOENT; a missing file in an existing folder is created.
      const file = await fileForWrite(path, false);
      const data = new TextEncoder().encode(args[1]);
      await withAccess(file, (h) => {
        // The size is read while the exclusive handle is held, so text appended by another tab
        // just before is counted and not overwritten.
        let at = h.getSize();
        let done = 0;
        while (done < data.byteLength) {
          const n = h.write(data.subarray(done), { at });
          done += n;
          at += n;
        }
      });
      return { value: null };
    }
    case 'size':
      return { value: (await (await fileAt(path)).getFile()).size };
    case 'stat': {
      const f = await (await fileAt(path)).getFile();
      return { value: { size: f.size, modifiedMs: f.lastModified } };
    }
    case 'readRange': {
      // Only the asked part is read from disk, however large the file.
      const f = await (await fileAt(path)).getFile();
      // `slice` leaves out the end and clamps to the file: 2 to 5 gives bytes 2, 3 and 4, and a
      // range past the end gives fewer bytes or none.
      const bytes = new Uint8Array(await f.slice(args[1] as number, (args[2] as number | undefined) ?? f.size).arrayBuffer());
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case 'remove': {
      const recursive = args[1]?.recursive ?? false;
      const e = await entryAt(path);
      // Removing something that is not there counts as done.
      if (!e) return { value: null };
      if (e.kind === 'directory' && !recursive) throw fsError('EISDIR', 'is a directory (remove it recursively)', path);
      if (e.kind === 'file' || e.parent) {
        await e.parent!.removeEntry(e.name, { recursive });
      } else {
        // The documents root itself stays; everything in it goes.
        const names: string[] = [];
        // The names are collected first, so the folder is not changed while it is being iterated.
        for await (const [name] of (e.handle as Iterable).entries()) names.push(name);
        for (const name of names) await e.handle.removeEntry(name, { recursive: true });
      }
      return { value: null };
    }
    case 'copy': {
      // The source is read completely into memory before the target is truncated, so copying a
      // file onto itself keeps its content.
      const bytes = await readBytes(path);
      await writeBytes(args[1], bytes);
      return { value: null };
    }
    default:
      throw new Error(`unknown operation ${op}`);
  }
});
