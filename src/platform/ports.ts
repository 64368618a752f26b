// Ports to the platform. The app installs the web set, tests the node set.

export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlResult {
  rows: Record<string, unknown>[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a batch, with its bound parameters. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** What one statement of a batch gave: a failed statement does not stop the ones after it. */
export type SqlOutcome = { ok: true; result: SqlResult } | { ok: false; error: Error };

/** A hold on the statement queue: no other statement runs until it is released. */
export interface SqliteLease {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  release(): void;
}

export interface SqliteConnection {
  /** Runs one statement in its turn of the queue. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements one after another in one turn of the queue, each on its own (no transaction),
   * with one answer for all: a write and the reads that follow it cost one request to a Worker.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<SqlOutcome[]>;
  /** Waits for the queue and holds it, e.g. for the length of a transaction. */
  lease(): Promise<SqliteLease>;
  close(): Promise<void>;
  /**
   * Settles once the file is open, when the connection was handed over while its opening was still under
   * way (its statements then run behind the opening); rejects with the opening's failure, which every
   * statement sent before it fails with too. Absent when the file was open at hand-over.
   */
  readonly opened?: Promise<void>;
}

export interface SqliteOpener {
  /**
   * Takes this instance's hold on the database storage, kept for its life (`open` takes it too).
   * Rejects with `DatabaseInUseError` while another instance, such as a second tab of the app, holds it.
   */
  claim(): Promise<void>;
  /**
   * Opens (creating when absent) the database file at a path relative to the documents directory. The
   * connection may come before the file is open: see `SqliteConnection.opened`.
   */
  open(path: string): Promise<SqliteConnection>;
  /**
   * False only when the file at `path` is known not to exist (nothing was ever stored), found without
   * opening it or starting SQLite; true when it exists or that cannot be told.
   */
  mayExist(path: string): Promise<boolean>;
}

/** Another instance of the app (another tab or window of it) holds the database storage. */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
  constructor() {
    super('the database is open in another tab of the app');
  }
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileStat {
  /** Bytes. */
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modifiedMs: number;
}

/** Files under the app's documents directory. All paths are relative to it, "/"-separated. */
export interface DocumentsFs {
  /** A display form of the documents directory ("" is its root in relative paths). */
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates a folder and its parents; no error when it exists. */
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes a whole file, creating its folder. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  size(path: string): Promise<number>;
  /** Size and modification time of a file. */
  stat(path: string): Promise<FileStat>;
  /** The bytes from `start` (inclusive) to `end` (exclusive, the file's end when absent); clamped to the file. */
  readRange(path: string, start: number, end?: number): Promise<Uint8Array>;
  /** Removes a file; a folder with everything in it when recursive. No error when missing. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<Set<string>>;
}

/** Secrets such as the login token; values are kept encrypted where the platform allows. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export interface DeviceInfo {
  /** The system's release, e.g. "Android 14"; "" when unknown. */
  osRelease: string;
  /** The device model, e.g. "Pixel 7"; "" when unknown. */
  model: string;
}

/** The device around the app: package and device information, links, clipboard, haptics, the window. */
export interface Device {
  /** Fails when the build carries no package information. */
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  /** Whether `openUrl` can open this link (http, https, mailto, tel). */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens a link outside the app; resolves to whether it was opened. */
  openUrl(url: string): Promise<boolean>;
  /** Puts plain text on the clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
  /** A short vibration; nothing where the device has none. */
  vibrate(ms: number): void;
  /** Ends the app, as far as the platform lets it. */
  closeApp(): void;
  /** The colour of the system's status bar (a CSS colour). */
  setStatusBarColor(color: string): void;
}

/** An image the user took or chose, as the platform handed it over. */
export interface PickedImage {
  bytes: Uint8Array;
  /** The name the platform gave it; for logs only (the type is read from the bytes). */
  name: string;
}

/**
 * The camera and the photo library. Call both from inside the user's tap: a browser opens a file
 * chooser only then. A screen closed without a photo, or ended by `signal`, gives null.
 */
export interface MediaPicker {
  /** A photo from the back camera, flash off; nothing is stored in the device's photo library. */
  takePhoto(options?: { signal?: AbortSignal }): Promise<PickedImage | null>;
  /** One image from the photo library. */
  pickImage(options?: { signal?: AbortSignal }): Promise<PickedImage | null>;
  /** The image as a JPEG of at most `maxBytes` bytes, when the platform can decode it; else null. */
  encodeJpeg(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array | null>;
}

export interface Platform {
  sqlite: SqliteOpener;
  fs: DocumentsFs;
  preferences: Preferences;
  credentials: CredentialStore;
  device: Device;
  media: MediaPicker;
}
