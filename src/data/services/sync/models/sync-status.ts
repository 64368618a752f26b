import { describeField } from '../../../database/value';

/** What the status check that opens a run can report; the order picks the run log's label. */
export enum SyncStatus {
  offline = 'offline',
  unauthorized = 'unauthorized',
  needsSync = 'needsSync',
  synced = 'synced',
  syncing = 'syncing',
  failed = 'failed',
}

const LABELS: readonly string[] = ['离线状态', '未授权', '需要同步', '已同步', '同步中', '同步失败'];
const ORDER: readonly SyncStatus[] = Object.values(SyncStatus);

/** The run log's word for a status, chosen by the member's place in the declaration. */
export function syncStatusLabel(status: SyncStatus): string {
  return LABELS[ORDER.indexOf(status)];
}

export type SyncMetadata = Readonly<Record<string, unknown>>;

/** The answer of the status check. */
export class SyncStatusDetail {
  readonly timestamp: Date;

  constructor(
    readonly status: SyncStatus,
    readonly message: string,
    readonly metadata: SyncMetadata | null = null,
    timestamp: Date = new Date(),
  ) {
    this.timestamp = timestamp;
    Object.freeze(this);
  }

  static success(metadata: SyncMetadata): SyncStatusDetail {
    return new SyncStatusDetail(SyncStatus.synced, '数据已同步', metadata);
  }

  static failure(message: string, metadata: SyncMetadata): SyncStatusDetail {
    return new SyncStatusDetail(SyncStatus.failed, message, metadata);
  }

  static offline(): SyncStatusDetail {
    return new SyncStatusDetail(SyncStatus.offline, '网络连接失败');
  }

  static unauthorized(): SyncStatusDetail {
    return new SyncStatusDetail(SyncStatus.unauthorized, '用户未登录');
  }

  toString(): string {
    return `SyncStatusDetail(status: SyncStatus.${this.status}, message: ${this.message}, timestamp: ${describeField(this.timestamp)})`;
  }
}
