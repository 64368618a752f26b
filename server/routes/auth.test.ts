/*
 * Exercises the account routes against a whole test server: codes by mail, registration, login,
 * throttles, sessions, password change, account deletion and refused bodies. Each test starts on a
 * new server held in `s`, and the helpers send requests to its app and read mailed codes back from
 * the outbox under its data folder. Time is `s.clock.t`, which tests move by hand, so windows,
 * lifetimes and waits are crossed without sleeping. Requests sent with no clock step between them
 * therefore count as simultaneous for the limits.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, lastCode, login, makeServer, outboxFor, post, register, type TestServer, openTestDb } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
// Closes whichever server `s` holds at the end, which may be one that the test put there itself.
afterEach(async () => {
  await s.app.close();
});

const sendCode = (email: string) => post(s.app, '/api/auth/send-verification-code', { email, codeType: 'REGISTER' });
/**
 * The default password is the one the logins further down send, so a test that omits it can still
 * log in or show that no account was made.
 */
const registerWith = (email: string, verificationCode: string, password = 'secret1') =>
  post(s.app, '/api/auth/register', { username: 'user_1', email, password, verificationCode });

describe('registration codes', () => {
  it('mails one six-digit code per message and stores only its hash', async () => {
    const res = await sendCode('a@example.com');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    const [message] = outboxFor(s.dataDir, 'a@example.com');
    expect(message).toMatch(/^To: a@example\.com\n/);
    const code = lastCode(s.dataDir, 'a@example.com');
    expect(code).toMatch(/^\d{6}$/);
    // The write-ahead log is searched too, because a fresh SQLite write can sit there before it
    // reaches the main file. A file that does not exist is passed over.
    for (const file of ['server.db', 'server.db-wal']) {
      if (existsSync(join(s.dataDir, file))) expect(readFileSync(join(s.dataDir, file)).includes(Buffer.from(code))).toBe(false);
    }
  });

  it('allows one code a minute per address and a few a day', async () => {
    expect((await sendCode('a@example.com')).statusCode).toBe(200);
    // Other capitals and a trailing space still mean the same address, so this request meets the
    // minute limit instead of opening an allowance of its own.
    const again = await sendCode('A@Example.com ');
    expect(again.statusCode).toBe(429);
    expect(again.json().success).toBe(false);
    expect(outboxFor(s.dataDir, 'a@example.com')).toHaveLength(1);
    // another address is not held up by the first one
    expect((await sendCode('b@example.com')).statusCode).toBe(200);
    // The first mail above is counted here. The steps of 61 s keep the minute limit out of the
    // way, so the daily one decides: nine of the twelve tries succeed, 1 + 9 = 10, and the last
    // three are refused.
    let sent = 1;
    for (let i = 0; i < 12; i++) {
      s.clock.t += 61_000;
      if ((await sendCode('a@example.com')).statusCode === 200) sent++;
    }
    expect(sent).toBe(10);
    // A full day after the last try, every earlier mail has left the daily window.
    s.clock.t += 24 * 3600_000;
    expect((await sendCode('a@example.com')).statusCode).toBe(200);
  });

  it('limits code requests per client across addresses', async () => {
    const answers = [];
    // Each request names a new address, so no address limit can interfere: the 429s from the 21st
    // request on come from the count of the client.
    for (let i = 0; i < 22; i++) answers.push((await sendCode(`c${i}@example.com`)).statusCode);
    expect(answers).toEqual([...Array(20).fill(200), 429, 429]);
    // Exactly one minute is enough, since a window is replaced once its age reaches its length,
    // not when it passes it.
    s.clock.t += 60_000;
    expect((await sendCode('c99@example.com')).statusCode).toBe(200);
  });

  it('takes limits of its own from the caller', async () => {
    // The server from beforeEach must be closed before `s` is overwritten, because afterEach
    // closes just the one `s` holds then.
    await s.app.close();
    s = await makeServer({ limits: { codesPerAddressPerMinute: 3, codesPerClientPerMinute: 2 } });
    // Two codes to one address within a minute show the raised address limit. They also use up the
    // client's limit of 2, so the next request is refused although its address is new.
    expect([(await sendCode('a@example.com')).statusCode, (await sendCode('a@example.com')).statusCode]).toEqual([200, 200]);
    expect((await sendCode('b@example.com')).statusCode).toBe(429);
  });

  it('refuses an address that already has an account, without mailing', async () => {
    await register(s, 'a@example.com');
    // Registering used a mailed code, so the clock has to pass the minute limit; otherwise the
    // answer would be 429 and not the 409 under test.
    s.clock.t += 61_000;
    const res = await sendCode('a@example.com');
    expect(res.statusCode).toBe(409);
    // The one message is the code from the registration itself.
    expect(outboxFor(s.dataDir, 'a@example.com')).toHaveLength(1);
  });

  it('counts probes of an address that has an account against its allowance, before it says so', async () => {
    await register(s, 'a@example.com');
    s.clock.t += 61_000;
    const answers = [];
    // All three probes happen at the same clock time. The first is told that the address is
    // registered, yet it takes the minute's place although nothing is mailed, so the next two hear
    // just that they come too often.
    for (let i = 0; i < 3; i++) answers.push((await sendCode('a@example.com')).json().message);
    expect(answers).toEqual(['该邮箱已注册', '发送过于频繁，请稍后再试', '发送过于频繁，请稍后再试']);
  });

  it('expires a code after ten minutes', async () => {
    await sendCode('a@example.com');
    const code = lastCode(s.dataDir, 'a@example.com');
    // One millisecond past the ten minutes.
    s.clock.t += 10 * 60_000 + 1;
    const res = await registerWith('a@example.com', code);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('过期');
    // The refused registration must not have left an account behind, so a login with its password
    // fails.
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'secret1' })).statusCode).toBe(401);
  });

  it('spends a code after a few wrong attempts', async () => {
    await sendCode('a@example.com');
    const code = lastCode(s.dataDir, 'a@example.com');
    // Picks a code sure to differ from the mailed one, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    // Four attempts are told that the code is wrong, while the fifth is told there were too many.
    // The clock stands still, so the refusal of the right code afterwards cannot come from expiry.
    for (let i = 0; i < 5; i++) messages.push((await registerWith('a@example.com', wrong)).json().message);
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(messages[4]).toContain('次数过多');
    expect((await registerWith('a@example.com', code)).statusCode).toBe(400);
  });

  it('uses a code once', async () => {
    await sendCode('a@example.com');
    const code = lastCode(s.dataDir, 'a@example.com');
    expect((await registerWith('a@example.com', code)).statusCode).toBe(200);
    expect((await registerWith('a@example.com', code)).statusCode).toBe(400);
  });

  it('takes only the newest code of an address', async () => {
    await sendCode('a@example.com');
    const first = lastCode(s.dataDir, 'a@example.com');
    s.clock.t += 61_000;
    await sendCode('a@example.com');
    const second = lastCode(s.dataDir, 'a@example.com');
    // Two random codes can coincide, and then the first would rightly be accepted, so it is tried
    // only when they differ. That one wrong attempt stays below the five that spend a code, which
    // leaves the second usable.
    if (first !== second) expect((await registerWith('a@example.com', first)).statusCode).toBe(400);
    expect((await registerWith('a@example.com', second)).statusCode).toBe(200);
  });

  it('reports a failed mail and keeps no code for it', async () => {
    await s.app.close();
    s = await makeServer({ mailer: { send: async () => Promise.reject(new Error('smtp down')) } });
    const res = await sendCode('a@example.com');
    expect(res.statusCode).toBe(503);
    expect(res.json().success).toBe(false);
    // The message asks to request a code first. A code kept despite the failed mail would have led
    // to the wrong-code message instead.
    expect((await registerWith('a@example.com', '123456')).json().message).toBe('请先获取验证码');
  });
});

describe('login', () => {
  it('answers a token and the account uuid, and stores neither password nor token in the clear', async () => {
    const uuid = await register(s, 'a@example.com', 'pass word 1');
    // The address is sent with a leading space and a capital, and the password with inner spaces:
    // the first is normalised, the second has to match as it was registered.
    const res = await post(s.app, '/api/auth/login', { email: ' A@example.com', password: 'pass word 1' });
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data.userInfo).toEqual({ uuid, username: 'user_a@example.com', email: 'a@example.com' });
    expect(uuid).toMatch(/^user_[0-9a-f]{32}$/);
    expect(typeof data.token).toBe('string');
    const db = openTestDb(s);
    const sessions = await db.selectFrom('sessions').selectAll().execute();
    const accounts = await db.selectFrom('accounts').selectAll().execute();
    // Closed before the checks on the rows, so that a failing expectation leaves no connection
    // open.
    await db.destroy();
    expect(sessions.map((x) => x.token_hash)).not.toContain(data.token);
    expect(accounts[0].password_hash).toMatch(/^scrypt\$/);
    expect(accounts[0].password_hash).not.toContain('pass word 1');
  });

  it.each([
    ['a wrong password', 'a@example.com', 'wrong-pass'],
    ['an unknown address', 'nobody@example.com', 'secret1'],
  ])('refuses %s with 401 and the same message', async (_name, email, password) => {
    await register(s, 'a@example.com');
    const res = await post(s.app, '/api/auth/login', { email, password });
    expect(res.statusCode).toBe(401);
    // The whole body is compared for both cases, so that nothing in the answer tells a caller
    // whether the address has an account.
    expect(res.json()).toEqual({ success: false, message: '邮箱或密码错误' });
  });

  it('slows down repeated failures, also for the right password, until the wait is over', async () => {
    await register(s, 'a@example.com');
    // Five failures are free. The sixth attempt is held for 30 s whatever its password, because
    // the wait is checked before the password, and a held attempt adds no failure.
    for (let i = 0; i < 5; i++) {
      expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'bad-pass' })).statusCode).toBe(401);
    }
    const held = await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'secret1' });
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('30');
    s.clock.t += 30_000;
    // The first wait is over, so this guess is heard. As the sixth failure it doubles the delay to
    // 60 s, which is why the right password is still refused 30 s later and accepted after 30 s
    // more.
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'bad-pass' })).statusCode).toBe(401);
    s.clock.t += 30_000;
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'secret1' })).statusCode).toBe(429);
    s.clock.t += 30_000;
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'secret1' })).statusCode).toBe(200);
    // Answers 401 and not 429 because the success before it cleared the count; with six failures
    // still standing, this attempt would be held.
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'bad-pass' })).statusCode).toBe(401);
  });

  it('slows down one client guessing many addresses, even between logins of its own', async () => {
    await s.app.close();
    s = await makeServer({ limits: { freeLoginFailuresPerClient: 3 } });
    await register(s, 'own@example.com');
    for (const email of ['x1@example.com', 'x2@example.com']) {
      expect((await post(s.app, '/api/auth/login', { email, password: 'guess-1' })).statusCode).toBe(401);
    }
    // The success gives back just its own attempt. The client's count goes 2, 3, then 2 again, so
    // the guess at x3 is heard as the third failure and x4 is held. Had the success cleared the
    // count, x4 would be heard; had it stayed counted, x3 would be held.
    expect((await post(s.app, '/api/auth/login', { email: 'own@example.com', password: 'secret1' })).statusCode).toBe(200);
    expect((await post(s.app, '/api/auth/login', { email: 'x3@example.com', password: 'guess-1' })).statusCode).toBe(401);
    expect((await post(s.app, '/api/auth/login', { email: 'x4@example.com', password: 'guess-1' })).statusCode).toBe(429);
  });

  it('ends a token when its lifetime is over', async () => {
    await s.app.close();
    s = await makeServer({ tokenTtlMs: 3600_000 });
    const { token } = await account(s, 'a@example.com');
    const pull = () => post(s.app, '/api/sync/pull', { lastSyncTime: null }, token);
    expect((await pull()).statusCode).toBe(200);
    // Moves the clock by exactly the lifetime: a token is already over at that instant.
    s.clock.t += 3600_000;
    expect((await pull()).statusCode).toBe(401);
  });
});

describe('counters under many requests at once', () => {
  // Sets the client's address per request, which tells one client from another in the throttles.
  const loginFrom = (remoteAddress: string, email: string, password: string) =>
    s.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { email, password } });
  // Counts answers by status: five 401s and one 429 become { 401: 5, 429: 1 }.
  const statuses = (list: { statusCode: number }[]) =>
    list.reduce<Record<number, number>>((n, r) => ({ ...n, [r.statusCode]: (n[r.statusCode] ?? 0) + 1 }), {});

  it('hears only the allowed wrong passwords of a hundred sent together', async () => {
    await register(s, 'a@example.com');
    // The requests are all sent before any answer is awaited. An attempt is counted when it
    // begins, not after its password check, so five get through and 95 are held; counting
    // afterwards would let many more be checked.
    const answers = await Promise.all(Array.from({ length: 100 }, () => loginFrom('10.0.0.1', 'a@example.com', 'bad-pass')));
    expect(statuses(answers)).toEqual({ 401: 5, 429: 95 });
  });

  it('hears only the allowed wrong codes of a hundred sent together, then the code is spent', async () => {
    await sendCode('a@example.com');
    const code = lastCode(s.dataDir, 'a@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(Array.from({ length: 100 }, () => registerWith('a@example.com', wrong)));
    // Four and not five, because the attempt that spends the code gets the too-many-attempts
    // message, as when they are sent one by one.
    expect(answers.filter((r) => r.json().message === '验证码错误')).toHaveLength(4);
    expect((await registerWith('a@example.com', code)).statusCode).toBe(400);
  });

  it('hears only the allowed wrong current passwords of many sent together', async () => {
    const { token } = await account(s, 'a@example.com');
    // The new password and its confirmation agree and are long enough, so the current password is
    // the one thing wrong in the request.
    const change = () => post(s.app, '/api/auth/change-password', { currentPassword: 'nope-nope', newPassword: 'secret2', confirmPassword: 'secret2' }, token);
    expect(statuses(await Promise.all(Array.from({ length: 30 }, change)))).toEqual({ 400: 5, 429: 25 });
  });

  it('lets the owner in from another client while one client guessing at the address waits', async () => {
    await register(s, 'a@example.com');
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.0.0.1', 'a@example.com', 'bad-pass')).statusCode).toBe(401);
    expect((await loginFrom('10.0.0.1', 'a@example.com', 'secret1')).statusCode).toBe(429);
    expect((await loginFrom('10.0.0.2', 'a@example.com', 'secret1')).statusCode).toBe(200);
  });

  it('holds the address for everyone once guesses from many clients pass its ceiling', async () => {
    await s.app.close();
    // The ceiling of 10 is the sum of the five free failures of two clients. The third client has
    // none of its own, so what holds it is the count of the address across clients.
    s = await makeServer({ limits: { freeLoginFailuresPerAddress: 10 } });
    await register(s, 'a@example.com');
    for (const client of ['10.0.0.1', '10.0.0.2']) {
      for (let i = 0; i < 5; i++) expect((await loginFrom(client, 'a@example.com', 'bad-pass')).statusCode).toBe(401);
    }
    expect((await loginFrom('10.0.0.3', 'a@example.com', 'secret1')).statusCode).toBe(429);
    // Ten failures with ten free give the shortest delay, 30 s, after which the address opens
    // again.
    s.clock.t += 30_000;
    expect((await loginFrom('10.0.0.3', 'a@example.com', 'secret1')).statusCode).toBe(200);
  });

  it('keeps the newest sessions of an account and ends the oldest', async () => {
    await s.app.close();
    s = await makeServer({ limits: { sessionsPerAccount: 3 } });
    await register(s, 'a@example.com');
    const tokens = [];
    for (let i = 0; i < 5; i++) tokens.push((await login(s, 'a@example.com')).token);
    const pulls = await Promise.all(tokens.map((t) => post(s.app, '/api/sync/pull', {}, t)));
    // Answers come in the order of the logins: with room for three sessions, the fourth login ends
    // the first and the fifth ends the second.
    expect(pulls.map((r) => r.statusCode)).toEqual([401, 401, 200, 200, 200]);
  });
});

describe('change password and delete account', () => {
  // The confirmation repeats the new password unless a test passes a fourth argument to make them
  // differ.
  const change = (token: string, currentPassword: string, newPassword: string, confirmPassword = newPassword) =>
    post(s.app, '/api/auth/change-password', { currentPassword, newPassword, confirmPassword }, token);

  it('changes the password of the token account and ends its other sessions', async () => {
    const { token } = await account(s, 'a@example.com');
    const other = await login(s, 'a@example.com');
    const res = await change(token, 'secret1', 'secret2');
    expect(res.json()).toEqual({ success: true, message: '密码修改成功' });
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'secret1' })).statusCode).toBe(401);
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'secret2' })).statusCode).toBe(200);
    // The session that asked for the change goes on, while the one opened by the second login is
    // ended.
    expect((await post(s.app, '/api/sync/pull', {}, token)).statusCode).toBe(200);
    expect((await post(s.app, '/api/sync/pull', {}, other.token)).statusCode).toBe(401);
  });

  // Each case breaks a single rule and is valid otherwise, so its 400 can be traced to that rule.
  // The login at the end shows that the old password still holds.
  it.each([
    ['a wrong current password', 'nope-nope', 'secret2', 'secret2', 400],
    ['a confirmation that differs', 'secret1', 'secret2', 'secret3', 400],
    ['a new password equal to the current one', 'secret1', 'secret1', 'secret1', 400],
    ['a new password under six characters', 'secret1', 'abc', 'abc', 400],
  ])('refuses %s and keeps the password', async (_name, current, next, confirm, status) => {
    const { token } = await account(s, 'a@example.com');
    const res = await change(token, current, next, confirm);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'secret1' })).statusCode).toBe(200);
  });

  it('needs a token for both calls', async () => {
    // The body is well formed, with a new password of six characters, so the 401 stems from the
    // missing token and not from the body checks.
    expect((await post(s.app, '/api/auth/change-password', { currentPassword: 'a', newPassword: 'bbbbbb', confirmPassword: 'bbbbbb' })).statusCode).toBe(401);
    expect((await post(s.app, '/api/auth/delete-account', {})).statusCode).toBe(401);
    expect((await post(s.app, '/api/auth/delete-account', {}, 'made-up-token')).statusCode).toBe(401);
  });

  it('deletes only the token account, its sessions and its rows', async () => {
    const a = await account(s, 'a@example.com');
    const b = await account(s, 'b@example.com');
    // A sync state other than "cloud_delete" makes the row a live one, so it is stored as data and
    // not as a deletion.
    const row = (uuid: string, owner: string) => ({
      uuid, syncState: 'local', userUuid: owner, weight: 70, bmi: null, recordDateTime: 1, notes: null, createdAt: 1, updatedAt: 1,
    });
    await post(s.app, '/api/sync/push', { userUuid: a.uuid, data: { weightRecords: [row('wa', a.uuid)] } }, a.token);
    await post(s.app, '/api/sync/push', { userUuid: b.uuid, data: { weightRecords: [row('wb', b.uuid)] } }, b.token);
    const res = await post(s.app, '/api/auth/delete-account', {}, a.token);
    expect(res.json()).toMatchObject({ success: true });
    expect((await post(s.app, '/api/sync/pull', {}, a.token)).statusCode).toBe(401);
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'secret1' })).statusCode).toBe(401);
    // The pull names no last sync time, and the row of the other account has to be there still.
    const pulled = (await post(s.app, '/api/sync/pull', {}, b.token)).json().data.weightRecords;
    expect(pulled.map((r: { uuid: string }) => r.uuid)).toEqual(['wb']);
    // the address may register again, and the freed row uuid can be used again
    const again = await account(s, 'a@example.com');
    // A new uuid keeps the second account apart from whatever was stored under the first.
    expect(again.uuid).not.toBe(a.uuid);
    // "wa" belonged to the deleted account. The push is accepted because no row of that account
    // holds the uuid any longer; leaving out the top-level `userUuid` is allowed.
    expect((await post(s.app, '/api/sync/push', { data: { weightRecords: [row('wa', again.uuid)] } }, again.token)).statusCode).toBe(200);
  });
});

describe('bad bodies', () => {
  // The numbers given as address and password show that types are not coerced: 123456 turned into
  // text would be a password of valid length. The array is valid JSON but not an object, and the
  // password "12345" is one character short.
  it.each([
    ['/api/auth/send-verification-code', { email: 'a@example.com', codeType: 'RESET' }],
    ['/api/auth/send-verification-code', { email: 'not-an-address', codeType: 'REGISTER' }],
    ['/api/auth/send-verification-code', { email: 42, codeType: 'REGISTER' }],
    ['/api/auth/register', { username: 'u', email: 'a@example.com', password: 'secret1' }],
    ['/api/auth/register', { username: 'x'.repeat(51), email: 'a@example.com', password: 'secret1', verificationCode: '123456' }],
    ['/api/auth/register', { username: 'u', email: 'a@example.com', password: '12345', verificationCode: '123456' }],
    ['/api/auth/login', { email: 'a@example.com' }],
    ['/api/auth/login', { email: 'a@example.com', password: 123456 }],
    ['/api/auth/login', []],
  ])('%s answers 400 with success false for %j', async (url, body) => {
    const res = await post(s.app, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    // For the code requests this shows that the refusal comes before any mail is written.
    expect(outboxFor(s.dataDir, 'a@example.com')).toHaveLength(0);
  });

  // These bodies fail while being read, before any field is checked, and must still be answered in
  // the same envelope as other refusals.
  it.each([
    ['text that is not JSON', '{"email":', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a form body', 'email=a', 'application/x-www-form-urlencoded'],
  ])('answers %s with a 4xx in the envelope', async (_name, payload, type) => {
    // Uses inject directly, so that the broken payload and its content type reach the server as
    // written.
    const res = await s.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': type }, payload });
    // The status may differ with the cause, such as bad JSON or an unsupported content type, so
    // the range is checked and not one code.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
