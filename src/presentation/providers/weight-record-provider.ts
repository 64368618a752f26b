import { SyncConstants } from '../../core/constants/sync-constants';
import { Log } from '../../core/utils/logger';
import { WeightRecordCache } from '../../core/state/weight-record-cache';
import { dataEvents } from '../../data/data-events';
import { Value, type WeightRecord, type WeightStats } from '../../data/database';
import { WeightRecordWithPhotos } from '../../data/models/weight-record-with-photos';
import { OnboardingService } from '../../data/services/onboarding-service';
import { PhotoRecordService } from '../../data/services/photo-record-service';
import { WeightRecordService } from '../../data/services/weight-record-service';
import { defineProvider, type ProviderContainer } from './container';
import { homeStaticsProvider, type HomeStatistics, zeroStatistics } from './home-statics-provider';
import { Notifier } from './notifier';
import { userProvider } from './user-provider';

const REFERENCE_WEIGHT = 70.0;
const DAY_MS = 86_400_000;

/** The row as stored (its state and times), or the record itself when it cannot be read back. */
async function readBack(record: WeightRecord): Promise<WeightRecord> {
  try {
    return (await WeightRecordService.getRecordByUuid(record.uuid)) ?? record;
  } catch {
    return record;
  }
}

/**
 * The newest-first list with `item` in its place, replacing any item of the same record. A binary
 * search: years of records are not sorted again for one change. Among equal times the item goes first.
 */
export function placeNewestFirst(
  items: readonly WeightRecordWithPhotos[],
  item: WeightRecordWithPhotos,
): WeightRecordWithPhotos[] {
  const listed = items.findIndex((i) => i.record.uuid === item.record.uuid);
  const rest = listed < 0 ? items : items.slice(0, listed).concat(items.slice(listed + 1));
  const t = item.record.recordDateTime.getTime();
  let lo = 0;
  let hi = rest.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rest[mid].record.recordDateTime.getTime() > t) lo = mid + 1;
    else hi = mid;
  }
  return rest.slice(0, lo).concat([item], rest.slice(lo));
}

/** The current user's weight records with their photos, newest first. */
export class WeightRecordProvider extends Notifier<readonly WeightRecordWithPhotos[]> {
  constructor(private readonly ref: ProviderContainer) {
    super([]);
  }

  /** Counts the changes published by the operations, so a load can tell it read an older list. */
  private changes = 0;

  // Not frozen: V8 copies and searches frozen arrays several times slower, and every change copies the
  // list. The readonly type keeps callers from changing it.
  private publish(items: WeightRecordWithPhotos[]): void {
    this.changes++;
    this.state = items;
  }

  /** The record with its BMI from the profile's height; the profile is loaded from the store when needed. */
  private async withBmi(record: WeightRecord): Promise<WeightRecord> {
    const user = this.ref.read(userProvider);
    if (!user.state.userProfile) await user.loadUserBaseInfo();
    return record.copyWith({ bmi: Value.of<number | null>(user.getBMI(record.weight)) });
  }

  /**
   * Stores a new record, saves the photos waiting in the pending-record cache as its photo rows, and
   * shows it. Throws when the record could not be stored (nothing is shown then). `onStored` is called
   * as soon as the store has taken the record, before the list and the figures show it.
   */
  async addRecord(record: WeightRecord, onStored?: () => void): Promise<void> {
    const withBmi = await this.withBmi(record);
    const statics = this.ref.read(homeStaticsProvider);
    // The figures are read with the insert, in one request: their turn is taken now, so a refresh
    // begun during the save, which reads the store after it, still wins.
    const turn = statics.turn();
    const saved = await WeightRecordService.addRecordAndRead(withBmi);
    if (saved.id === null) {
      // Nothing changed, but a refresh begun before this turn will not publish: show the store's figures.
      if (saved.figures) statics.show(turn, saved.figures);
      else void statics.refresh();
      throw new Error('体重记录保存失败');
    }
    onStored?.();
    const stored = saved.stored ?? withBmi;
    let cached: Awaited<ReturnType<typeof WeightRecordCache.getPhotos>> = [];
    try {
      cached = await WeightRecordCache.getPhotos();
      if (cached.length > 0) {
        // The cache is emptied only once its photos are rows of the record.
        if (await PhotoRecordService.savePhotosForRecord(stored.uuid, cached)) await WeightRecordCache.clear();
        else Log.warning('Failed to save photos: 照片记录保存失败，暂存照片保留');
      }
    } catch (e) {
      Log.warning(`Failed to save photos: ${String(e)}`);
    }
    // A new record has photo rows only when the cache held some: no read otherwise. The record is
    // stored either way, so a failed read shows it without its photos until the list is read again.
    let photos: WeightRecordWithPhotos['photos'] = [];
    try {
      if (cached.length > 0) photos = await PhotoRecordService.getPhotosByRecordUuid(stored.uuid);
    } catch (e) {
      Log.warning(`读取照片记录失败: ${String(e)}`);
    }
    const item = WeightRecordWithPhotos.fromRecord(stored).copyWithPhotos(photos);
    this.publish(placeNewestFirst(this.state, item));
    await this.afterStoredChange({ turn, figures: saved.figures });
  }

  /**
   * The figures (read again, or `read` with the change) and the profile's current weight after a change
   * the store has taken. Their failure is logged and is no failure of the change: a save reported as
   * failed would be made a second time.
   */
  private async afterStoredChange(read?: { turn: number; figures: WeightStats | null }): Promise<void> {
    try {
      const statics = this.ref.read(homeStaticsProvider);
      if (read) statics.show(read.turn, read.figures);
      else await statics.refresh();
      this.refreshCurrentWeight();
    } catch (e) {
      Log.warning(`刷新统计信息失败: ${String(e)}`);
    }
  }

  /**
   * Stores an edit; the list shows it once the store has it (true). On a failure the list keeps the
   * record as stored, and the result is false.
   */
  async update(record: WeightRecord): Promise<boolean> {
    try {
      const withBmi = await this.withBmi(record);
      const userUuid = await OnboardingService.getAnonymousUserUuid();
      const ok = await WeightRecordService.updateRecord(withBmi, userUuid);
      if (!ok) return false;
      const stored = await readBack(withBmi);
      this.replaceRecord(stored, await PhotoRecordService.getPhotosByRecordUuid(stored.uuid));
      await this.afterStoredChange();
      return true;
    } catch {
      return false;
    }
  }

  private replaceRecord(record: WeightRecord, photos?: WeightRecordWithPhotos['photos']): void {
    const at = this.state.findIndex((i) => i.record.uuid === record.uuid);
    if (at < 0) {
      this.publish([...this.state]);
      return;
    }
    const item = new WeightRecordWithPhotos({ record, photos: photos ?? this.state[at].photos });
    if (record.recordDateTime.getTime() === this.state[at].record.recordDateTime.getTime()) {
      // Same time, same place.
      const items = [...this.state];
      items[at] = item;
      this.publish(items);
    } else {
      this.publish(placeNewestFirst(this.state, item));
    }
  }

  /**
   * After a record's photos changed. With `markChanged` (the photo set was edited here) the record is
   * stored as changed for the next sync; without it (a photo was downloaded by the sync) only the list
   * item takes the record's current photo rows, and nothing is written. False when it is not listed.
   */
  async updateByRecordUuid(recordUuid: string, { markChanged = false }: { markChanged?: boolean } = {}): Promise<boolean> {
    const item = this.state.find((i) => i.record.uuid === recordUuid);
    if (!item) return false;
    if (markChanged) {
      return this.update(item.record.copyWith({ syncState: SyncConstants.getUpdatedSync(item.record.syncState) }));
    }
    await this.loadPhotosForRecord(recordUuid);
    return true;
  }

  /**
   * Deletes a record, then its photo files and rows (each row by its own state). True when the record was
   * deleted or marked deleted; on a failure the list is read again from the store.
   */
  async deleteRecord(recordUuid: string): Promise<boolean> {
    try {
      const photos = await PhotoRecordService.getPhotosByRecordUuid(recordUuid);
      if ((await WeightRecordService.deleteRecord(recordUuid)) === null) {
        await this.load();
        return false;
      }
      this.publish(this.state.filter((i) => i.record.uuid !== recordUuid));
      for (const p of photos) {
        try {
          if (!(await PhotoRecordService.deletePhotoRecord(p.uuid))) throw new Error('照片记录未删除');
        } catch (e) {
          Log.warning(`删除图片记录失败: ${p.uuid}, 错误: ${String(e)}`);
        }
      }
      await this.afterStoredChange();
      return true;
    } catch (e) {
      Log.warning(`删除体重记录失败: ${String(e)}`);
      await this.load();
      return false;
    }
  }

  /**
   * Reads the current user's live records with their photos; a failure leaves the list as it was. True
   * when the list read was published.
   */
  async load(): Promise<boolean> {
    try {
      // A change published while reading may be missing from what was read: read again then.
      for (let attempt = 0; attempt < 3; attempt++) {
        const before = this.changes;
        const records = await WeightRecordService.getRecentRecords();
        // One photo query for the whole list: years of records must not cost a query each.
        const photos = await PhotoRecordService.getPhotosOfUserRecords(await OnboardingService.getAnonymousUserUuid());
        const items = records.map((r) => new WeightRecordWithPhotos({ record: r, photos: photos.get(r.uuid) ?? [] }));
        if (this.changes === before || attempt === 2) {
          this.publish(items);
          return true;
        }
      }
    } catch {
      // the list stays as it was
    }
    return false;
  }

  /** Gives a listed record its current photo rows. */
  async loadPhotosForRecord(recordUuid: string): Promise<void> {
    try {
      if (!this.state.some((i) => i.record.uuid === recordUuid)) return;
      const photos = await PhotoRecordService.getPhotosByRecordUuid(recordUuid);
      // applied to the list as it is now, so changes published during the read survive
      this.publish(this.state.map((i) => (i.record.uuid === recordUuid ? i.copyWithPhotos(photos) : i)));
    } catch {
      // failures are ignored
    }
  }

  /** Marks a listed record "cloud_synced" in memory after its upload. */
  updateRecordSyncState(recordUuid: string): void {
    this.updateRecordsSyncState([recordUuid]);
  }

  /** Marks listed records "cloud_synced" in memory after their upload: one new list for all of them. */
  updateRecordsSyncState(recordUuids: Iterable<string>): void {
    const marked = new Set(recordUuids);
    if (!this.state.some((i) => marked.has(i.record.uuid))) return;
    this.publish(
      this.state.map((i) =>
        marked.has(i.record.uuid) && i.record.syncState !== SyncConstants.cloudSynced
          ? new WeightRecordWithPhotos({ record: i.record.copyWith({ syncState: SyncConstants.cloudSynced }), photos: i.photos })
          : i,
      ),
    );
  }

  refreshCurrentWeight(): void {
    // The store's newest weight, from the figures just refreshed: until the whole list is read the list
    // holds only the records changed since, and its first one need not be the newest.
    const figures = this.ref.read(homeStaticsProvider).state;
    const newest = (figures.totalRecords ?? 0) > 0 ? figures.currentWeight : this.state[0]?.record.weight;
    if (newest !== undefined) this.ref.read(userProvider).updateCurrentWeight(newest);
  }

  /** The newest weight, 70.0 kg with no records. */
  getBaseWeight(): number {
    return this.state.length > 0 ? this.state[0].record.weight : 70.0;
  }

  /** The home statistics from the list in memory (newest first); all zero without records. */
  calculateStatsFromMemory(): HomeStatistics {
    const records = this.state.map((i) => i.record);
    if (records.length === 0) return zeroStatistics();
    const weights = records.map((r) => r.weight);
    const current = weights[0];
    const start = weights[weights.length - 1];
    return {
      currentWeight: current,
      startWeight: start,
      totalChange: current - start,
      averageWeight: weights.reduce((s, w) => s + w, 0) / weights.length,
      minWeight: weights.reduce((m, w) => (w < m ? w : m)),
      maxWeight: weights.reduce((m, w) => (w > m ? w : m)),
      lastChange: weights.length >= 2 ? weights[0] - weights[1] : 0.0,
      weekChange: periodChange(records, 7),
      monthChange: periodChange(records, 30),
      targetGap: current - REFERENCE_WEIGHT,
      targetWeight: REFERENCE_WEIGHT,
    };
  }
}

function periodChange(records: readonly WeightRecord[], days: number): number {
  try {
    const cutOff = Date.now() - days * DAY_MS;
    const inside = records
      .filter((r) => r.recordDateTime.getTime() >= cutOff)
      .sort((a, b) => a.recordDateTime.getTime() - b.recordDateTime.getTime());
    if (inside.length <= 1) return 0.0;
    return inside[inside.length - 1].weight - inside[0].weight;
  } catch (e) {
    Log.warning(`从内存计算${days}天变化量失败: ${String(e)}`);
    return 0.0;
  }
}

export const weightRecordProvider = defineProvider('weightRecordProvider', (ref) => {
  const provider = new WeightRecordProvider(ref);
  ref.read(homeStaticsProvider).setMemorySource(() => provider.calculateStatsFromMemory());
  ref.onDispose(dataEvents.on('weightRecordSynced', (e) => provider.updateRecordSyncState(e.recordUuid)));
  // The record itself is stored as changed, so the next sync uploads it with its new photo set.
  ref.onDispose(
    dataEvents.on('recordPhotosChanged', async (e) => {
      await provider.updateByRecordUuid(e.recordUuid, { markChanged: true });
    }),
  );
  return provider;
});
