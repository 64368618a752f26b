/**
 * One column of a partial row: absent (the write does not name the column) or present with a value,
 * which may be null for a nullable column. `undefined` is never used to mean absent.
 */
export class Value<T> {
  private static readonly ABSENT = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
  ) {}

  static absent<T>(): Value<T> {
    return Value.ABSENT as Value<T>;
  }

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  /** Like `of`, but a null or undefined value gives an absent column. */
  static absentIfNull<T>(value: T | null | undefined): Value<T> {
    return value === null || value === undefined ? Value.absent<T>() : Value.of(value);
  }

  get absent(): boolean {
    return !this.present;
  }

  /** The present value; reading it from an absent column is a programming error. */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() holds no value');
    return this.held;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Value)) return false;
    if (this.present !== other.present) return false;
    if (!this.present) return true;
    const a: unknown = this.held;
    const b: unknown = other.held;
    if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
    return a === b;
  }

  toString(): string {
    if (!this.present) return 'Value.absent()';
    return `Value(${describeField(this.held)})`;
  }
}

/** The text of a field in a row's or companion's text form. */
export function describeField(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return formatLocal(v);
  return String(v);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function formatLocal(d: Date): string {
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
