import { sql } from 'kysely';
import { SyncConstants } from '../../core/constants/sync-constants';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { UuidGenerator } from '../../core/utils/uuid-generator';
import { dataEvents } from '../data-events';
import { type CorvanelleDatabase, DatabaseHolder, type PhotoRecord, PhotoRecordsCompanion, Value } from '../database';
import { ImageFileService, checkPhotoPath } from './image-file-service';
import { OnboardingService } from './onboarding-service';
import { remoteSeams } from './remote-seams';
import { markSynced } from './sync-marks';
import {
  ServerMapError,
  optionalInteger,
  optionalText,
  requireText,
  requireTime,
  syncTimeOrNow,
  type ServerMap,
} from './server-map';

const TABLE = 'photo_records';

/** One photo of a record as the body-photo page and the pending-record cache hand it over. */
export interface PhotoMap {
  localPhotoPath?: string | null;
  angle?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  fileUuid?: string | null;
  uuid?: string | null;
}

export interface PhotoStats {
  totalPhotos: number;
  photosByMonth: Record<string, number>;
  front: number;
  side: number;
  back: number;
  free: number;
}

function emptyStats(): PhotoStats {
  return { totalPhotos: 0, photosByMonth: {}, front: 0, side: 0, back: 0, free: 0 };
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

interface CheckedPhoto {
  localPhotoPath: string | null;
  angle: string | null;
  mimeType: string | null;
  fileSize: number | null;
  fileUuid: string | null;
  uuid: string | null;
}

/** Checks every map before anything is written: types as listed, and a path only inside the photo folder. */
function checkPhotoMaps(photos: readonly (PhotoMap | Record<string, unknown>)[]): CheckedPhoto[] {
  return photos.map((raw) => {
    const map = raw as ServerMap;
    const localPhotoPath = optionalText(map, 'localPhotoPath');
    if (localPhotoPath !== null && checkPhotoPath(localPhotoPath) === null) {
      throw new ServerMapError(`非法的照片路径: ${localPhotoPath}`);
    }
    const uuid = map.uuid;
    return {
      localPhotoPath,
      angle: optionalText(map, 'angle'),
      mimeType: optionalText(map, 'mimeType'),
      fileSize: optionalInteger(map, 'fileSize'),
      fileUuid: optionalText(map, 'fileUuid'),
      uuid: typeof uuid === 'string' ? uuid : null,
    };
  });
}

/**
 * A server item as a photo row, stored as "cloud_synced". The server never names the local file: a new
 * row has no path until the photo is downloaded, and an update keeps the stored path and file id.
 */
export function cloudCompanion(map: ServerMap, forUpdate: boolean): PhotoRecordsCompanion {
  return new PhotoRecordsCompanion({
    uuid: Value.of(requireText(map, 'uuid')),
    syncState: Value.of(SyncConstants.cloudSynced),
    syncToServerDateTime: Value.of<Date | null>(syncTimeOrNow(map)),
    userUuid: Value.of(requireText(map, 'userUuid')),
    recordUuid: Value.of(optionalText(map, 'recordUuid')),
    localPhotoPath: forUpdate ? Value.absent() : Value.of<string | null>(null),
    angle: Value.of(optionalText(map, 'angle')),
    photoDate: Value.of(requireTime(map, 'photoDate')),
    fileSize: Value.of(optionalInteger(map, 'fileSize')),
    mimeType: Value.of(optionalText(map, 'mimeType')),
    fileUuid: forUpdate ? Value.absent() : Value.of(optionalText(map, 'fileUuid')),
    createdAt: Value.of(requireTime(map, 'createdAt')),
  });
}

const savesInFlight = new Map<string, Promise<boolean>>();

function monthKey(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** The photo rows of weight records. */
export class PhotoRecordService {
  private static get db(): CorvanelleDatabase {
    return DatabaseHolder.get();
  }

  static async getPhotosByRecordUuid(recordUuid: string): Promise<PhotoRecord[]> {
    try {
      return await PhotoRecordService.db.getPhotoRecordsByRecordUuid(recordUuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('根据记录UUID获取照片失败', e, 'select', stackOf(e), TABLE);
      return [];
    }
  }

  /**
   * The live photo rows of all live records of a user, by record uuid, each list in stored order: one
   * query instead of one per record, for the record list's load.
   */
  static async getPhotosOfUserRecords(userUuid: string): Promise<Map<string, PhotoRecord[]>> {
    const byRecord = new Map<string, PhotoRecord[]>();
    try {
      const db = PhotoRecordService.db;
      const rows = await db.kysely
        .selectFrom('photo_records')
        .selectAll()
        .where('sync_state', 'is not', SyncConstants.cloudDelete)
        // Correlated, so the cost follows the number of photos, not the years of records.
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('weight_records')
              .select(sql`1`.as('one'))
              .whereRef('weight_records.uuid', '=', 'photo_records.record_uuid')
              .where('weight_records.user_uuid', '=', userUuid)
              .where('weight_records.sync_state', 'is not', SyncConstants.cloudDelete),
          ),
        )
        .orderBy(sql`rowid`)
        .execute();
      db.addPhotosByRecord(rows, byRecord);
    } catch (e) {
      ExceptionLogger.logDatabaseException('根据记录UUID获取照片失败', e, 'select', stackOf(e), TABLE);
    }
    return byRecord;
  }

  /**
   * Makes the record's photo rows match the list, by local path: rows whose path is no longer listed are
   * deleted (file first), listed paths without a row are inserted as "local". When anything changed the
   * record itself is marked changed and a sync is started.
   */
  static savePhotosForRecord(recordUuid: string, photos: readonly (PhotoMap | Record<string, unknown>)[]): Promise<boolean> {
    // Saves for one record run one after the other: each compares against the rows the previous one
    // left, so a quick second save cannot insert the same photo twice.
    const previous = savesInFlight.get(recordUuid) ?? Promise.resolve(true);
    const next = previous.then(() => PhotoRecordService.savePhotosNow(recordUuid, photos));
    savesInFlight.set(recordUuid, next);
    void next.finally(() => {
      if (savesInFlight.get(recordUuid) === next) savesInFlight.delete(recordUuid);
    });
    return next;
  }

  private static async savePhotosNow(
    recordUuid: string,
    photos: readonly (PhotoMap | Record<string, unknown>)[],
  ): Promise<boolean> {
    try {
      const maps = checkPhotoMaps(photos);
      const current = await PhotoRecordService.getPhotosByRecordUuid(recordUuid);
      const currentPaths = new Set(current.map((r) => r.localPhotoPath).filter((p): p is string => p !== null));
      const listedPaths = new Set(maps.map((m) => m.localPhotoPath).filter((p): p is string => p !== null));
      // One row per file: a path listed twice is inserted once, so deleting one row never takes the
      // file of another.
      const seen = new Set(currentPaths);
      const added: CheckedPhoto[] = [];
      for (const m of maps) {
        if (m.localPhotoPath === null || seen.has(m.localPhotoPath)) continue;
        seen.add(m.localPhotoPath);
        added.push(m);
      }
      const removed = current.filter((r) => r.localPhotoPath !== null && !listedPaths.has(r.localPhotoPath));

      for (const row of removed) {
        await PhotoRecordService.deletePhotoRecord(row.uuid);
        Log.info(`删除照片: ${row.uuid}`);
      }
      if (added.length > 0) {
        const userUuid = await OnboardingService.getAnonymousUserUuid();
        for (const m of added) {
          await PhotoRecordService.db.createPhotoRecord(
            PhotoRecordsCompanion.insert({
              uuid: UuidGenerator.generateUuid('photo'),
              userUuid,
              recordUuid: Value.of<string | null>(recordUuid),
              localPhotoPath: Value.of(m.localPhotoPath),
              angle: Value.of(m.angle),
              mimeType: Value.of(m.mimeType),
              fileSize: Value.of(m.fileSize),
              fileUuid: Value.of(m.fileUuid),
              photoDate: new Date(),
              syncState: Value.of(SyncConstants.local),
            }),
          );
          Log.debug(`新增照片: ${m.uuid ?? 'new'}`);
        }
      }
      if (removed.length > 0 || added.length > 0) {
        await dataEvents.emit('recordPhotosChanged', { recordUuid });
        // Not awaited; a sync that fails says so itself and must not fail the save.
        remoteSeams.performQuickSync().catch((e: unknown) => Log.warning(`照片保存后同步失败: ${String(e)}`));
      }
      Log.info(`照片保存完成 - 删除:${removed.length}, 新增:${added.length}`);
      return true;
    } catch (e) {
      ExceptionLogger.logDatabaseException('保存照片记录失败', e, 'save', stackOf(e), TABLE);
      return false;
    }
  }

  /**
   * Deletes a photo: its file at once, then the row when `isCloudSync` or still "local", otherwise marks
   * the row "cloud_delete". False when no row has the uuid.
   */
  static async deletePhotoRecord(uuid: string, { isCloudSync = false }: { isCloudSync?: boolean } = {}): Promise<boolean> {
    try {
      const db = PhotoRecordService.db;
      const row = await db.getPhotoRecordByUuid(uuid);
      if (!row) return false;
      if (row.localPhotoPath !== null) await ImageFileService.deleteImage(row.localPhotoPath);
      if (isCloudSync || row.syncState === SyncConstants.local) return (await db.deletePhotoRecord(uuid)) > 0;
      return (await db.updatePhotoRecordSyncState(uuid, SyncConstants.cloudDelete)) > 0;
    } catch (e) {
      ExceptionLogger.logDatabaseException('删除照片记录失败', e, 'delete', stackOf(e), TABLE);
      return false;
    }
  }

  static async getUserPhotos(userUuid: string): Promise<PhotoRecord[]> {
    try {
      return await PhotoRecordService.db.getPhotoRecordsByUserUuid(userUuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取用户照片失败', e, 'select', stackOf(e), TABLE);
      return [];
    }
  }

  static async getUserPhotoStats(userUuid: string): Promise<PhotoStats> {
    try {
      const rows = await PhotoRecordService.db.getPhotoRecordsByUserUuid(userUuid);
      const stats = emptyStats();
      stats.totalPhotos = rows.length;
      for (const r of rows) {
        const key = monthKey(r.photoDate);
        stats.photosByMonth[key] = (stats.photosByMonth[key] ?? 0) + 1;
        if (r.angle === 'front' || r.angle === 'side' || r.angle === 'back' || r.angle === 'free') stats[r.angle]++;
      }
      return stats;
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取用户照片统计失败', e, 'select', stackOf(e), TABLE);
      return emptyStats();
    }
  }

  static async getPhotoRecordsForSync(userUuid: string, { rethrow = false }: { rethrow?: boolean } = {}): Promise<PhotoRecord[]> {
    try {
      return await PhotoRecordService.db.getPhotoRecordsForSync(userUuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('获取需要同步的照片记录失败', e, 'select', stackOf(e), TABLE);
      if (rethrow) throw e;
      return [];
    }
  }

  static async getPhotoRecordByUuid(uuid: string): Promise<PhotoRecord | null> {
    try {
      return await PhotoRecordService.db.getPhotoRecordByUuid(uuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('通过UUID获取照片记录失败', e, 'select', stackOf(e), TABLE);
      return null;
    }
  }

  static async addPhotoRecordFromCloud(map: ServerMap): Promise<PhotoRecord | null> {
    try {
      const companion = cloudCompanion(map, false);
      await PhotoRecordService.db.createPhotoRecord(companion);
      return await PhotoRecordService.db.getPhotoRecordByUuid(companion.uuid.value);
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端添加照片记录失败', e, 'insert', stackOf(e), TABLE);
      return null;
    }
  }

  /** Applies a server item; the stored local path stays (the server never names local files). */
  static async updatePhotoRecordFromCloud(map: ServerMap): Promise<PhotoRecord | null> {
    try {
      const companion = cloudCompanion(map, true);
      const uuid = companion.uuid.value;
      if (!(await PhotoRecordService.db.getPhotoRecordByUuid(uuid))) return null;
      await PhotoRecordService.db.updatePhotoRecord(companion);
      return await PhotoRecordService.db.getPhotoRecordByUuid(uuid);
    } catch (e) {
      ExceptionLogger.logDatabaseException('从云端更新照片记录失败', e, 'update', stackOf(e), TABLE);
      return null;
    }
  }

  static async updatePhotoRecordSyncState(uuid: string): Promise<boolean> {
    try {
      return (await markSynced(PhotoRecordService.db, 'photo_records', uuid)) > 0;
    } catch (e) {
      ExceptionLogger.logDatabaseException('更新照片记录同步状态失败', e, 'update', stackOf(e), TABLE);
      return false;
    }
  }

  static async countAllPhotoRecords(): Promise<number> {
    try {
      return await PhotoRecordService.db.countPhotoRecords();
    } catch (e) {
      ExceptionLogger.logDatabaseException('统计照片记录数量失败', e, 'count', stackOf(e), TABLE);
      return 0;
    }
  }
}
