import { ExceptionLogger } from '../../core/utils/logger';
import { DatabaseHolder, type PhotoRecord } from '../../data/database';
import { WeightRecordWithPhotos } from '../../data/models/weight-record-with-photos';
import { OnboardingService } from '../../data/services/onboarding-service';

/** Rows shown before the full record list has been read: more than one screen. */
export const FIRST_PAGE_SIZE = 16;

/**
 * The current user's newest records, read in one short query, so the dashboard has rows to show while
 * the record provider reads the whole list. `onRecords` gets them at once without photos; the result
 * carries their photos.
 */
export async function readFirstPage(
  onRecords?: (items: WeightRecordWithPhotos[]) => void,
  limit = FIRST_PAGE_SIZE,
): Promise<WeightRecordWithPhotos[]> {
  const userUuid = await OnboardingService.getAnonymousUserUuid();
  const records = await DatabaseHolder.get().getWeightRecordsByUserUuid(userUuid, limit);
  onRecords?.(records.map((record) => WeightRecordWithPhotos.fromRecord(record)));
  // One statement for the page's photos: a query per row would hold the one statement queue, and the
  // profile and figures wait behind it.
  let photos = new Map<string, PhotoRecord[]>();
  try {
    photos = await DatabaseHolder.get().getPhotoRecordsByRecordUuids(records.map((r) => r.uuid));
  } catch (e) {
    ExceptionLogger.logDatabaseException('根据记录UUID获取照片失败', e, 'select', e instanceof Error ? e.stack : undefined, 'photo_records');
  }
  return records.map((record) => new WeightRecordWithPhotos({ record, photos: photos.get(record.uuid) ?? [] }));
}

/** Newest first by record time; a copy. */
export function sortNewestFirst(items: readonly WeightRecordWithPhotos[]): WeightRecordWithPhotos[] {
  return [...items].sort((a, b) => b.record.recordDateTime.getTime() - a.record.recordDateTime.getTime());
}

/** The full list when it is there; until then the first page with every change the provider made since. */
export function rowsToShow(
  providerList: readonly WeightRecordWithPhotos[],
  firstPage: readonly WeightRecordWithPhotos[] | null,
  fullListLoaded: boolean,
): readonly WeightRecordWithPhotos[] {
  // The provider keeps its list newest first: years of records are not checked again at each change.
  if (fullListLoaded || firstPage === null || firstPage.length === 0) return providerList;
  if (providerList.length === 0) return firstPage;
  const seen = new Set(providerList.map((i) => i.record.uuid));
  return sortNewestFirst([...providerList, ...firstPage.filter((i) => !seen.has(i.record.uuid))]);
}
