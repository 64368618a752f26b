import { platform, type DocumentsFs } from '../../platform';
import { toLocalDateText, toLocalIsoString } from './iso-time';
import { describeLogValue, redactSecrets } from './log-redaction';
import { Level, Logger, type LogRecord } from './logging';

export { Level, Logger, type LogRecord } from './logging';

/** Raised when an object is used before it is ready. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

const NOT_INITIALISED = '日志系统未初始化，请先调用 initialize()';

/** The log folder, relative to the documents directory. */
export const LOG_FOLDER = 'logs';
const APP_LOGGER_NAME = 'App';

/** The day's log file name, e.g. "app_20240305.log". */
export function logFileName(day: Date): string {
  return `app_${toLocalDateText(day, '')}.log`;
}

const RESET = '\x1b[0m';
const LEVEL_COLOURS = new Map<number, string>([
  [Level.FINEST.value, '\x1b[90m'],
  [Level.FINER.value, '\x1b[95m'],
  [Level.FINE.value, '\x1b[94m'],
  [Level.CONFIG.value, '\x1b[96m'],
  [Level.INFO.value, '\x1b[92m'],
  [Level.WARNING.value, '\x1b[93m'],
  [Level.SEVERE.value, '\x1b[91m'],
  [Level.SHOUT.value, '\x1b[91m'],
]);

interface RecordTexts {
  line: string;
  error: string;
  stack: string;
}

function recordTexts(record: LogRecord): RecordTexts {
  const time = toLocalIsoString(record.time);
  const message = redactSecrets(String(record.message));
  return {
    line: `[${time}] [${record.level.name}] [${record.loggerName}] ${message}`,
    error: redactSecrets(describeLogValue(record.error)),
    stack: redactSecrets(describeLogValue(record.stackTrace)),
  };
}

function printToConsole(texts: RecordTexts, level: Level): void {
  const colour = LEVEL_COLOURS.get(level.value);
  console.log(colour === undefined ? texts.line : `${colour}${texts.line}${RESET}`);
  if (texts.error !== '') console.log(`\x1b[91m错误: ${texts.error}${RESET}`);
  if (texts.stack !== '') console.log(`\x1b[90m堆栈跟踪:\n${texts.stack}${RESET}`);
}

function fileEntry(texts: RecordTexts): string {
  let entry = texts.line;
  if (texts.error !== '') entry += `\n错误: ${texts.error}`;
  if (texts.stack !== '') entry += `\n堆栈跟踪:\n${texts.stack}`;
  return `${entry}\n`;
}

function printRecord(record: LogRecord): void {
  try {
    printToConsole(recordTexts(record), record.level);
  } catch {
    // Console output is best effort.
  }
}

interface PendingAppend {
  path: string;
  text: string;
}

/** Sets up the "App" logger and writes every record to the console and to the day's log file. */
export class AppLogger {
  private static singleton: AppLogger | null = null;

  static get instance(): AppLogger {
    return (AppLogger.singleton ??= new AppLogger());
  }

  private initialised = false;
  private initialising: Promise<void> | null = null;
  private logDir: string | null = null;
  /** Null while file output is off (before initialisation, or when the log folder could not be made). */
  private files: DocumentsFs | null = null;
  /** While the log folder is being checked, file entries are held for it. */
  private holding = false;
  private readonly pending: PendingAppend[] = [];
  private draining: Promise<void> | null = null;

  private constructor() {}

  get isInitialized(): boolean {
    return this.initialised;
  }

  /** The log folder, relative to the documents directory. */
  get logDirectory(): string {
    if (this.logDir === null) throw new StateError(NOT_INITIALISED);
    return this.logDir;
  }

  /**
   * Sets the facility up once; later and concurrent calls share the first one. Never rejects. Records
   * are taken from the call on: their file entries wait for the log folder, the caller need not.
   */
  initialize(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    return (this.initialising ??= this.setUp());
  }

  private async setUp(): Promise<void> {
    this.logDir = LOG_FOLDER;
    this.holding = true;
    Logger.root.level = Level.ALL;
    Logger.root.onRecord((record) => this.handleRecord(record));
    this.initialised = true;
    let fs: DocumentsFs | null = null;
    try {
      fs = platform().fs;
      if (!(await fs.isDirectory(LOG_FOLDER))) await fs.mkdir(LOG_FOLDER);
    } catch (e) {
      // The app runs on without log files.
      fs = null;
      console.log(`日志目录创建失败，仅输出到控制台: ${redactSecrets(describeLogValue(e))}`);
    }
    if (fs) await this.cleanOldLogFiles(fs);
    this.files = fs;
    this.holding = false;
    if (!fs) this.pending.length = 0;
    else if (this.pending.length > 0 && !this.draining) this.draining = this.drain();
    this.getLogger().info('日志系统初始化完成');
  }

  private async cleanOldLogFiles(fs: DocumentsFs): Promise<void> {
    const today = logFileName(new Date());
    try {
      for (const entry of await fs.list(LOG_FOLDER)) {
        if (entry.isDirectory || !entry.name.endsWith('.log') || entry.name === today) continue;
        await fs.remove(`${LOG_FOLDER}/${entry.name}`);
      }
    } catch (e) {
      console.log(`清理旧日志文件失败: ${redactSecrets(describeLogValue(e))}`);
    }
  }

  /** The logger named "App"; fails with a StateError before `initialize` has finished. */
  getLogger(): Logger {
    if (!this.initialised) throw new StateError(NOT_INITIALISED);
    return Logger.get(APP_LOGGER_NAME);
  }

  /** Resolves once every file append started so far has finished. */
  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private handleRecord(record: LogRecord): void {
    let texts: RecordTexts;
    try {
      texts = recordTexts(record);
    } catch {
      return;
    }
    try {
      printToConsole(texts, record.level);
    } catch {
      // Console output is best effort.
    }
    if (!this.files && !this.holding) return;
    try {
      this.enqueue({ path: `${LOG_FOLDER}/${logFileName(new Date())}`, text: fileEntry(texts) });
    } catch (e) {
      console.log(`日志写入失败: ${redactSecrets(describeLogValue(e))}`);
    }
  }

  // One writer drains the queue in order, so entries never interleave; entries that pile up while an
  // append is running go to the file together.
  private enqueue(append: PendingAppend): void {
    this.pending.push(append);
    if (!this.draining && !this.holding) this.draining = this.drain();
  }

  private async drain(): Promise<void> {
    await null;
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0);
        let i = 0;
        while (i < batch.length) {
          const path = batch[i].path;
          let text = '';
          while (i < batch.length && batch[i].path === path) text += batch[i++].text;
          try {
            await this.files?.appendText(path, text);
          } catch {
            // A failed append is dropped; logging never stops the app.
          }
        }
      }
    } finally {
      this.draining = null;
    }
  }

  /** Prints a record that was made before the facility was ready: console only. */
  static printEarly(record: LogRecord): void {
    printRecord(record);
  }
}

/** The application's log calls. They never throw; before initialisation they go to the console only. */
export class Log {
  private static logger: Logger | null = null;

  static debug(message: string): void {
    Log.write(Level.FINE, message);
  }

  static info(message: string): void {
    Log.write(Level.INFO, message);
  }

  static warning(message: string): void {
    Log.write(Level.WARNING, message);
  }

  static error(message: string, error?: unknown, stackTrace?: unknown): void {
    Log.write(Level.SEVERE, message, error, stackTrace);
  }

  private static write(level: Level, message: string, error?: unknown, stackTrace?: unknown): void {
    try {
      if (!Log.logger) {
        try {
          Log.logger = AppLogger.instance.getLogger();
        } catch {
          // Not initialised yet: looked up again at the next call.
        }
      }
      if (Log.logger) {
        Log.logger.log(level, message, error, stackTrace);
      } else {
        AppLogger.printEarly({ level, message, loggerName: APP_LOGGER_NAME, time: new Date(), error, stackTrace });
      }
    } catch {
      // Logging never reaches the caller.
    }
  }
}

/** Formats failures into one SEVERE record with the error and stack trace attached. */
export class ExceptionLogger {
  /** "[source] message"; `source` is the calling class, such as "MainPage". */
  static logException(message: string, error?: unknown, source?: string | null, stackTrace?: unknown): void {
    Log.error(source ? `[${source}] ${message}` : message, error, stackTrace);
  }

  /** "[操作: operation, 表: table] message"; a part is left out when its word is not given. */
  static logDatabaseException(
    message: string,
    error?: unknown,
    operation?: string | null,
    stackTrace?: unknown,
    table?: string | null,
  ): void {
    const context = [operation ? `操作: ${operation}` : '', table ? `表: ${table}` : '']
      .filter((part) => part !== '')
      .join(', ');
    Log.error(context ? `[${context}] ${message}` : message, error, stackTrace);
  }

  static logNetworkException(message: string, error?: unknown, stackTrace?: unknown): void {
    Log.error(message, error, stackTrace);
  }
}
