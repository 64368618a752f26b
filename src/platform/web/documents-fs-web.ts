/*
 * Gives the page a documents file system whose work is done in a dedicated Worker. Apart from the
 * path of the directory, which is answered here, each method only packs its arguments and passes
 * them by operation name to one shared client. The operation names and argument lists are typed
 * from the port itself, so a method that no longer matches it fails to compile.
 */
import type { DirEntry, DocumentsFs, FileStat } from '../ports';
import { WorkerClient, type OpArgs, type OpName, type OpResult } from './worker-rpc';

/** What the documents Worker serves: the documents port, less what the page answers itself. */
export type DocumentsWorkerApi = Omit<DocumentsFs, 'documentsPath'>;

/**
 * The documents directory in the origin private file system. Every operation runs in one Worker,
 * one after another, so appends and writes to one file never overlap.
 */
export class WebDocumentsFs implements DocumentsFs {
  /**
   * Null until the first operation, so constructing this class starts no Worker; from then on the
   * same client serves every call.
   */
  private client: WorkerClient<DocumentsWorkerApi> | null = null;

  private call<K extends OpName<DocumentsWorkerApi>>(op: K, args: OpArgs<DocumentsWorkerApi, K>): Promise<OpResult<DocumentsWorkerApi, K>> {
    this.client ??= new WorkerClient(
      new Worker(new URL('./documents-fs-worker.ts', import.meta.url), { type: 'module', name: 'documents' }),
      'documents',
    );
    return this.client.call(op, args);
  }

  async documentsPath(): Promise<string> {
    return 'opfs:/documents';
  }
  exists(path: string): Promise<boolean> {
    return this.call('exists', [path]);
  }
  isDirectory(path: string): Promise<boolean> {
    return this.call('isDirectory', [path]);
  }
  mkdir(path: string): Promise<void> {
    return this.call('mkdir', [path]);
  }
  list(path: string): Promise<DirEntry[]> {
    return this.call('list', [path]);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.call('readBytes', [path]);
  }
  readText(path: string): Promise<string> {
    return this.call('readText', [path]);
  }
  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.call('writeBytes', [path, data]);
  }
  writeText(path: string, text: string): Promise<void> {
    return this.call('writeText', [path, text]);
  }
  appendText(path: string, text: string): Promise<void> {
    return this.call('appendText', [path, text]);
  }
  size(path: string): Promise<number> {
    return this.call('size', [path]);
  }
  stat(path: string): Promise<FileStat> {
    return this.call('stat', [path]);
  }
  /**
   * An omitted `end` travels as undefined, and the Worker puts the file's size in its place.
   */
  readRange(path: string, start: number, end?: number): Promise<Uint8Array> {
    return this.call('readRange', [path, start, end]);
  }
  /**
   * The option is reduced to a definite boolean here, so leaving it out means a folder is refused,
   * not emptied.
   */
  remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.call('remove', [path, { recursive: options?.recursive ?? false }]);
  }
  copy(from: string, to: string): Promise<void> {
    return this.call('copy', [from, to]);
  }
}
