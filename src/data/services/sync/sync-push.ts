/*
 * Sends the rows that wait on the device to the server and records what the server accepted.
 * `pushDataToServer` drives the order: gather the rows, upload images that have no file id, mark
 * new rows as uploading, post everything in one request, then mark or remove the stored rows. The
 * gathered `PushData` is the thread through all of it: the versions marked at the end come from
 * the same objects that were sent, so a row edited during the request can be told from the pushed
 * one. Failures come back as a `SyncResult` instead of being thrown.
 */
import { SyncConstants } from '../../../core/constants/sync-constants';
import { UserState } from '../../../core/state/user-state';
import { parseIsoDateTime } from '../../../core/utils/iso-time';
import { ExceptionLogger, Log } from '../../../core/utils/logger';
import { DatabaseHolder, type DataRow, type Goal, type PhotoRecord, type UserSetting, Value, type WeightRecord } from '../../database';
import { HttpService } from '../http-service';
import { ImageFileService } from '../image-file-service';
import { OnboardingService } from '../onboarding-service';
import { PhotoRecordService } from '../photo-record-service';
import { markSyncedMany, type PushedVersion } from '../sync-marks';
import { type UserProfileUploadMap, UserProfileService } from '../user-profile-service';
import { UserSettingService } from '../user-setting-service';
import { WeightGoalDatabaseService } from '../weight-goal-database-service';
import { WeightRecordService } from '../weight-record-service';
import { SyncResult, SyncResultType } from './models/sync-result';
import { PhotoUploadService, type PhotoUploadTask } from './photo-upload-service';
import { errorText, type Report, stackOf, syncObservers, ITEMS_PER_STEP, yieldToUi } from './sync-observers';
import { deleteRows, markUploading, type SyncTable, writeInChunks } from './sync-store';

/** What one push carries, as gathered (photo rows after their uploads). */
export interface PushData {
  weightRecords: WeightRecord[];
  goals: Goal[];
  userProfile: UserProfileUploadMap | null;
  photoRecords: PhotoRecord[];
  userSettings: UserSetting[];
}

type RowKey = 'weightRecords' | 'goals' | 'photoRecords' | 'userSettings';

/**
 * The order here is the order of marking; the profile has no entry because it is a single upload
 * map and not a list of rows. `word` only serves the log lines.
 */
const ROW_KINDS: readonly { key: RowKey; word: string; table: SyncTable }[] = [
  { key: 'weightRecords', word: '体重记录', table: 'weight_records' },
  { key: 'goals', word: '体重目标', table: 'goals' },
  { key: 'photoRecords', word: '照片记录', table: 'photo_records' },
  { key: 'userSettings', word: '用户设置', table: 'user_settings' },
];

/**
 * Cuts to whole seconds, the unit in which versions are compared: 1500 ms becomes 1.
 */
const seconds = (d: Date) => Math.trunc(d.getTime() / 1000);

function isMap(v: unknown): v is Record<string, unknown> {
  // An array is also of type object, so it is excluded by name; otherwise a list would pass as an
  // answer with fields.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The rows of the current user that await upload; a failure of any read reaches the caller. */
export async function getAllDataForSync(userUuid: string): Promise<PushData> {
  const rethrow = { rethrow: true };
  const weightRecords = await WeightRecordService.getRecordsForSync(userUuid, rethrow);
  const goals = await WeightGoalDatabaseService.getGoalsForSync(userUuid, rethrow);
  const userProfile = await UserProfileService.getUserProfileForSync(userUuid, rethrow);
  const gathered = await PhotoRecordService.getPhotoRecordsForSync(userUuid, rethrow);
  const userSettings = await UserSettingService.getUserSettingsForSync(userUuid, rethrow);
  // Uploads start only after every read has succeeded, so a failed read costs no image transfer.
  const photoRecords = await processPhotoUploads(gathered);
  return { weightRecords, goals, userProfile, photoRecords, userSettings };
}

/** Uploads the images of photo rows that have none on the server yet; the photo rows to push. */
export async function processPhotoUploads(rows: readonly PhotoRecord[]): Promise<PhotoRecord[]> {
  // This asks for the server's file id, not for a file on the device.
  const hasFile = (r: PhotoRecord) => r.fileUuid !== null && r.fileUuid !== '';
  // An image is uploaded only if its row is not being deleted, has a local path and has no file id
  // yet. Rows that already have an id are pushed without sending the image again.
  const tasks: PhotoUploadTask[] = rows
    .filter((r) => r.syncState !== SyncConstants.cloudDelete && r.localPhotoPath !== null && r.localPhotoPath !== '' && !hasFile(r))
    .map((r) => ({ photoUuid: r.uuid, localPhotoPath: r.localPhotoPath as string, angle: r.angle }));
  if (tasks.length === 0) {
    return rows.filter((r) => {
      if (!hasFile(r)) Log.warning(`照片没有fileUuid: ${r.uuid}，跳过同步`);
      return hasFile(r);
    });
  }
  Log.info(`开始批量上传${tasks.length}张照片`);
  const uploaded = await PhotoUploadService.uploadPhotos(tasks);
  const out: PhotoRecord[] = [];
  for (const row of rows) {
    // `has` separates a row that was no upload task from one whose upload gave no id. The former
    // still goes out if it already has a file id.
    if (!uploaded.has(row.uuid)) {
      if (hasFile(row)) out.push(row);
      else Log.warning(`照片没有fileUuid且未上传: ${row.uuid}，跳过同步`);
      continue;
    }
    // A failed upload holds back only its own row. With one row that has an id, one uploaded now
    // and one that failed, the first two are returned.
    const fileUuid = uploaded.get(row.uuid);
    if (!fileUuid) {
      Log.warning(`照片上传失败: ${row.uuid}，跳过同步`);
      continue;
    }
    Log.info(`照片上传成功: ${row.uuid} -> fileUuid: ${fileUuid}`);
    // The row joins the push only once the id is on the stored row too. The gathered object was
    // read before the upload, so a copy carries the new id into the request and later into
    // `versionOf`.
    if (await updateLocalPhotoRecord(row.uuid, fileUuid)) out.push(row.copyWith({ fileUuid: Value.of<string | null>(fileUuid) }));
  }
  return out;
}

/** Writes the file id of an uploaded photo on its stored row; every other column stays. */
export async function updateLocalPhotoRecord(uuid: string, fileUuid: string): Promise<boolean> {
  try {
    const res = await DatabaseHolder.get()
      .kysely.updateTable('photo_records')
      .set({ file_uuid: fileUuid })
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    // Kysely gives this count as a bigint, and `0n === 0` is false, so without `Number` a vanished
    // row would pass for a written one.
    if (Number(res.numUpdatedRows) === 0) {
      Log.warning(`未找到照片记录: ${uuid}`);
      return false;
    }
    Log.info(`已更新本地照片记录的fileUuid: ${uuid} -> ${fileUuid}`);
    return true;
  } catch (e) {
    Log.error(`更新本地照片记录失败: ${String(e)}`);
    // A database error becomes false as well, so the caller drops this photo and goes on with the
    // others.
    return false;
  }
}

/**
 * The upload form of a row. A deletion travels with the later of its last edit and the moment it was made
 * (its sync time), so that the server can tell it from an older edit.
 */
function wireRow(row: DataRow & { syncState: string; syncToServerDateTime: Date | null }): Record<string, unknown> {
  const json = row.toJson();
  const deletedAt = row.syncToServerDateTime?.getTime() ?? null;
  // The time only ever moves forward. An edit at 1000 and a deletion at 5000 travel as 5000, while
  // an edit at 7000 stays 7000. A row whose upload form has no numeric `updatedAt`, or that has no
  // sync time, is sent as it is.
  if (row.syncState === SyncConstants.cloudDelete && deletedAt !== null && typeof json.updatedAt === 'number' && deletedAt > json.updatedAt) {
    json.updatedAt = deletedAt;
  }
  return json;
}

export function countRows(data: PushData): number {
  // The profile is not counted: three weight records and a profile give 3.
  return data.weightRecords.length + data.goals.length + data.photoRecords.length + data.userSettings.length;
}

/** After an accepted push: rows deleted on the device go for good, the others are marked as the server's copy. */
export async function markPushedDataAsSynced(data: PushData): Promise<void> {
  // Errors end here in the log, because the server has already accepted the push and a local
  // failure must not turn it into a failed one.
  try {
    for (const kind of ROW_KINDS) {
      const rows = data[kind.key] as readonly (DataRow & { uuid: string; syncState: string })[];
      await markKind(kind, rows.map((r) => ({ uuid: r.uuid, deleted: r.syncState === SyncConstants.cloudDelete, version: versionOf(r) })));
      // The profile takes its turn after the goals. Its upload map holds `updatedAt` as ISO text,
      // which is parsed to get the same whole seconds as for the other kinds.
      if (kind.key === 'goals' && data.userProfile) {
        const p = data.userProfile;
        await markKind({ key: 'userProfile', word: '用户资料', table: 'users' }, [
          { uuid: p.uuid, deleted: p.syncState === SyncConstants.cloudDelete, version: { uuid: p.uuid, updatedAt: seconds(parseIsoDateTime(p.updatedAt)) } },
        ]);
      }
    }
    Log.info('处理推送数据同步状态完成');
  } catch (e) {
    ExceptionLogger.logException('处理推送数据同步状态失败', e, 'SyncManagerV2', stackOf(e));
  }
}

function versionOf(row: DataRow & { uuid: string }): PushedVersion {
  // A row without `updatedAt` is identified by its file id instead, with null when it has none.
  // Marking needs one of the two to recognise the row it pushed.
  const r = row as unknown as { uuid: string; updatedAt?: Date; fileUuid?: string | null };
  return r.updatedAt ? { uuid: r.uuid, updatedAt: seconds(r.updatedAt) } : { uuid: r.uuid, fileUuid: r.fileUuid ?? null };
}

interface Pushed {
  uuid: string;
  deleted: boolean;
  version: PushedVersion;
}

async function markKind(kind: { key: string; word: string; table: SyncTable }, rows: readonly Pushed[]): Promise<void> {
  // Both lists are filled inside the transactions and used after them, for the log, the file
  // removal and the observers.
  const marked: string[] = [];
  const removedPhotos: string[] = [];
  await writeInChunks(
    rows,
    async (tx, some) => {
      const gone = some.filter((r) => r.deleted).map((r) => r.uuid);
      if (kind.table === 'photo_records' && gone.length > 0) {
        // The paths have to be read before the rows go, since afterwards nothing here could tell
        // which files belonged to them.
        const paths = await tx.kysely.selectFrom('photo_records').select('local_photo_path').where('uuid', 'in', gone).execute();
        removedPhotos.push(...paths.flatMap((p) => (p.local_photo_path ? [p.local_photo_path] : [])));
      }
      await removeDeleted(tx, kind.table, gone);
      // Returns the uuids that were really marked; a row missing from them is logged below as left
      // for the next sync.
      marked.push(...(await markSyncedMany(tx, kind.table, some.filter((r) => !r.deleted).map((r) => r.version))));
    },
    { failed: (r, e) => ExceptionLogger.logException(`处理${kind.word}同步状态失败: ${r.uuid}`, e, 'SyncManagerV2', stackOf(e)) },
  );
  // A set keeps the lookup cheap, as the loop asks once per pushed row.
  const markedSet = new Set(marked);
  for (const [i, r] of rows.entries()) {
    // Pauses before items 100, 200 and so on: 250 rows give two pauses, and a short list gives
    // none.
    if (i > 0 && i % ITEMS_PER_STEP === 0) await yieldToUi();
    if (r.deleted) Log.info(`本地删除${kind.word}: ${r.uuid}`);
    else if (markedSet.has(r.uuid)) Log.info(`标记${kind.word}为已同步: ${r.uuid}`);
    else Log.info(`${kind.word}在推送后已修改，留待下次同步: ${r.uuid}`);
  }
  // Files are removed outside the transactions, because a rollback could not bring them back.
  for (const path of removedPhotos) await ImageFileService.deleteImage(path);
  // Only weight records have a listener for this, and it hears of marked rows, not of deleted
  // ones.
  if (kind.key === 'weightRecords' && marked.length > 0) syncObservers().recordsMarked(marked);
}

/** Rows whose deletion the server now has; only rows still marked deleted. */
async function removeDeleted(tx: Parameters<typeof deleteRows>[0], table: SyncTable, uuids: readonly string[]): Promise<void> {
  if (uuids.length === 0) return;
  // The state is checked again in the same transaction as the removal: a row that was pushed as
  // deleted but has another state by now stays.
  const still = await tx.kysely
    .selectFrom(table)
    .select('uuid')
    .where('uuid', 'in', [...uuids])
    .where('sync_state', '=', SyncConstants.cloudDelete)
    .execute();
  await deleteRows(tx, table, still.map((r) => r.uuid));
}

/** The push step of a run: uploads pending photos, sends the pending rows, marks what the server took. */
export async function pushDataToServer(report: Report): Promise<SyncResult> {
  const failure = (message: string, errors: string[], metadata?: Record<string, unknown>) =>
    SyncResult.failure(message, SyncResultType.push, errors, { metadata });
  try {
    Log.info('开始推送数据到服务端');
    // Without a token the run stops before any row is read or image uploaded.
    if ((await UserState.getUserToken()) === null) return failure('用户未登录', ['无法获取用户Token']);
    report(0.7, '正在准备推送数据...');
    const userUuid = await OnboardingService.getAnonymousUserUuid();
    let data: PushData;
    try {
      data = await getAllDataForSync(userUuid);
    } catch (e) {
      // Nothing read is nothing to push: the failure must not pass for "nothing to sync".
      ExceptionLogger.logException('获取需要同步的数据失败', e, 'SyncManagerV2', stackOf(e));
      return failure(`获取需要同步的数据失败: ${String(e)}`, [errorText(e)]);
    }
    // Returning here leaves the row states untouched, since marking as uploading comes next.
    if (userUuid === '') return failure('用户UUID为空，无法同步', ['用户UUID未设置']);
    await markAllUploading(data);
    report(0.8, '正在推送数据到服务端...');
    // The profile goes in as gathered because it is already in upload form; the other kinds pass
    // through `wireRow`, which adjusts the time of deletions.
    const body = {
      userUuid,
      data: {
        weightRecords: data.weightRecords.map(wireRow),
        goals: data.goals.map(wireRow),
        userProfile: data.userProfile,
        photoRecords: data.photoRecords.map(wireRow),
        userSettings: data.userSettings.map(wireRow),
      },
    };
    const response = await HttpService.post('/sync/push', { data: body });
    const answer: unknown = response.data;
    // Only a confirmed push is marked: a 200 whose body does not say success may have stored nothing.
    if (response.status !== 200 || !isMap(answer) || answer.success !== true) {
      const message = isMap(answer) && typeof answer.message === 'string' ? answer.message : '推送数据失败';
      Log.error(`数据推送失败: ${message}`);
      // The status is named only when it is the reason. A 200 without `success: true` gets the
      // text about the missing confirmation instead.
      const error = response.status !== 200 ? `HTTP状态码: ${response.status}` : '服务端未确认推送';
      return failure(message, [error], { statusCode: response.status });
    }
    // The server's own count, used for the log and the result only. A missing count reads as 0 and
    // does not keep rows from being marked.
    const pushedCount = typeof answer.pushedCount === 'number' ? answer.pushedCount : 0;
    // Uses the data as gathered and not a new read, which would also pick up edits the server has
    // not seen.
    await markPushedDataAsSynced(data);
    Log.info(`数据推送成功，推送了${pushedCount}条记录`);
    return SyncResult.success('数据推送成功', SyncResultType.push, {
      data: { pushedCount, totalCount: countRows(data) },
      metadata: { pushedCount, userUuid },
    });
  } catch (e) {
    // Reached when the request or its preparation throws; no row has then been marked as synced by
    // this run, so the pending ones remain for a later push.
    ExceptionLogger.logException('数据推送异常', e, 'SyncManagerV2', stackOf(e));
    return failure(`数据推送失败: ${String(e)}`, [errorText(e)]);
  }
}

/** Gathered rows never uploaded become "cloud_new" before the request goes out (see `markUploading`). */
async function markAllUploading(data: PushData): Promise<void> {
  const db = DatabaseHolder.get();
  for (const kind of ROW_KINDS) {
    // Rows with any other state already tell what they wait for and keep it. Only the stored rows
    // change: the objects in `data` keep the state they were gathered with.
    const uuids = (data[kind.key] as readonly { uuid: string; syncState: string }[])
      .filter((r) => r.syncState === SyncConstants.local)
      .map((r) => r.uuid);
    // A row that cannot be marked is logged and the push goes on.
    await writeInChunks(uuids, (tx, some) => markUploading(tx, kind.table, some), {
      failed: (uuid, e) => ExceptionLogger.logException(`处理${kind.word}同步状态失败: ${uuid}`, e, 'SyncManagerV2', stackOf(e)),
    });
  }
  // The single profile row is written directly, so an error here is not caught per row: it reaches
  // `pushDataToServer` and ends the push before the request.
  if (data.userProfile?.syncState === SyncConstants.local) await markUploading(db, 'users', [data.userProfile.uuid]);
}
