/*
 * Runs the app's account calls over HTTP against a backend started in the same process with an
 * empty data folder. The client is pointed at it through the API base URL, and the verification
 * code is read back from the data folder. Token and logged-in flag live in UserState, which the
 * cases share, so each sets what it needs before calling. The last group checks that effects of
 * these calls also reach the providers and the remote seams.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { lastCode } from '../server/test-support';
import { UserState } from '../src/core/state/user-state';
import { ApiConfig } from '../src/data/services/api-config';
import { AuthService } from '../src/data/services/auth-service';
import { HttpService } from '../src/data/services/http-service';

// The app's client against the real backend on a loopback port.
let app: FastifyInstance;
/**
 * Shared with lastCode, which has to look in the folder of the running server.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvanelle-contract-'));
  app = await buildServer({ dataDir, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // The port is known only after listening, so the client can be configured no earlier. The HTTP
  // service is reset afterwards, before the first call goes out.
  ApiConfig.setBaseUrlForTests(`${address}/api`);
  HttpService.resetForTests();
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTests(null);
  await app.close();
});

describe('account calls against the backend', () => {
  const email = 'li.wei@example.com';

  // One account's life in order; each step relies on the one before.
  it('registers with a mailed code, logs in, changes the password and deletes the account', async () => {
    expect(await AuthService.sendVerificationCode(email)).toMatchObject({ success: true });
    const code = lastCode(dataDir, email);

    // Picks a code that surely differs from the mailed one, even if that happens to be 000000. The
    // right code is used afterwards, so a failed attempt must not use it up.
    const wrongCode = await AuthService.register('李伟', email, 'secret-1', code === '000000' ? '111111' : '000000');
    expect(wrongCode.success).toBe(false);
    expect(typeof wrongCode.message).toBe('string');

    expect(await AuthService.register('李伟', email, 'secret-1', code)).toMatchObject({ success: true });

    const bad = await AuthService.login(email, 'nope');
    expect(bad).toMatchObject({ success: false });
    expect(bad.statusCode).toBeGreaterThanOrEqual(400);

    const login = await AuthService.login(email, 'secret-1');
    expect(login.success).toBe(true);
    const data = login.data as { token: string; userInfo: { uuid: string } };
    expect(data.token).toEqual(expect.any(String));
    expect(data.userInfo.uuid).toEqual(expect.any(String));

    // changePassword and deleteAccount take no token argument, so the session is stored here
    // first, as a logged-in app would have it.
    await UserState.setUserToken(data.token);
    await UserState.setUserLoggedIn(true);
    expect(await AuthService.changePassword('secret-1', 'secret-2', 'secret-2')).toMatchObject({ success: true });
    expect((await AuthService.login(email, 'secret-2')).success).toBe(true);

    expect(await AuthService.deleteAccount()).toMatchObject({ success: true });
    // The same password worked just before the deletion, so the refusal comes from the missing
    // account.
    expect((await AuthService.login(email, 'secret-2')).success).toBe(false);
  });

  it('a refused token is cleared with the logged-in flag', async () => {
    await UserState.setUserToken('not-a-real-token');
    await UserState.setUserLoggedIn(true);
    // The new password is well formed and repeated correctly, so the 401 is about the token.
    const res = await AuthService.changePassword('secret-1', 'secret-22', 'secret-22');
    expect(res).toMatchObject({ success: false, statusCode: 401 });
    expect(await UserState.getUserToken()).toBeNull();
    expect(await UserState.isUserLoggedIn()).toBe(false);
  });
});

describe('connected seams', () => {
  it('a refused token reaches the loaded user state', async () => {
    const { connectBackend } = await import('../src/app/backend-connection');
    const { container } = await import('../src/presentation/providers/container');
    const { userProvider } = await import('../src/presentation/providers/user-provider');
    connectBackend();
    await UserState.setUserToken('expired');
    await UserState.setUserLoggedIn(true);
    const provider = container().read(userProvider);
    await provider.loadUserBaseInfo();
    // Checked before the refused call as well; otherwise a provider that never loaded the login
    // would pass the check for false below.
    expect(provider.state.isLoggedIn).toBe(true);
    await AuthService.changePassword('secret-1', 'secret-22', 'secret-22');
    expect(provider.state.isLoggedIn).toBe(false);
  });

  it('account deletion goes to the server', async () => {
    const { remoteSeams } = await import('../src/data/services/remote-seams');
    // Blanks the token so that nothing left by an earlier case can authorise the deletion.
    await UserState.setUserToken('');
    const res = await remoteSeams.deleteAccount();
    expect(res.success).toBe(false);
  });
});
