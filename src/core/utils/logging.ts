// A small hierarchical logger: named loggers under one root, standard levels, a record stream per logger.

export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  /** Local time at which the record was made. */
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: unknown;
}

export type RecordListener = (record: LogRecord) => void;

export class Logger {
  private static readonly registry = new Map<string, Logger>();

  /** The root logger, named "". Its stream carries the records of every logger. */
  static readonly root: Logger = new Logger('', null, Level.INFO);

  private ownLevel: Level | null;
  private readonly listeners = new Set<RecordListener>();

  private constructor(
    readonly name: string,
    readonly parent: Logger | null,
    level: Level | null,
  ) {
    this.ownLevel = level;
  }

  /** The logger of a dotted name ("App", "App.Sync"), created on first use. */
  static get(name: string): Logger {
    if (name === '') return Logger.root;
    let logger = Logger.registry.get(name);
    if (!logger) {
      const dot = name.lastIndexOf('.');
      const parent = dot < 0 ? Logger.root : Logger.get(name.slice(0, dot));
      logger = new Logger(name, parent, null);
      Logger.registry.set(name, logger);
    }
    return logger;
  }

  /** The level in force: this logger's own, else its nearest ancestor's. */
  get level(): Level {
    return this.ownLevel ?? this.parent?.level ?? Level.INFO;
  }

  set level(level: Level | null) {
    if (level === null && this.parent === null) throw new Error('The root logger needs a level');
    this.ownLevel = level;
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value;
  }

  /** Listens to the records of this logger and its descendants; returns the unsubscribe call. */
  onRecord(listener: RecordListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: unknown): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = { level, message, loggerName: this.name, time: new Date(), error, stackTrace };
    for (let l: Logger | null = this as Logger; l; l = l.parent) {
      for (const listener of l.listeners) {
        try {
          listener(record);
        } catch {
          // One faulty listener must not keep the record from the others, nor reach the caller.
        }
      }
    }
  }

  finest(message: string, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.FINEST, message, error, stackTrace);
  }
  finer(message: string, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.FINER, message, error, stackTrace);
  }
  fine(message: string, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.FINE, message, error, stackTrace);
  }
  config(message: string, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.CONFIG, message, error, stackTrace);
  }
  info(message: string, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.INFO, message, error, stackTrace);
  }
  warning(message: string, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }
  severe(message: string, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
  shout(message: string, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}
