import type { SqlValue } from '../../../platform';
import { platform } from '../../../platform';
import { SyncConstants } from '../../../core/constants/sync-constants';
import { UserState } from '../../../core/state/user-state';
import { parseIsoDateTime, toOffsetIsoString } from '../../../core/utils/iso-time';
import { ExceptionLogger, Log } from '../../../core/utils/logger';
import { type Companion, DatabaseHolder, type DatabaseOperations } from '../../database';
import { HttpService } from '../http-service';
import { ImageFileService } from '../image-file-service';
import { cloudCompanion as photoFromCloud } from '../photo-record-service';
import { requireText, requireTime, type ServerMap } from '../server-map';
import { cloudCompanion as settingFromCloud } from '../user-setting-service';
import { UserProfileService } from '../user-profile-service';
import { cloudCompanion as goalFromCloud } from '../weight-goal-database-service';
import { cloudCompanion as recordFromCloud } from '../weight-record-service';
import { SyncResult, SyncResultType } from './models/sync-result';
import { readJsonAnswer } from './json-answer';
import { PhotoDownloadService } from './photo-download-service';
import { errorText, type PulledKind, type Report, stackOf, syncObservers, ITEMS_PER_STEP, yieldToUi } from './sync-observers';
import {
  chunks,
  deleteRows,
  readStoredVersions,
  storePhotoPaths,
  TRANSACTION_ROWS,
  type StoredVersion,
  type SyncTable,
  type UpsertSpec,
  upsertRows,
  writeInChunks,
} from './sync-store';

type ArrayKey = Exclude<PulledKind, 'userProfile'>;

interface ArrayKind {
  key: ArrayKey;
  word: string;
  table: SyncTable;
  upsert: UpsertSpec;
  /** The row to store for a server item, as the domain service reads server items; throws for a bad item. */
  columns(map: ServerMap, db: DatabaseOperations): Map<string, SqlValue>;
  /** Whether a server row (its version in whole seconds) replaces the stored one. */
  replaces(server: number, stored: number | null): boolean;
  /** The column that holds the compared version. */
  versionColumn: 'updated_at' | 'sync_to_server_date_time';
}

/** The write check of the table, then the columns; a nullable column the item leaves out is written as null. */
function checked(db: DatabaseOperations, table: SyncTable, c: Companion): Map<string, SqlValue> {
  const info = { weight_records: db.weightRecords, goals: db.goals, photo_records: db.photoRecords, user_settings: db.userSettings, users: db.users }[table];
  info.verifyWrite(c as never, true);
  const columns = c.toColumns();
  for (const col of info.columns) if (!columns.has(col.name) && col.nullable) columns.set(col.name, null);
  return columns;
}

const laterChange = 't.updated_at < excluded.updated_at';
const newerByChange = (server: number, stored: number | null) => stored === null || server > stored;

const KINDS: readonly ArrayKind[] = [
  {
    key: 'weightRecords',
    word: '体重记录',
    table: 'weight_records',
    versionColumn: 'updated_at',
    upsert: {
      table: 'weight_records',
      update: ['sync_state', 'sync_to_server_date_time', 'user_uuid', 'weight', 'bmi', 'record_date_time', 'notes', 'created_at', 'updated_at'],
      newer: laterChange,
    },
    columns: (map, db) => checked(db, 'weight_records', recordFromCloud(map)),
    replaces: newerByChange,
  },
  {
    key: 'goals',
    word: '体重目标',
    table: 'goals',
    versionColumn: 'updated_at',
    // The stored owner stays, and notes the server leaves out keep their stored text.
    upsert: {
      table: 'goals',
      update: ['sync_state', 'sync_to_server_date_time', 'goal_type', 'target_weight', 'start_weight', 'start_date', 'target_date', 'status', 'created_at', 'updated_at'],
      updateWhenGiven: ['notes'],
      newer: laterChange,
    },
    columns: (map, db) => checked(db, 'goals', goalFromCloud(map, requireText(map, 'uuid'), requireText(map, 'userUuid'))),
    replaces: newerByChange,
  },
  {
    key: 'photoRecords',
    word: '照片记录',
    table: 'photo_records',
    versionColumn: 'sync_to_server_date_time',
    // The local file and its id stay; a stored row that the sync never touched (no sync time) is older.
    upsert: {
      table: 'photo_records',
      update: ['sync_state', 'sync_to_server_date_time', 'user_uuid', 'record_uuid', 'angle', 'photo_date', 'file_size', 'mime_type', 'created_at'],
      newer: 't.sync_to_server_date_time IS NULL OR t.sync_to_server_date_time <= excluded.sync_to_server_date_time',
    },
    columns: (map, db) => {
      requireTime(map, 'syncToServerDateTime');
      return checked(db, 'photo_records', photoFromCloud(map, false));
    },
    replaces: (server, stored) => stored === null || server >= stored,
  },
  {
    key: 'userSettings',
    word: '用户设置',
    table: 'user_settings',
    versionColumn: 'updated_at',
    upsert: {
      table: 'user_settings',
      update: ['sync_state', 'sync_to_server_date_time', 'user_uuid', 'weight_unit', 'height_unit', 'notification_enabled', 'reminder_time', 'privacy_level', 'created_at', 'updated_at'],
      newer: laterChange,
    },
    columns: (map, db) => checked(db, 'user_settings', settingFromCloud(map, requireText(map, 'uuid'))),
    replaces: newerByChange,
  },
];

export interface PullSummary {
  totalCount: number;
  stats: Record<string, number>;
  errors: string[] | null;
}

export interface PullOutcome {
  result: SyncResult;
  /** The server's clock when it answered: the last sync time to keep after a successful run. */
  serverTime: Date | null;
  /** Every item of the answer was applied; items that failed come again with the next pull. */
  complete: boolean;
}

function isMap(v: unknown): v is ServerMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One item of a pull as the walk meets it. */
interface Item {
  map: ServerMap;
  uuid: string;
  syncState: string;
}

type Op = { item: Item; write: Map<string, SqlValue> } | { item: Item; remove: true };

interface Download {
  uuid: string;
  recordUuid: string | null;
  fileUuid: string;
  angle: string;
  again: boolean;
}

class Apply {
  readonly stats: Record<string, number> = {};
  readonly errors: string[] = [];
  /** Kinds with rows written or removed: what the screens must read again. */
  readonly changed = new Set<PulledKind>();
  applied = 0;

  constructor(
    private readonly total: number,
    private readonly report: Report,
  ) {}

  fail(word: string, e: unknown): void {
    ExceptionLogger.logException(`处理${word}失败`, e, 'SyncManagerV2', stackOf(e));
    const text = `处理${word}失败: ${String(e)}`;
    this.errors.push(text);
    Log.error(text);
  }

  step(count: number, message: string): void {
    this.applied += count;
    if (count > 0 && this.total > 0) this.report(0.3 + (0.6 * this.applied) / this.total, message);
  }
}

/** Reads uuid and syncState of a pulled item; throws for an item that lacks them. */
function itemOf(raw: unknown): Item {
  if (!isMap(raw)) throw new TypeError('同步数据不是对象');
  return { map: raw, uuid: requireText(raw, 'uuid'), syncState: requireText(raw, 'syncState') };
}

async function applyKind(kind: ArrayKind, list: readonly unknown[], apply: Apply, downloads: Download[]): Promise<void> {
  const db = DatabaseHolder.get();
  let count = 0;
  const items: Item[] = [];
  for (const raw of list) {
    try {
      items.push(itemOf(raw));
    } catch (e) {
      apply.fail(kind.word, e);
    }
  }
  const stored = await readStoredVersions(kind.table, items.map((i) => i.uuid));
  const photos = kind.key === 'photoRecords';
  for (const part of chunks(items, TRANSACTION_ROWS)) {
    const ops: Op[] = [];
    const done: Item[] = [];
    for (const [i, item] of part.entries()) {
      if (i > 0 && i % ITEMS_PER_STEP === 0) await yieldToUi();
      try {
        const op = await decide(kind, item, stored.get(item.uuid) ?? null, db, photos ? downloads : null);
        if (op) ops.push(op);
        else done.push(item);
      } catch (e) {
        apply.fail(kind.word, e);
      }
    }
    let written = 0;
    await writeInChunks(
      ops,
      async (tx, some) => {
        await upsertRows(tx, kind.upsert, some.flatMap((o) => ('write' in o ? [o.write] : [])));
        await deleteRows(tx, kind.table, some.flatMap((o) => ('remove' in o ? [o.item.uuid] : [])));
      },
      {
        failed: (op, e) => {
          apply.fail(kind.word, e);
          if (photos) downloads.splice(0, downloads.length, ...downloads.filter((d) => d.uuid !== op.item.uuid));
        },
        done: (some) => void (written += some.length),
      },
    );
    if (photos) await removeDeletedFiles(ops, stored);
    if (written > 0) apply.changed.add(kind.key);
    count += done.length + written;
    apply.step(done.length + written, `正在同步${kind.word} (${count}/${list.length})...`);
  }
  apply.stats[kind.key] = count;
}

/** What to do with one item: a row to write, a row to remove, or nothing (null). */
async function decide(
  kind: ArrayKind,
  item: Item,
  stored: StoredVersion | null,
  db: DatabaseOperations,
  downloads: Download[] | null,
): Promise<Op | null> {
  const { word } = kind;
  if (item.syncState === SyncConstants.cloudDelete) {
    if (!stored) {
      Log.info(`${word}不存在，跳过删除: ${item.uuid}`);
      return null;
    }
    Log.info(`云端删除${word}: ${item.uuid}`);
    return { item, remove: true };
  }
  const columns = kind.columns(item.map, db);
  const download = downloads ? downloadOf(item) : null;
  if (!stored) {
    Log.info(`新增${word}: ${item.uuid}`);
    if (download) downloads!.push(download);
    return { item, write: columns };
  }
  // A deletion made on the device waits for its upload: the server copy neither revives nor changes it.
  if (stored.syncState === SyncConstants.cloudDelete) {
    Log.info(`跳过${word}更新: ${item.uuid}（本地数据更新）`);
    return null;
  }
  const replaces = kind.replaces(columns.get(kind.versionColumn) as number, stored.version);
  Log.info(replaces ? `更新${word}: ${item.uuid}` : `跳过${word}更新: ${item.uuid}（本地数据更新）`);
  // A stored photo without its file (never downloaded, or the file is gone) is fetched again.
  if (download && !(await hasFile(stored.localPhotoPath))) downloads!.push({ ...download, again: true });
  return replaces ? { item, write: columns } : null;
}

function downloadOf(item: Item): Download | null {
  const fileUuid = item.map.fileUuid;
  if (typeof fileUuid !== 'string' || fileUuid === '') return null;
  const angle = typeof item.map.angle === 'string' ? item.map.angle : 'free';
  const recordUuid = typeof item.map.recordUuid === 'string' ? item.map.recordUuid : null;
  return { uuid: item.uuid, recordUuid, fileUuid, angle, again: false };
}

async function hasFile(path: string | null): Promise<boolean> {
  if (path === null || path === '') return false;
  try {
    return await platform().fs.exists(path);
  } catch {
    return false;
  }
}

/** The image files of photo rows that the server deleted. */
async function removeDeletedFiles(ops: readonly Op[], stored: ReadonlyMap<string, StoredVersion>): Promise<void> {
  for (const op of ops) {
    const path = 'remove' in op ? stored.get(op.item.uuid)?.localPhotoPath : null;
    if (path) await ImageFileService.deleteImage(path);
  }
}

/** Downloads, one at a time, and stores each path on its row; the record list then shows them. */
async function runDownloads(downloads: readonly Download[]): Promise<void> {
  const landed: { uuid: string; path: string; recordUuid: string | null }[] = [];
  for (const d of downloads) {
    Log.info(`${d.again ? '开始下载更新图片' : '开始下载图片'}: fileUuid=${d.fileUuid}`);
    const path = await PhotoDownloadService.downloadPhotoByFileUuid(d.fileUuid, d.angle);
    if (path === null) {
      Log.warning(`${d.again ? '更新图片下载失败' : '图片下载失败'}: fileUuid=${d.fileUuid}`);
      continue;
    }
    Log.info(`${d.again ? '更新图片下载成功' : '图片下载成功'}: ${path}`);
    landed.push({ uuid: d.uuid, path, recordUuid: d.recordUuid });
  }
  if (landed.length === 0) return;
  await writeInChunks(landed, (tx, some) => storePhotoPaths(tx, some), {
    failed: (_l, e) => ExceptionLogger.logException('更新照片本地路径失败', e, 'SyncManagerV2', stackOf(e)),
  });
  const records = [...new Set(landed.flatMap((l) => (l.recordUuid ? [l.recordUuid] : [])))];
  try {
    await syncObservers().photosDownloaded(records);
  } catch (e) {
    ExceptionLogger.logException('更新照片本地路径失败', e, 'SyncManagerV2', stackOf(e));
  }
}

async function applyProfile(raw: unknown, apply: Apply): Promise<boolean> {
  const word = '用户资料';
  try {
    const item = itemOf(raw);
    const db = DatabaseHolder.get();
    const stored = await db.getUserByUuid(item.uuid);
    if (item.syncState === SyncConstants.cloudDelete) {
      if (!stored) Log.info(`${word}不存在，跳过删除: ${item.uuid}`);
      else {
        await UserProfileService.deleteUser(item.uuid);
        apply.changed.add('userProfile');
        Log.info(`云端删除${word}: ${item.uuid}`);
      }
    } else if (!stored) {
      if ((await UserProfileService.addUserFromCloud(item.map)) === null) throw new Error('用户资料未能保存');
      apply.changed.add('userProfile');
      Log.info(`新增${word}: ${item.uuid}`);
    } else if (stored.syncState === SyncConstants.cloudDelete) {
      Log.info(`跳过${word}更新: ${item.uuid}（本地数据更新）`);
    } else if (Math.trunc(requireTime(item.map, 'updatedAt').getTime() / 1000) > Math.trunc(stored.updatedAt.getTime() / 1000)) {
      if (!(await UserProfileService.updateUserFromCloud(item.map))) throw new Error('用户资料未能保存');
      apply.changed.add('userProfile');
      Log.info(`更新${word}: ${item.uuid}`);
    } else {
      Log.info(`跳过${word}更新: ${item.uuid}（本地数据更新）`);
    }
    apply.step(1, '正在同步用户资料...');
    return true;
  } catch (e) {
    apply.fail(word, e);
    return false;
  }
}

/** Applies a pull's `data`, kind by kind in the answer's order, and gives the summary. */
export async function processPulledData(data: ServerMap, report: Report): Promise<PullSummary> {
  return (await applyPulledData(data, report)).summary;
}

/** `processPulledData`, also giving the kinds it changed and told the app of (`rowsPulled`), which has shown them. */
async function applyPulledData(data: ServerMap, report: Report): Promise<{ summary: PullSummary; shown: PulledKind[] }> {
  const lists = new Map<ArrayKey, readonly unknown[]>();
  for (const kind of KINDS) {
    const v = data[kind.key];
    if (v === null || v === undefined) continue;
    if (!Array.isArray(v)) throw new TypeError(`${kind.key} 不是数组`);
    lists.set(kind.key, v);
  }
  const profile = data.userProfile ?? null;
  const total = [...lists.values()].reduce((n, l) => n + l.length, 0) + (profile !== null ? 1 : 0);
  Log.info(`需要同步的数据总量: ${total}`);
  const apply = new Apply(total, report);
  const downloads: Download[] = [];
  for (const key of ['weightRecords', 'goals', 'userProfile', 'photoRecords', 'userSettings'] as const) {
    if (key === 'userProfile') {
      if (profile !== null && (await applyProfile(profile, apply))) apply.stats.userProfile = 1;
      continue;
    }
    const list = lists.get(key);
    if (list) await applyKind(KINDS.find((k) => k.key === key)!, list, apply, downloads);
  }
  await runDownloads(downloads);
  // Once per pull, after the photo paths are stored: a read per item would cost years of records each time.
  let shown: PulledKind[] = [];
  if (apply.changed.size > 0) {
    try {
      await syncObservers().rowsPulled([...apply.changed]);
      shown = [...apply.changed];
    } catch (e) {
      ExceptionLogger.logException('刷新同步数据失败', e, 'SyncManagerV2', stackOf(e));
    }
  }
  return { summary: { totalCount: apply.applied, stats: apply.stats, errors: apply.errors.length > 0 ? apply.errors : null }, shown };
}

/** The pull step of a run: asks for the rows changed since the last sync and applies them. Never throws. */
export async function pullDataFromServer(report: Report): Promise<PullOutcome> {
  const failed = (message: string, errors: string[], metadata?: Record<string, unknown>): PullOutcome => ({
    result: SyncResult.failure(message, SyncResultType.pull, errors, { metadata }),
    serverTime: null,
    complete: false,
  });
  try {
    Log.info('开始从服务端拉取数据');
    if ((await UserState.getUserToken()) === null) return failed('用户未登录', ['无法获取用户Token']);
    report(0.25, '正在准备拉取数据...');
    const last = await UserState.getLastSyncTime();
    // With its offset: the server then knows the instant and repeats only a few minutes before it.
    const lastSyncTime = last ? toOffsetIsoString(last) : null;
    report(0.3, '正在从服务端拉取数据...');
    const sentAt = new Date();
    const response = await HttpService.post('/sync/pull', { data: { lastSyncTime }, bytes: true });
    const body = await readJsonAnswer(response.data);
    if (response.status !== 200) {
      const message = isMap(body) && typeof body.message === 'string' ? body.message : '拉取数据失败';
      Log.error(`数据拉取失败: ${message}`);
      return failed(message, [`HTTP状态码: ${response.status}`], { statusCode: response.status });
    }
    if (!isMap(body) || !isMap(body.data)) throw new TypeError('响应缺少 data');
    const { summary, shown } = await applyPulledData(body.data, report);
    Log.info(`数据拉取成功，处理了${summary.totalCount}条记录`);
    return {
      result: SyncResult.success('数据拉取成功', SyncResultType.pull, {
        data: { ...summary },
        metadata: { pulledCount: summary.totalCount, lastSyncTime },
        pulledKinds: shown,
      }),
      serverTime: serverTimeOf(body) ?? sentAt,
      complete: summary.errors === null,
    };
  } catch (e) {
    ExceptionLogger.logException('数据拉取异常', e, 'SyncManagerV2', stackOf(e));
    return failed(`数据拉取失败: ${String(e)}`, [errorText(e)]);
  }
}

function serverTimeOf(body: ServerMap): Date | null {
  if (typeof body.serverTime !== 'string') return null;
  try {
    return parseIsoDateTime(body.serverTime);
  } catch {
    return null;
  }
}
