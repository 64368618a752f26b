/*
 * Starts a server on a temporary folder and drives it by injected requests through registration,
 * login and a photo upload, so that it writes its database, key, mail and object. It then checks
 * the permission bits of what lies there. The umask belongs to the whole process, so afterEach
 * puts it back.
 */
import { chmodSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from './app';
import { lastCode } from './test-support';

/**
 * Null means nothing to restore; 0 is a valid umask, so the check compares with null.
 */
let restoreUmask: number | null = null;
afterEach(() => {
  if (restoreUmask !== null) process.umask(restoreUmask);
  restoreUmask = null;
});

it('keeps every file of the data folder to its owner, whatever the folder and umask allow', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvanelle-modes-'));
  chmodSync(dataDir, 0o777);
  // Returns the former mask. With 0 nothing is masked off, so a file created without an explicit
  // mode would show as 0o666.
  restoreUmask = process.umask(0);
  const app = await buildServer({ dataDir, sweepIntervalMs: null });
  try {
    const post = (url: string, payload: object, token?: string) =>
      app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
    const email = 'a@example.com';
    await post('/api/auth/send-verification-code', { email, codeType: 'REGISTER' });
    await post('/api/auth/register', { username: 'a', email, password: 'secret1', verificationCode: lastCode(dataDir, email) });
    const { token } = (await post('/api/auth/login', { email, password: 'secret1' })).json().data;
    const { uploadUrl } = (await post('/api/api/s3/presigned-upload-url', { objectKey: 'photos/front/p.jpg', mimeType: 'image/jpeg' }, token)).json().data;
    const put = await app.inject({ method: 'PUT', url: new URL(uploadUrl).pathname + new URL(uploadUrl).search, headers: { 'content-type': 'image/jpeg' }, payload: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
    expect(put.statusCode).toBe(200);

    const entries = readdirSync(dataDir, { recursive: true }).map(String);
    expect(entries).toEqual(expect.arrayContaining(['server.db', 'server.db-wal', 'signing-secret.key', 'outbox', 'objects']));
    // Group and other bits: 0o600 & 0o077 is 0, while 0o644 leaves 0o044 and is listed.
    const open = entries.filter((e) => (statSync(join(dataDir, e)).mode & 0o077) !== 0);
    expect(open).toEqual([]);
  } finally {
    await app.close();
  }
});
