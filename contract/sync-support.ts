// Two phones and the real backend in one Node process: each phone has its own documents folder (its
// database and photos) and its own preferences and credentials; `use()` makes it the installed platform.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { account as newAccount, type TestServer } from '../server/test-support';
import { installPlatform, type Platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { UserState } from '../src/core/state/user-state';
import { DatabaseHolder } from '../src/data/database';
import { ApiConfig } from '../src/data/services/api-config';
import { HttpService } from '../src/data/services/http-service';
import { OnboardingService } from '../src/data/services/onboarding-service';
import { resetContainer } from '../src/presentation/providers/container';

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
