// Two phones and the real backend in one Node process: each phone has its own documents folder (its
// database and photos) and its own preferences and credentials; `use()` makes it the installed platform.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { buildServer } from '../server/app';
import { account as newAccount, type TestServer } from '../server/test-support';
import { installPlatform, type Platform, type SqlValue } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { UserState } from '../src/core/state/user-state';
import { DatabaseHolder } from '../src/data/database';
import { ApiConfig } from '../src/data/services/api-config';
import { HttpService } from '../src/data/services/http-service';
import { OnboardingService } from '../src/data/services/onboarding-service';
import { PrivacyAgreementService } from '../src/data/services/privacy-agreement-service';
import type { SyncResult } from '../src/data/services/sync/models/sync-result';
import { SyncManagerV2 } from '../src/data/services/sync/sync-manager';
import { UserMigrationService } from '../src/data/services/user-migration-service';
import { writeFirstRunData } from '../src/presentation/pages/onboarding-completion-logic';
import { container, resetContainer } from '../src/presentation/providers/container';
import { userProvider } from '../src/presentation/providers/user-provider';

export interface Backend extends TestServer {
  url: string;
  close(): Promise<void>;
}

/** The backend on a free loopback port, with a clock that runs with real time unless a test moves it. */
export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanelle-sync-server-'));
  const offset = { t: 0 };
  const clock = {
    get t() {
      return Date.now() + offset.t;
    },
    set t(v: number) {
      offset.t = v - Date.now();
    },
  };
  const app: FastifyInstance = await buildServer({ dataDir, logger: false, now: () => clock.t });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  ApiConfig.setBaseUrlForTests(`${address}/api`);
  HttpService.resetForTests();
  return {
    app,
    dataDir,
    databaseUrl: null,
    clock,
    url: address,
    close: async () => {
      ApiConfig.setBaseUrlForTests(null);
      await app.close();
    },
  };
}

export interface Account {
  token: string;
  uuid: string;
  email: string;
}

let accounts = 0;

/** A new account on the backend, logged in there (not yet on any phone). */
export async function createAccount(backend: Backend): Promise<Account> {
  const email = `user${++accounts}@example.com`;
  const { token, uuid } = await newAccount(backend, email);
  return { token, uuid, email };
}

/** The name of the phone whose platform is installed. */
let current: string | null = null;

export class Phone {
  readonly root: string;
  readonly platform: Platform;

  constructor(readonly name: string) {
    this.root = mkdtempSync(join(tmpdir(), `corvanelle-${name}-`));
    this.platform = createNodePlatform(this.root);
  }

  /** Makes this phone the one the app's code runs on: its platform, its database, fresh providers. */
  async use(): Promise<void> {
    if (current === this.root) return;
    await DatabaseHolder.resetForTests();
    installPlatform(this.platform);
    resetContainer();
    current = this.root;
  }

  /** The login state a successful login leaves: token, flag and the account as the current user. */
  async logIn(account: Account): Promise<void> {
    await this.use();
    await UserState.setUserToken(account.token);
    await UserState.setUserLoggedIn(true);
    await OnboardingService.setAnonymousUserUuid(account.uuid);
  }
}

/** Forgets which phone is in use, e.g. between test files' setups. */
export async function leavePhones(): Promise<void> {
  current = null;
  await DatabaseHolder.resetForTests();
}

/** A first run on the phone: consent, then the anonymous user with profile, settings, goal and a record. */
export async function onboard(phone: Phone, startWeightKg = 80): Promise<string> {
  await phone.use();
  await PrivacyAgreementService.markPrivacyAgreed();
  return writeFirstRunData({
    heightCm: 175,
    gender: '女',
    birthDate: new Date(1992, 3, 12),
    startWeightKg,
    targetWeightKg: 70,
    goalType: 'lose',
  });
}

/**
 * A login as the login page does it: runs held, the login stored (a new phone gets a stand-in profile),
 * the anonymous data moved to the account on the first login, then the runs let go.
 */
export async function signIn(phone: Phone, account: Account): Promise<void> {
  await phone.use();
  const release = await SyncManagerV2.holdRuns();
  try {
    // The dashboard below the login page has loaded the device's user.
    await container().read(userProvider).loadUserBaseInfo();
    await container().read(userProvider).setLogined(account.token, { uuid: account.uuid, username: 'tester', email: account.email });
    const anonymous = await OnboardingService.getAnonymousUserUuid();
    if (anonymous !== account.uuid && (await UserState.isFirstLogin())) await UserMigrationService.migrateUserData(anonymous, account.uuid);
    else await OnboardingService.setAnonymousUserUuid(account.uuid);
    await UserState.setIsFirstLogin();
  } finally {
    release();
  }
}

/** One run on the phone; its outcome. */
export async function runSync(phone: Phone): Promise<SyncResult> {
  await phone.use();
  return SyncManagerV2.performQuickSync();
}

/**
 * Holds the next POST to `path` until `release()`, so the test can act while the request is out: its answer
 * once the server has stored it, or with `before` the request itself before it is sent.
 */
export function holdPost(path: string, { before = false }: { before?: boolean } = {}): { reached: Promise<void>; release: () => void } {
  const real = HttpService.post.bind(HttpService);
  let release!: () => void;
  let reach!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (reach = r));
  let held = false;
  const hold = async (p: string) => {
    if (p !== path || held) return;
    held = true;
    reach();
    await gate;
  };
  vi.spyOn(HttpService, 'post').mockImplementation(async (p, options) => {
    if (before) await hold(p);
    const answer = await real(p, options);
    if (!before) await hold(p);
    return answer;
  });
  return { reached, release };
}

/** Sets a stored row's values as an edit on the phone at `at` would leave them. */
export async function editAt(table: 'weight_records' | 'goals', uuid: string, at: Date, set: Record<string, SqlValue>): Promise<void> {
  await DatabaseHolder.get()
    .kysely.updateTable(table)
    .set({ ...set, sync_state: 'cloud_update', updated_at: Math.trunc(at.getTime() / 1000) })
    .where('uuid', '=', uuid)
    .execute();
}

export async function rowsOf(sql: string): Promise<Record<string, unknown>[]> {
  return DatabaseHolder.get().customSelect(sql);
}
