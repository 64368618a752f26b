// Test-only page, served beside the built app on its origin: logs in through the app's own calls, writes
// records and photos as the app does, and can show the app itself with its sync-progress state at hand.
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { UserState } from '../../src/core/state/user-state';
import { AuthService } from '../../src/data/services/auth-service';
import { OnboardingService } from '../../src/data/services/onboarding-service';
import { PhotoRecordService } from '../../src/data/services/photo-record-service';
import { PrivacyAgreementService } from '../../src/data/services/privacy-agreement-service';
import { SyncManagerV2 } from '../../src/data/services/sync/sync-manager';
import { connectSync } from '../../src/app/sync-connection';
import { UserMigrationService } from '../../src/data/services/user-migration-service';
import { WeightRecordService } from '../../src/data/services/weight-record-service';
import { WeightRecord } from '../../src/data/database';
import { container } from '../../src/presentation/providers/container';
import { syncStateProvider, type SyncStateNotifier } from '../../src/presentation/providers/sync-state-provider';
import { userProvider } from '../../src/presentation/providers/user-provider';

declare global {
  interface Window {
    testReady: boolean;
    appLogin(email: string, password: string): Promise<string>;
    addRecords(weights: number[], photoOnFirst: boolean, daysBack?: number): Promise<string[]>;
    syncNow(): Promise<string>;
    showApp(): Promise<void>;
    syncState(): SyncStateNotifier;
  }
}

installPlatform(createWebPlatform());
connectSync();

/** The login page's steps: the answer, the login stored, the first login's data move, all with runs held. */
window.appLogin = async (email, password) => {
  await PrivacyAgreementService.markPrivacyAgreed();
  const answer = await AuthService.login(email, password);
  if (answer.success !== true) throw new Error(String(answer.message));
  const data = answer.data as { token: string; userInfo: { uuid: string; username?: string; email?: string } };
  const release = await SyncManagerV2.holdRuns();
  try {
    await container().read(userProvider).setLogined(data.token, data.userInfo);
    await OnboardingService.markOnboardingCompleted();
    const current = await OnboardingService.getAnonymousUserUuid();
    if (current !== data.userInfo.uuid && (await UserState.isFirstLogin())) await UserMigrationService.migrateUserData(current, data.userInfo.uuid);
    else await OnboardingService.setAnonymousUserUuid(data.userInfo.uuid);
    await UserState.setIsFirstLogin();
  } finally {
    release();
  }
  return data.userInfo.uuid;
};

async function jpegBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 160;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#4a90d9';
  g.fillRect(0, 0, 120, 160);
  g.fillStyle = '#ffd166';
  g.beginPath();
  g.arc(60, 50, 26, 0, Math.PI * 2);
  g.fill();
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
  return new Uint8Array(await blob.arrayBuffer());
}

/** Records of the current user, one a day back from `daysBack` days ago, newest first; a photo on the newest. */
window.addRecords = async (weights, photoOnFirst, daysBack = 0) => {
  const userUuid = await OnboardingService.getAnonymousUserUuid();
  const uuids: string[] = [];
  const today = new Date();
  today.setHours(7, 30, 0, 0);
  for (const [i, weight] of weights.entries()) {
    const uuid = crypto.randomUUID();
    const at = new Date(today.getTime() - (daysBack + i) * 86_400_000);
    await WeightRecordService.addRecord(new WeightRecord({ uuid, syncState: 'local', userUuid, weight, recordDateTime: at, createdAt: at, updatedAt: at }));
    uuids.push(uuid);
  }
  if (photoOnFirst) {
    const path = 'body_photos/front/photo_1700000000000_0001.jpg';
    await platform().fs.writeBytes(path, await jpegBytes());
    await PhotoRecordService.savePhotosForRecord(uuids[0], [{ localPhotoPath: path, angle: 'front', mimeType: 'image/jpeg' }]);
  }
  return uuids;
};

window.syncNow = async () => {
  const result = await SyncManagerV2.performQuickSync();
  return `${result.status}: ${result.message}`;
};

/** The app itself on this page, at "/", as the entry point starts it. */
window.showApp = async () => {
  history.replaceState(null, '', '/');
  const { preInit } = await import('../../src/init');
  await preInit();
  const { renderApp } = await import('../../src/app/render-app');
  renderApp(document.getElementById('root')!);
};

window.syncState = () => container().read(syncStateProvider);

window.testReady = true;
