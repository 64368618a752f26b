/*
 * Runs connectBackend() against an HTTP server on the loopback interface, so requests really leave
 * the client and come back. The server answers according to the shared `status` variable, which
 * each test sets before its request. The client's base URL is overridden before the tests and
 * released after them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserState } from '../core/state/user-state';
import { ApiConfig } from '../data/services/api-config';
import { HttpService } from '../data/services/http-service';
import { remoteSeams } from '../data/services/remote-seams';
import { resetContainer } from '../presentation/providers/container';
import { userProvider } from '../presentation/providers/user-provider';
import { connectBackend } from './backend-connection';

// The start-up wiring, against a real loopback server: the local layers reach the backend only through it.
let server: Server;
let status = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    // 'end' fires only once the request body has been consumed, so without this the reply would
    // never be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { success: true, message: '账户已删除' } : { success: false, message: '未授权' }));
    });
  });
  // Port 0 lets the system pick a free port, known only after listening has begun; the base URL is
  // therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  ApiConfig.setBaseUrlForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
});

afterAll(async () => {
  ApiConfig.setBaseUrlForTests(null);
  await new Promise((r) => server.close(r));
});

describe('backend connection made at start', () => {
  it('a 401 from the server shows the logout in the loaded user state', async () => {
    const c = resetContainer();
    HttpService.resetForTests();
    connectBackend();
    await UserState.setUserToken('token-1');
    await UserState.setUserLoggedIn(true);
    const user = c.read(userProvider);
    await user.loadUserBaseInfo();
    expect(user.state.isLoggedIn).toBe(true);

    status = 401;
    // A rejected call is expected here and must not fail the test; what matters is the state
    // afterwards.
    await HttpService.post('/sync/pull', {}).catch(() => undefined);
    // Polled, because the listener reloads the user state asynchronously and the test holds no
    // promise for it.
    await expect.poll(() => user.state.isLoggedIn).toBe(false);
    expect(await UserState.isUserLoggedIn()).toBe(false);
  });

  it('fills the account-deletion seam with the server call', async () => {
    connectBackend();
    // The test before this one leaves the status at 401.
    status = 200;
    await UserState.setUserToken('token-2');
    expect(await remoteSeams.deleteAccount()).toEqual({ success: true, message: '账户已删除' });
  });
});
