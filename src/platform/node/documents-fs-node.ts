/*
 * Serves document files from a folder on disk. Paths are resolved against the root and checked
 * before node:fs sees them, so a new method that takes a path must go through the same check. Text
 * writes pass through the byte write, which creates missing parent folders, and ranged reads clamp
 * their bounds to the file's present size. No handle or cached state is kept between calls.
 */
import { promises as fs } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { DirEntry, DocumentsFs, FileStat } from '../ports';

/** node:fs under one root folder; paths may not leave it. */
export class NodeDocumentsFs implements DocumentsFs {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private abs(path: string): string {
    const p = resolve(this.root, path);
    // The separator matters: with root /data/docs, ../docs2/a resolves to /data/docs2/a, which
    // starts with the root's text but not with /data/docs/. The root itself is allowed, so it can
    // be listed.
    if (p !== this.root && !p.startsWith(this.root + sep)) throw new Error(`path outside documents: ${path}`);
    return p;
  }

  async documentsPath(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this.abs(path));
      return true;
    } catch {
      // A path outside the root ends here too, because abs throws inside the try: the answer is
      // false, not an error.
      return false;
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await fs.stat(this.abs(path))).isDirectory();
    } catch {
      return false;
    }
  }

  async mkdir(path: string): Promise<void> {
    await fs.mkdir(this.abs(path), { recursive: true });
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(this.abs(path), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.abs(path)));
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(this.abs(path), 'utf8');
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.abs(path);
    await fs.mkdir(dirname(p), { recursive: true });
    await fs.writeFile(p, data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    await fs.appendFile(this.abs(path), text, 'utf8');
  }

  async size(path: string): Promise<number> {
    return (await fs.stat(this.abs(path))).size;
  }

  async stat(path: string): Promise<FileStat> {
    const st = await fs.stat(this.abs(path));
    // fs.stat succeeds on a folder, so the failure is made here, with a `code` callers can check
    // as on node's own errors.
    if (st.isDirectory()) throw Object.assign(new Error(`EISDIR: illegal operation on a directory, '${path}'`), { code: 'EISDIR' });
    return { size: st.size, modifiedMs: st.mtimeMs };
  }

  async readRange(path: string, start: number, end?: number): Promise<Uint8Array> {
    const handle = await fs.open(this.abs(path), 'r');
    try {
      const size = (await handle.stat()).size;
      const [from, to] = clampRange(size, start, end);
      const out = new Uint8Array(to - from);
      let done = 0;
      while (done < out.length) {
        const { bytesRead } = await handle.read(out, done, out.length - done, from + done);
        // Zero bytes means the file got shorter after its size was taken; without this the loop
        // would not end.
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === out.length ? out : out.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    await fs.rm(this.abs(path), { force: true, recursive: options?.recursive ?? false });
  }

  async copy(from: string, to: string): Promise<void> {
    const dest = this.abs(to);
    await fs.mkdir(dirname(dest), { recursive: true });
    await fs.copyFile(this.abs(from), dest);
  }
}

/** A byte range inside a file of `size` bytes, as `Blob.slice` takes it (negative counts from the end). */
export function clampRange(size: number, start: number, end = size): [number, number] {
  // For size 10, -3 becomes 7, 100 becomes 10, and -20 gives -10 and then 0.
  const at = (n: number) => Math.min(size, Math.max(0, n < 0 ? size + n : n));
  const from = at(start);
  // An end before the start gives an empty range: 6 and 2 give [6, 6], so the length cannot be
  // negative.
  return [from, Math.max(from, at(end))];
}
