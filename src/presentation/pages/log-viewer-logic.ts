import { ExceptionLogger } from '../../core/utils/logger';
import type { DocumentsFs } from '../../platform';
import { Notifier } from '../providers/notifier';
import { errorText } from './error-text';

/** The most of one file the viewer shows: its last mebibyte. */
export const TAIL_BYTES = 1024 * 1024;
const INSPECTED_UNITS = 1000;
const NEWLINE = 0x0a;

export interface LogFileEntry {
  name: string;
  /** Relative to the documents directory. */
  path: string;
  size: number;
  modifiedMs: number;
}

export interface LogText {
  text: string;
  /** Bytes of the file; more than `shownBytes` when only the tail is shown. */
  totalBytes: number;
  shownBytes: number;
}

/** Plausible text: fewer control units (other than tab, line feed, return) in its first 1000 than a tenth of its length. */
export function _isValidText(text: string): boolean {
  if (text.length === 0) return true;
  const n = Math.min(INSPECTED_UNITS, text.length);
  let controls = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 && c !== 9 && c !== 10 && c !== 13) controls++;
  }
  return text.length * 0.1 > controls;
}

export function _formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** ISO 8859-1: each byte is the character of its code (TextDecoder's "latin1" is windows-1252, 0x80 → "€"). */
export function latin1Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 8192) parts.push(String.fromCharCode(...bytes.subarray(at, at + 8192)));
  return parts.join('');
}

/** UTF-8 with every malformed sequence as U+FFFD; Latin-1 when only that reads as text; else the UTF-8 form. */
export function decodeLogBytes(bytes: Uint8Array): string {
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  if (_isValidText(utf8)) return utf8;
  const latin1 = latin1Decode(bytes);
  return _isValidText(latin1) ? latin1 : utf8;
}

/**
 * Where the shown tail begins in `window`, whose first byte precedes the tail: after its first line feed,
 * so the view starts with a whole line. A window without one starts at the first byte that begins a
 * UTF-8 character.
 */
export function tailStart(window: Uint8Array): number {
  const nl = window.indexOf(NEWLINE);
  if (nl >= 0) return nl + 1;
  let at = 1;
  while (at < window.length && (window[at] & 0xc0) === 0x80) at++;
  return Math.min(at, window.length);
}

/** A file's text; above `TAIL_BYTES` only its last part from a line start, read without the rest. */
export async function readLogText(fs: DocumentsFs, path: string, limit = TAIL_BYTES): Promise<LogText> {
  const { size } = await fs.stat(path);
  if (size <= limit) {
    const bytes = await fs.readBytes(path);
    return { text: decodeLogBytes(bytes), totalBytes: bytes.length, shownBytes: bytes.length };
  }
  // One byte more than the tail tells whether the tail begins a line.
  const window = await fs.readRange(path, size - limit - 1, size);
  const shown = window.subarray(tailStart(window));
  return { text: decodeLogBytes(shown), totalBytes: size, shownBytes: shown.length };
}

/** The ".log" files of a folder, newest first, each file's time read once; null when the folder is missing. */
export async function listLogFiles(fs: DocumentsFs, folder: string): Promise<LogFileEntry[] | null> {
  if (!(await fs.isDirectory(folder))) return null;
  const names = (await fs.list(folder)).filter((e) => !e.isDirectory && e.name.endsWith('.log')).map((e) => e.name);
  const entries = await Promise.all(
    names.map(async (name) => {
      const path = `${folder}/${name}`;
      const st = await fs.stat(path);
      return { name, path, size: st.size, modifiedMs: st.modifiedMs };
    }),
  );
  return entries.sort((a, b) => b.modifiedMs - a.modifiedMs);
}

/** The line above a view that shows only a file's tail; null for a whole file. */
export function tailNotice(t: LogText): string | null {
  return t.shownBytes < t.totalBytes
    ? `文件共 ${_formatFileSize(t.totalBytes)}，仅显示最后 ${_formatFileSize(t.shownBytes)}（从一行的开头起）`
    : null;
}

export interface LogViewerState {
  /** The text in the view: a file's text or a status text. */
  logContent: string;
  isLoading: boolean;
  /** Name of the file whose text is shown; "" while a status text is shown. */
  currentFileName: string;
  logFiles: readonly LogFileEntry[];
  selectedPath: string | null;
  /** Says that only the tail is shown. */
  notice: string | null;
}

const SOURCE = 'LogViewerPage';

/**
 * The viewer's listing and reading. Loads may overlap (refresh stays enabled): the one started last
 * decides what is shown and ends the loading state; an older one that ends later changes nothing.
 */
export class LogViewerModel extends Notifier<LogViewerState> {
  private latest = 0;

  constructor(
    private readonly fs: DocumentsFs,
    /** The log folder; throws when the logger has none. */
    private readonly folder: () => string,
    private readonly toast: (message: string) => void,
  ) {
    super({ logContent: '', isLoading: true, currentFileName: '', logFiles: [], selectedPath: null, notice: null });
  }

  private patch(p: Partial<LogViewerState>): void {
    this.state = { ...this.state, ...p };
  }

  async loadLogFiles(): Promise<void> {
    const run = ++this.latest;
    this.patch({ isLoading: true });
    try {
      const files = await listLogFiles(this.fs, this.folder());
      if (run !== this.latest) return;
      if (files) {
        this.patch({ logFiles: files });
        if (files.length > 0) {
          this.patch({ selectedPath: files[0].path });
          await this.loadLogContent(files[0]);
          return;
        }
      }
    } catch (e) {
      ExceptionLogger.logException('加载日志文件列表失败', e, SOURCE, stackOf(e));
      if (run === this.latest) this.toast(`加载日志文件失败: ${errorText(e)}`);
    }
    if (run === this.latest) this.patch({ isLoading: false });
  }

  async loadLogContent(entry: LogFileEntry): Promise<void> {
    const run = ++this.latest;
    this.patch({ isLoading: true });
    try {
      if (!(await this.fs.exists(entry.path))) {
        if (run === this.latest) this.patch({ logContent: '日志文件不存在', currentFileName: '', notice: null });
      } else {
        const read = await readLogText(this.fs, entry.path);
        if (run === this.latest) {
          this.patch({ logContent: read.text, selectedPath: entry.path, currentFileName: entry.name, notice: tailNotice(read) });
        }
      }
    } catch (e) {
      ExceptionLogger.logException('读取日志文件失败', e, SOURCE, stackOf(e));
      if (run === this.latest) {
        const text = `读取日志文件失败: ${errorText(e)}`;
        this.toast(text);
        this.patch({ logContent: text, currentFileName: '', notice: null });
      }
    } finally {
      if (run === this.latest) this.patch({ isLoading: false });
    }
  }
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * The text in pieces of `lines` lines each, joined back they give the text. The view lays out only the
 * pieces on screen, so a mebibyte of log shows at once.
 */
export function textChunks(text: string, lines = 200): string[] {
  const out: string[] = [];
  let from = 0;
  while (from < text.length) {
    let to = from;
    for (let n = 0; n < lines && to < text.length; n++) {
      const nl = text.indexOf('\n', to);
      to = nl < 0 ? text.length : nl + 1;
    }
    out.push(text.slice(from, to));
    from = to;
  }
  return out;
}
