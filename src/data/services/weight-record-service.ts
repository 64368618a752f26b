import { sql } from 'kysely';
import { SyncConstants } from '../../core/constants/sync-constants';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { dataEvents } from '../data-events';
import { DatabaseHolder, Value, type WeightRecord, WeightRecordsCompanion, type WeightStats } from '../database';
import { OnboardingService } from './onboarding-service';
import { markSynced, type PushedRow } from './sync-marks';
import {
  optionalReal,
  optionalText,
  requireReal,
  requireText,
  requireTime,
  syncTimeOrNow,
  type ServerMap,
} from './server-map';

const TABLE = 'weight_records';
const RECENT_LIMIT = 50000;
const DAY_SECONDS = 86_400;
const MAX_DATE_MS = 8.64e15;

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Whole Unix seconds, as the store keeps times. */
function unixSeconds(d: Date): number {
  return Math.trunc(d.getTime() / 1000);
}

/** Start of a statistics period ending at `end`. */
export function periodStart(period: string, end: Date): Date {
  const span = (seconds: number) => new Date(end.getTime() - seconds * 1000);
  switch (period) {
    case 'week':
      return span(7 * DAY_SECONDS);
    case 'month':
      return span(30 * DAY_SECONDS);
    case 'quarter':
      return span(90 * DAY_SECONDS);
    case 'year':
      return new Date(end.getFullYear(), 0, 1, 0, 0, 0, 0);
    default: {
      const days = /^[+-]?\d+$/.test(period) ? Number(period) : 30;
      const start = span(days * DAY_SECONDS);
      // A span beyond the dates a Date can hold reaches back to the earliest one (or forward to the last).
      if (Number.isNaN(start.getTime())) return new Date(days > 0 ? -MAX_DATE_MS : MAX_DATE_MS);
      return start;
    }
  }
}

/** A server item as a complete weight-record row, stored as "cloud_synced". */
export function cloudCompanion(map: ServerMap): WeightRecordsCompanion {
  return new WeightRecordsCompanion({
    uuid: Value.of(requireText(map, 'uuid')),
    syncState: Value.of(SyncConstants.cloudSynced),
    syncToServerDateTime: Value.of<Date | null>(syncTimeOrNow(map)),
    userUuid: Value.of(requireText(map, 'userUuid')),
    weight: Value.of(requireReal(map, 'weight')),
    bmi: Value.of(optionalReal(map, 'bmi')),
    recordDateTime: Value.of(requireTime(map, 'recordDateTime')),
    notes: Value.of(optionalText(map, 'notes')),
    createdAt: Value.of(requireTime(map, 'createdAt')),
    updatedAt: Value.of(requireTime(map, 'updatedAt')),
  });
}

/** A new record of `userUuid` as the device stores it: "local" until its first upload. */
function newLocalRecord(record: WeightRecord, userUuid: string): WeightRecordsCompanion {
  return WeightRecordsCompanion.insert({
    uuid: record.uuid,
    userUuid,
    weight: record.weight,
    bmi: Value.of(record.bmi),
    recordDateTime: record.recordDateTime,
    notes: Value.of(record.notes),
    syncState: Value.of(SyncConstants.local),
  });
}

/** The one place that writes weight records; decides the sync state each write leaves. */
export class WeightRecordService {
  /** Inserts a new record of the current user as "local"; the row id, or null when the insert failed. */
  static async addRecord(record: WeightRecord): Promise<number | null> {
    try {
      const userUuid = await OnboardingService.getAnonymousUserUuid();
      return await DatabaseHolder.get().createWeightRecord(newLocalRecord(record, userUuid));
    } catch {
      return null;
    }
  }

  /**
   * Inserts like `addRecord` and reads, in the same request, the row as stored and the user's home
   * figures (each null when its read failed). `id` is null when the insert failed; the figures are then
   * those the store holds without the record, when they could be read.
   */
  static async addRecordAndRead(
    record: WeightRecord,
  ): Promise<{ id: number | null; stored: WeightRecord | null; figures: WeightStats | null }> {
    try {
      const userUuid = await OnboardingService.getAnonymousUserUuid();
      const { rowid, stored, stats } = await DatabaseHolder.get().createWeightRecordAndRead(newLocalRecord(record, userUuid), userUuid);
      return { id: rowid, stored, figures: stats };
    } catch {
      return { id: null, stored: null, figures: null };
    }
  }

  /**
   * Stores an edit. The stored state stays, except that "cloud_synced" becomes "cloud_update"; the
   * creation time stays and the change time becomes now.
   */
  static async updateRecord(record: WeightRecord, userUuid: string): Promise<boolean> {
    try {
      const db = DatabaseHolder.get();
      const stored = await db.getWeightRecordByUuid(record.uuid);
      if (!stored) {
        Log.warning(`记录不存在: ${record.uuid}`);
        return false;
      }
      const syncState = stored.syncState === SyncConstants.cloudSynced ? SyncConstants.cloudUpdate : stored.syncState;
      return await db.updateWeightRecord(
        new WeightRecordsCompanion({
          uuid: Value.of(stored.uuid),
          syncState: Value.of(syncState),
          userUuid: Value.of(userUuid),
          weight: Value.of(record.weight),
          bmi: Value.of(record.bmi),
          recordDateTime: Value.of(record.recordDateTime),
          notes: Value.of(record.notes),
          createdAt: Value.of(stored.createdAt),
          updatedAt: Value.of(new Date()),
        }),
      );
    } catch {
      return false;
    }
  }

  /**
   * Deletes a record: with `isCloudSync` at once (rows deleted); otherwise a "local" row is removed and
   * any other is marked "cloud_delete" (1). Null when the record is not stored or on failure.
   */
  static async deleteRecord(uuid: string, { isCloudSync = false }: { isCloudSync?: boolean } = {}): Promise<number | null> {
    try {
      const db = DatabaseHolder.get();
      if (isCloudSync) return await db.deleteWeightRecord(uuid);
      const stored = await db.getWeightRecordByUuid(uuid);
      if (!stored) {
        Log.warning(`记录不存在: ${uuid}`);
        return null;
      }
      if (stored.syncState === SyncConstants.local) return await db.deleteWeightRecord(uuid);
      const n = await db.updateWeightRecordSyncState(uuid, SyncConstants.cloudDelete);
      return n > 0 ? 1 : null;
    } catch {
      return null;
    }
  }

  /** The current user's live records, newest first. Errors reach the caller. */
  static async getRecentRecords(): Promise<WeightRecord[]> {
    const userUuid = await OnboardingService.getAnonymousUserUuid();
    return DatabaseHolder.get().getWeightRecordsByUserUuid(userUuid, RECENT_LIMIT);
  }

  /** The current user's live records that carry a note, newest first. Errors reach the caller. */
  static async getRecordsWithNotes(): Promise<WeightRecord[]> {
    const userUuid = await OnboardingService.getAnonymousUserUuid();
    return DatabaseHolder.get().getWeightRecordsWithNotesByUserUuid(userUuid);
  }

  /** The record in any sync state. A failure of the query reaches the caller. */
  static async getRecordByUuid(uuid: string): Promise<WeightRecord | null> {
    let db;
    try {
      db = DatabaseHolder.get();
    } catch {
      return null;
    }
    return db.getWeightRecordByUuid(uuid);
  }

  /**
   * A user's live records after the period's start and up to `end`, oldest first; empty on failure.
   * The year starts with its first moment: a record at 00:00 on 1 January is in it.
   */
  static async getWeightRecordsByPeriod(userUuid: string, period: string, end: Date): Promise<WeightRecord[]> {
    try {
      const db = DatabaseHolder.get();
      const rows = await db.kysely
        .selectFrom('weight_records')
        .selectAll()
        .where('user_uuid', '=', userUuid)
        .where('record_date_time', period === 'year' ? '>=' : '>', unixSeconds(periodStart(period, end)))
        .where('record_date_time', '<=', unixSeconds(end))
        .where('sync_state', 'is not', SyncConstants.cloudDelete)
        .orderBy('record_date_time', 'asc')
        .orderBy(sql`rowid`, 'asc')
        .execute();
      return rows.map((r) => db.weightRecords.map(r));
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取时间范围记录失败', e, 'select', stackOf(e), TABLE);
      return [];
    }
  }

  /** The weight statistics of a user; throws "获取体重统计信息失败: …" on any failure. */
  static async getWeightStats(userUuid: string): Promise<WeightStats> {
    try {
      return await DatabaseHolder.get().getWeightStats(userUuid);
    } catch (e) {
      throw new Error(`获取体重统计信息失败: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }

  /** The user's records still to upload; empty on failure, or with `rethrow` the failure after its log line. */
  static async getRecordsForSync(userUuid: string, { rethrow = false }: { rethrow?: boolean } = {}): Promise<WeightRecord[]> {
    try {
      return await DatabaseHolder.get().getWeightRecordsForSync(userUuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取需要同步的记录失败', e, 'select', stackOf(e), TABLE);
      if (rethrow) throw e;
      return [];
    }
  }

  static async addRecordFromCloud(map: ServerMap): Promise<number | null> {
    try {
      return await DatabaseHolder.get().createWeightRecord(cloudCompanion(map));
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端添加记录失败', e, 'insert', stackOf(e), TABLE);
      return null;
    }
  }

  static async updateRecordFromCloud(map: ServerMap): Promise<boolean> {
    try {
      const companion = cloudCompanion(map);
      if (!(await WeightRecordService.getRecordByUuid(companion.uuid.value))) return false;
      return await DatabaseHolder.get().updateWeightRecord(companion);
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端更新记录失败', e, 'update', stackOf(e), TABLE);
      return false;
    }
  }

  /**
   * Marks a pushed record "cloud_synced" in the store and tells its listeners (the record list). Given the
   * pushed row, only while the stored record is still that version: an edit made meanwhile stays to be uploaded.
   */
  static async updateSyncState(uuid: string, pushed?: PushedRow): Promise<boolean> {
    try {
      const db = DatabaseHolder.get();
      const n = await markSynced(db, 'weight_records', uuid, pushed);
      if (n < 1) return false;
      await dataEvents.emit('weightRecordSynced', { recordUuid: uuid });
      return true;
    } catch (e) {
      ExceptionLogger.logDatabaseException('更新同步状态失败', e, 'update', stackOf(e), TABLE);
      return false;
    }
  }

  static async countAllRecords(): Promise<number> {
    try {
      return await DatabaseHolder.get().countWeightRecords();
    } catch (e) {
      ExceptionLogger.logDatabaseException('统计记录数量失败', e, 'count', stackOf(e), TABLE);
      return 0;
    }
  }
}
