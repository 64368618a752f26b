// Fills the app's own storage (same origin) with a first run and many weight records, as years of use would.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { DatabaseHolder } from '../../src/data/database';
import { PrivacyAgreementService } from '../../src/data/services/privacy-agreement-service';
import { WeightRecordService } from '../../src/data/services/weight-record-service';
import { writeFirstRunData } from '../../src/presentation/pages/onboarding-completion-logic';

declare global {
  interface Window {
    seedReady: boolean;
    /** `now`: the moment the records go back from, two a day (milliseconds). */
    seedRecords(count: number): Promise<{ userUuid: string; stored: number; now: number }>;
    timeStatistics(userUuid: string): Promise<number>;
  }
}

installPlatform(createWebPlatform());

const BATCH = 500;
const HOUR_MS = 3_600_000;

window.seedRecords = async (count: number) => {
  await PrivacyAgreementService.markPrivacyAgreed();
  const userUuid = await writeFirstRunData({
    heightCm: 170,
    gender: '男',
    birthDate: new Date(1995, 4, 6),
    startWeightKg: 80,
    targetWeightKg: 70,
    goalType: 'lose',
  });
  const db = DatabaseHolder.get();
  // The first run wrote one record now; the rest go back in time, two a day.
  const now = Date.now();
  await db.transaction(async (tx) => {
    for (let start = 1; start < count; start += BATCH) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        const t = Math.floor((now - i * 12 * HOUR_MS) / 1000);
        const weight = Math.round((72 + 6 * Math.sin(i / 90) + (i % 7) * 0.1) * 100) / 100;
        rows.push({
          uuid: `weight_${i.toString(16).padStart(32, '0')}`,
          sync_state: 'local',
          sync_to_server_date_time: null,
          user_uuid: userUuid,
          weight,
          bmi: Math.round((weight / 2.89) * 100) / 100,
          record_date_time: t,
          notes: i % 10 === 0 ? `第${i}条记录的备注` : null,
          created_at: t,
          updated_at: t,
        });
      }
      await tx.kysely.insertInto('weight_records').values(rows).execute();
    }
  });
  const row = await db.customSelectSingle('select count(*) as n from weight_records where user_uuid = ?', [userUuid]);
  return { userUuid, stored: Number(row.n), now };
};

/** Milliseconds of one read of the home statistics from the database, as the dashboard does it. */
window.timeStatistics = async (userUuid: string) => {
  const t0 = performance.now();
  await WeightRecordService.getWeightStats(userUuid);
  return performance.now() - t0;
};

window.seedReady = true;
