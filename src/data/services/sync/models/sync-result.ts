/*
 * Holds the outcome of a sync step as a frozen value and folds several outcomes into one. The
 * static builders fix the status and go through the constructor, which replaces omitted optional
 * fields with null, an empty list or the current time. Merging leaves both operands untouched and
 * builds a new result, so the order matters: the left one gives the type, the right one wins on
 * equal data keys.
 */
import { describeField } from '../../../database/value';
import type { PulledKind } from '../sync-observers';

/** The kind of step that made a result. */
export enum SyncResultType {
  full = 'full',
  incremental = 'incremental',
  push = 'push',
  pull = 'pull',
}

export enum SyncResultStatus {
  success = 'success',
  failure = 'failure',
  partial = 'partial',
  skipped = 'skipped',
}

export type SyncData = Readonly<Record<string, unknown>>;

interface SyncResultFields {
  type: SyncResultType;
  status: SyncResultStatus;
  message: string;
  timestamp?: Date;
  data?: SyncData | null;
  metadata?: SyncData | null;
  errors?: readonly string[] | null;
  warnings?: readonly string[] | null;
  pulledKinds?: readonly PulledKind[];
}

/** A list that is empty counts as absent. */
function joined(a: readonly string[] | null, b: readonly string[] | null): readonly string[] | null {
  // Null counts as no entries: ['a', 'b'] with null gives ['a', 'b'], and null with null gives
  // null.
  const out = [...(a ?? []), ...(b ?? [])];
  return out.length > 0 ? out : null;
}

/** The outcome of one sync step, of a skipped run, or of a whole run. */
export class SyncResult {
  readonly type: SyncResultType;
  readonly status: SyncResultStatus;
  readonly message: string;
  readonly timestamp: Date;
  readonly data: SyncData | null;
  readonly metadata: SyncData | null;
  readonly errors: readonly string[] | null;
  readonly warnings: readonly string[] | null;
  /** The kinds of rows a pull wrote or removed and the app was told of, so it has shown them already. */
  readonly pulledKinds: readonly PulledKind[];

  constructor(f: SyncResultFields) {
    this.type = f.type;
    this.status = f.status;
    this.message = f.message;
    // A merged result passes no timestamp, so it carries the time of the merge, not that of either
    // operand.
    this.timestamp = f.timestamp ?? new Date();
    this.data = f.data ?? null;
    this.metadata = f.metadata ?? null;
    this.errors = f.errors ?? null;
    this.warnings = f.warnings ?? null;
    this.pulledKinds = f.pulledKinds ?? [];
    // The freeze is shallow: fields cannot be reassigned, but the maps and lists are the caller's
    // own objects, so a later change to them would show here.
    Object.freeze(this);
  }

  static success(
    message: string,
    type: SyncResultType,
    opts: { data?: SyncData; metadata?: SyncData; pulledKinds?: readonly PulledKind[] } = {},
  ): SyncResult {
    return new SyncResult({ type, status: SyncResultStatus.success, message, ...opts });
  }

  /**
   * The list is stored as given, so an empty one leaves hasErrors false although the status is
   * failure.
   */
  static failure(message: string, type: SyncResultType, errors: readonly string[], opts: { metadata?: SyncData } = {}): SyncResult {
    return new SyncResult({ type, status: SyncResultStatus.failure, message, errors, metadata: opts.metadata });
  }

  static skipped(message: string, metadata: SyncData): SyncResult {
    return new SyncResult({ type: SyncResultType.full, status: SyncResultStatus.skipped, message, metadata });
  }

  get hasErrors(): boolean {
    // The length counts too, because the constructor keeps an empty list as it is and does not
    // turn it into null.
    return this.errors !== null && this.errors.length > 0;
  }

  get hasWarnings(): boolean {
    return this.warnings !== null && this.warnings.length > 0;
  }

  /** This result and `other` as one: both successes make a success, any failure a failure, else partial. */
  merge(other: SyncResult): SyncResult {
    // Success needs both sides, so it is tested first; then one failure is enough. Whatever
    // remains is partial, such as skipped with skipped or partial with success. In a chain of
    // merges a failure is therefore never lost.
    const status =
      this.status === SyncResultStatus.success && other.status === SyncResultStatus.success
        ? SyncResultStatus.success
        : this.status === SyncResultStatus.failure || other.status === SyncResultStatus.failure
          ? SyncResultStatus.failure
          : SyncResultStatus.partial;
    // Maps are merged one level deep: { stats: { a: 1 } } with { stats: { b: 2 } } gives { stats:
    // { b: 2 } }. Kinds go through a Set, which drops repeats and keeps first-seen order.
    return new SyncResult({
      type: this.type,
      status,
      message: `${this.message} + ${other.message}`,
      data: { ...(this.data ?? {}), ...(other.data ?? {}) },
      metadata: { ...(this.metadata ?? {}), ...(other.metadata ?? {}) },
      errors: joined(this.errors, other.hasErrors ? other.errors : null),
      warnings: joined(this.warnings, other.hasWarnings ? other.warnings : null),
      pulledKinds: [...new Set([...this.pulledKinds, ...other.pulledKinds])],
    });
  }

  toString(): string {
    return `SyncResult(type: SyncResultType.${this.type}, status: SyncResultStatus.${this.status}, message: ${this.message}, timestamp: ${describeField(this.timestamp)})`;
  }
}
