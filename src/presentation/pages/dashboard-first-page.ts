import { ExceptionLogger } from '../../core/utils/logger';
import { DatabaseHolder, type PhotoRecord } from '../../data/database';
import { WeightRecordWithPhotos } from '../../data/models/weight-record-with-photos';
import { OnboardingService } from '../../data/services/onboarding-service';
import { container } from '../providers/container';
import { homeStaticsProvider } from '../providers/home-statics-provider';
import { userProvider } from '../providers/user-provider';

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
  const db = DatabaseHolder.get();
  // The page's photos in one statement sent beside the records' (not after their answer): a query per
  // row would hold the one statement queue, and the profile and figures wait behind it.
  const recordsRead = db.getWeightRecordsByUserUuid(userUuid, limit);
  const photosRead = db.getPhotoRecordsOfNewestRecords(userUuid, limit).catch((e: unknown) => {
    ExceptionLogger.logDatabaseException('根据记录UUID获取照片失败', e, 'select', e instanceof Error ? e.stack : undefined, 'photo_records');
    return new Map<string, PhotoRecord[]>();
  });
  const records = await recordsRead;
  onRecords?.(records.map((record) => WeightRecordWithPhotos.fromRecord(record)));
  const photos = await photosRead;
  return records.map((record) => new WeightRecordWithPhotos({ record, photos: photos.get(record.uuid) ?? [] }));
}

/** The dashboard's first reads, begun as the app starts (see `startDashboardReads`). */
export interface StartReads {
  /** The user they were read for. */
  readonly userUuid: string;
  readonly firstPage: Promise<WeightRecordWithPhotos[]>;
  /** The profile and the figures, published by their providers. */
  readonly profile: Promise<void>;
  readonly figures: Promise<void>;
}

let startReads: StartReads | null = null;
/** Once the dashboard has asked, reads begun later would only be older than its own. */
let startReadsTaken = false;

/**
 * Asks for the dashboard's first page, the profile and the figures while the screens are still loading, so
 * they wait only for the database to open, not for the page to be built. The dashboard takes them once
 * (`takeStartReads`); with no current user yet there is nothing to read ahead.
 */
export async function startDashboardReads(): Promise<void> {
  const userUuid = await OnboardingService.getAnonymousUserUuid();
  if (userUuid === '' || startReads || startReadsTaken) return;
  const ref = container();
  const firstPage = readFirstPage();
  startReads = {
    userUuid,
    firstPage,
    profile: ref.read(userProvider).loadUserBaseInfo(),
    figures: ref.read(homeStaticsProvider).refresh(),
  };
  // Awaited by the dashboard; no unhandled rejection before it takes them.
  firstPage.catch(() => undefined);
}

/** The reads begun at start, once, and only while they were made for the current user. */
export async function takeStartReads(): Promise<StartReads | null> {
  const reads = startReads;
  startReads = null;
  startReadsTaken = true;
  if (!reads || reads.userUuid !== (await OnboardingService.getAnonymousUserUuid())) return null;
  return reads;
}

/** For tests: a fresh process. */
export function resetStartReads(): void {
  startReads = null;
  startReadsTaken = false;
}

/**
 * Whether the rows are drawn as a plain list rather than the virtual one: a list of a few screens at most,
 * such as the first page (with the few rows saved since) before the whole list is in, or a short list
 * read whole. The virtual list's set-up costs more than drawing that many rows.
 */
export function plainRows(shown: readonly unknown[]): boolean {
  return shown.length <= FIRST_PAGE_SIZE * 2;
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
