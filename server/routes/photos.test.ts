/*
 * Exercises the photo routes with the server's own object store, over real HTTP wherever a
 * presigned URL has to be followed. Each test gets a fresh server listening on a free port, and
 * its address is kept in a shared variable that must be renewed whenever a test replaces the
 * server. The usual path is presign, PUT, complete, then ask for a download link and GET it.
 * Around that path the tests alter URLs, keys, owners, clocks and proxy headers and check the
 * refusals. Several look into the data directory to see which objects remain on disk.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { account, makeServer, type TestServer } from '../test-support';

let s: TestServer;
let origin: string;
beforeEach(async () => {
  s = await makeServer();
  // Port 0 lets the system pick a free port, and the returned address is the one presigned URLs
  // should begin with.
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
// Closes whichever server s holds at the end, so a test that makes another one must close the
// first itself.
afterEach(async () => {
  await s.app.close();
});

/** What a handshake answers; its members are read as the app reads them. */
interface Answer {
  success: boolean;
  message?: string;
  data: Record<string, string>;
}

/** A call over real HTTP, so that presigned URLs name the port the server listens on. */
async function api(url: string, body: unknown, token?: string): Promise<{ statusCode: number; json(): Answer }> {
  const res = await fetch(origin + url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A fetch body can be read only once, so it is parsed here and json() hands back the same value
  // however often it is called, without a promise.
  const parsed = await res.json();
  return { statusCode: res.status, json: () => parsed };
}

/**
 * Eleven bytes, the figure behind the size checks: 11 is what a handshake announces, 22 is the
 * doubled body.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

/**
 * The default key is fixed, so two calls without a key by the same account aim at the same object.
 */
async function presign(token: string, objectKey = 'photos/front/photo_1718000000000_1234.jpg', mimeType = 'image/jpeg', expirationHours = 24) {
  return api('/api/api/s3/presigned-upload-url', { objectKey, mimeType, expirationHours }, token);
}

/**
 * Runs presign, PUT and completion, with a check after the last two. Later steps must use the key
 * from the answer, since the server puts the account prefix before the one asked for.
 */
async function upload(token: string, objectKey?: string): Promise<{ fileUuid: string; objectKey: string }> {
  const { uploadUrl, objectKey: key } = (await presign(token, objectKey)).json().data;
  const put = await fetch(uploadUrl, { method: 'PUT', body: JPEG, headers: { 'Content-Type': 'image/jpeg' } });
  expect(put.status).toBe(200);
  const done = await api('/api/api/s3/upload-complete', { objectKey: key, mimeType: 'image/jpeg', fileSize: JPEG.length }, token);
  expect(done.statusCode).toBe(200);
  return { fileUuid: done.json().data.fileUuid, objectKey: key };
}

async function downloadUrl(token: string, fileUuid: string) {
  return api('/api/api/s3/download-url-by-file-uuid', { fileUuid, expirationHours: 24 }, token);
}

describe('photo transfer through presigned URLs', () => {
  it('uploads and downloads the bytes, with the key under the account prefix', async () => {
    const a = await account(s, 'a@example.com');
    const answer = (await presign(a.token)).json();
    expect(answer.success).toBe(true);
    expect(answer.data.objectKey).toBe(`users/${a.uuid}/photos/front/photo_1718000000000_1234.jpg`);
    // The slash after the origin matters: without it, port 4000 would also match a URL on port
    // 40001.
    expect(answer.data.uploadUrl.startsWith(origin + '/')).toBe(true);
    // asked for 24 hours, capped at one
    expect(Date.parse(answer.data.expiresAt)).toBe(Math.floor(s.clock.t / 1000) * 1000 + 3600_000);

    const put = await fetch(answer.data.uploadUrl, { method: 'PUT', body: JPEG, headers: { 'Content-Type': 'image/jpeg' } });
    expect(put.status).toBe(200);
    const done = await api('/api/api/s3/upload-complete', { objectKey: answer.data.objectKey, mimeType: 'image/jpeg', fileSize: JPEG.length }, a.token);
    expect(done.json()).toMatchObject({ success: true, data: { fileUuid: expect.stringMatching(/^file_[0-9a-f]{32}$/), fileSize: JPEG.length } });

    const link = (await downloadUrl(a.token, done.json().data.fileUuid)).json();
    expect(link.success).toBe(true);
    const got = await fetch(link.data.downloadUrl);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);
  });

  it('brings a photo to a second device through the pulled row and its file id', async () => {
    const a = await account(s, 'a@example.com');
    const { fileUuid } = await upload(a.token);
    // A photo row as a device would push it. The local path means nothing on another device;
    // fileUuid is what leads there to the bytes.
    const row = {
      uuid: 'photo_1', syncState: 'local', syncToServerDateTime: null, userUuid: a.uuid, recordUuid: 'weight_1',
      localPhotoPath: 'body_photos/front/photo_1718000000000_1234.jpg', angle: 'front', photoDate: 1_718_000_000_000,
      fileSize: JPEG.length, mimeType: 'image/jpeg', fileUuid, createdAt: 1_718_000_000_000,
    };
    expect((await api('/api/sync/push', { userUuid: a.uuid, data: { photoRecords: [row] } }, a.token)).statusCode).toBe(200);

    // Logging in again stands for the second device, which knows only the email and password and
    // must find the photo from what it pulls.
    const second = await api('/api/auth/login', { email: 'a@example.com', password: 'secret1' });
    const token = second.json().data.token;
    // Answer types its data as strings, which does not fit the list of rows, hence the cast
    // through unknown.
    const pulled = (await api('/api/sync/pull', { lastSyncTime: null }, token)).json().data as unknown as {
      photoRecords: { fileUuid: string; angle: string }[];
    };
    expect(pulled.photoRecords).toHaveLength(1);
    const link = (await downloadUrl(token, pulled.photoRecords[0].fileUuid)).json().data.downloadUrl;
    expect(Buffer.from(await (await fetch(link)).arrayBuffer())).toEqual(JPEG);
  });

  it('keeps one file id per object when an upload is completed again', async () => {
    const a = await account(s, 'a@example.com');
    const first = await upload(a.token);
    const second = await upload(a.token);
    // Both uploads use the default key, so the second completion finds the file row already
    // recorded for that object and answers its id.
    expect(second).toEqual(first);
  });

  it('refuses a confirmation for an object that was never uploaded', async () => {
    const a = await account(s, 'a@example.com');
    // The key is valid and belongs to the account, so the 404 can only come from the missing
    // object.
    const key = (await presign(a.token)).json().data.objectKey;
    const res = await api('/api/api/s3/upload-complete', { objectKey: key, mimeType: 'image/jpeg', fileSize: 10 }, a.token);
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe('altered and expired URLs', () => {
  // Each entry changes one part of a URL in place, and the same list serves uploads and downloads.
  // The signature edit swaps the first character for "a", or for "b" if it was "a", so it differs
  // in every case. The expiry edit adds 3600 seconds, which must not buy another hour.
  const alterations: [string, (url: URL) => void][] = [
    ['a changed signature', (u) => u.searchParams.set('sig', u.searchParams.get('sig')!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')))],
    ['a later expiry', (u) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600))],
    ['another object key', (u) => { u.pathname = u.pathname.replace('photo_1718000000000_1234', 'photo_other'); }],
    ['another content type', (u) => u.searchParams.set('type', 'image/png')],
    ['no signature', (u) => u.searchParams.delete('sig')],
  ];

  it.each(alterations)('refuses an upload URL with %s and writes nothing', async (_name, alter) => {
    const a = await account(s, 'a@example.com');
    const { uploadUrl, objectKey } = (await presign(a.token)).json().data;
    const url = new URL(uploadUrl);
    alter(url);
    // The header follows the altered type, so in that case the type agrees with the URL and the
    // refusal has to come from the signature.
    const put = await fetch(url, { method: 'PUT', body: JPEG, headers: { 'Content-Type': url.searchParams.get('type') ?? 'image/jpeg' } });
    expect(put.status).toBe(403);
    expect((await put.json()).success).toBe(false);
    // The untouched key is completed, and the 404 shows that no bytes were stored under it. The
    // declared size of 1 does not matter, as the object is looked up first.
    const done = await api('/api/api/s3/upload-complete', { objectKey, mimeType: 'image/jpeg', fileSize: 1 }, a.token);
    expect(done.statusCode).toBe(404);
  });

  it.each(alterations)('refuses a download URL with %s', async (_name, alter) => {
    const a = await account(s, 'a@example.com');
    const { fileUuid } = await upload(a.token);
    const url = new URL((await downloadUrl(a.token, fileUuid)).json().data.downloadUrl);
    alter(url);
    expect((await fetch(url)).status).toBe(403);
  });

  it('refuses both URLs once expired', async () => {
    const a = await account(s, 'a@example.com');
    const { fileUuid } = await upload(a.token);
    // Both links are signed before the clock moves. Each lives 3600 seconds, because the 24 hours
    // asked for are capped, so a step of 3601 seconds puts them one second past their end.
    const { uploadUrl } = (await presign(a.token)).json().data;
    const { downloadUrl: link } = (await downloadUrl(a.token, fileUuid)).json().data;
    s.clock.t += 3600_000 + 1000;
    const put = await fetch(uploadUrl, { method: 'PUT', body: JPEG, headers: { 'Content-Type': 'image/jpeg' } });
    expect(put.status).toBe(403);
    // The message contains the word for "expired", which tells this refusal from that of an
    // invalid signature, also a 403.
    expect((await put.json()).message).toContain('过期');
    expect((await fetch(link)).status).toBe(403);
  });

  it('refuses an upload URL used for a download, and a body of another type', async () => {
    const a = await account(s, 'a@example.com');
    const { uploadUrl } = (await presign(a.token)).json().data;
    // The method is part of what is checked, so a URL signed for PUT fails as a GET even though
    // nothing in it was changed.
    expect((await fetch(uploadUrl)).status).toBe(403);
    // Here the URL is intact and only the header differs from the type it was signed for.
    const put = await fetch(uploadUrl, { method: 'PUT', body: JPEG, headers: { 'Content-Type': 'text/html' } });
    expect(put.status).toBe(403);
  });

  it('binds the length when the handshake announces it', async () => {
    const a = await account(s, 'a@example.com');
    const res = await api('/api/api/s3/presigned-upload-url', { objectKey: 'photos/front/a.jpg', mimeType: 'image/jpeg', fileSize: JPEG.length }, a.token);
    const { uploadUrl } = res.json().data;
    // The URL was signed for 11 bytes and the body brings 22.
    const longer = await fetch(uploadUrl, { method: 'PUT', body: Buffer.concat([JPEG, JPEG]), headers: { 'Content-Type': 'image/jpeg' } });
    expect(longer.status).toBe(403);
    const altered = new URL(uploadUrl);
    // Raising the size to 22 makes it agree with the body, but the signature no longer covers it.
    altered.searchParams.set('size', String(JPEG.length * 2));
    expect((await fetch(altered, { method: 'PUT', body: Buffer.concat([JPEG, JPEG]), headers: { 'Content-Type': 'image/jpeg' } })).status).toBe(403);
    // The refused attempts did not use the URL up: the original still takes the body it was made
    // for.
    expect((await fetch(uploadUrl, { method: 'PUT', body: JPEG, headers: { 'Content-Type': 'image/jpeg' } })).status).toBe(200);
  });

  it('refuses a body over 10 MB', async () => {
    const a = await account(s, 'a@example.com');
    const { uploadUrl } = (await presign(a.token)).json().data;
    // No size was announced, so the URL binds none and the limit on the body itself has to answer,
    // with 413 instead of 403.
    const put = await fetch(uploadUrl, { method: 'PUT', body: Buffer.alloc(10 * 1024 * 1024 + 1), headers: { 'Content-Type': 'image/jpeg' } });
    expect(put.status).toBe(413);
  });
});

describe('object keys and ownership', () => {
  // Malformed keys get 400. The last key is well formed but lies under another account's prefix,
  // which is a question of access and so gets 403.
  it.each([
    ['a parent step', 'photos/../../secret.jpg', 400],
    ['a leading slash', '/photos/front/a.jpg', 400],
    ['an empty segment', 'photos//a.jpg', 400],
    ['a backslash', 'photos\\..\\a.jpg', 400],
    ['a dot segment', 'photos/./a.jpg', 400],
    ['a blank in the name', 'photos/front/a b.jpg', 400],
    ['another account prefix', 'users/user_0123456789abcdef0123456789abcdef/photos/a.jpg', 403],
  ])('refuses a key with %s', async (_name, objectKey, status) => {
    const a = await account(s, 'a@example.com');
    const res = await presign(a.token, objectKey);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  it('keeps a key already under the account prefix', async () => {
    const a = await account(s, 'a@example.com');
    const key = `users/${a.uuid}/photos/side/a.png`;
    // A key that already has the right prefix comes back unchanged; the prefix is not added twice.
    expect((await presign(a.token, key, 'image/png')).json().data.objectKey).toBe(key);
  });

  it('refuses another account its files and keys', async () => {
    const a = await account(s, 'a@example.com');
    const b = await account(s, 'b@example.com');
    const { fileUuid, objectKey } = await upload(a.token);
    const link = await downloadUrl(b.token, fileUuid);
    // A foreign file id gets the answer of a missing one, so it does not reveal that the file
    // exists. A foreign key gets 403 below, since the key itself already names its owner.
    expect(link.statusCode).toBe(404);
    expect(link.json().success).toBe(false);
    expect((await presign(b.token, objectKey)).statusCode).toBe(403);
    const done = await api('/api/api/s3/upload-complete', { objectKey, mimeType: 'image/jpeg', fileSize: 1 }, b.token);
    expect(done.statusCode).toBe(403);
    // Asked again as the owner, to show that the other account's attempts changed nothing.
    expect((await downloadUrl(a.token, fileUuid)).statusCode).toBe(200);
  });

  // Each body breaks one rule. The GIF passes the schema and fails the list of accepted types; the
  // others fail the schema. The string '24' and the number 12 also hold the server to taking
  // values as sent, without converting them to the wanted type.
  it.each([
    ['/api/api/s3/presigned-upload-url', { objectKey: 'photos/front/a.jpg', mimeType: 'image/gif', expirationHours: 24 }],
    ['/api/api/s3/presigned-upload-url', { objectKey: 'photos/front/a.jpg', mimeType: 'image/jpeg', expirationHours: '24' }],
    ['/api/api/s3/presigned-upload-url', { mimeType: 'image/jpeg' }],
    ['/api/api/s3/upload-complete', { objectKey: 'photos/front/a.jpg', mimeType: 'image/jpeg', fileSize: -1 }],
    ['/api/api/s3/download-url-by-file-uuid', { fileUuid: 12 }],
  ])('%s answers 400 for %j', async (url, body) => {
    const a = await account(s, 'a@example.com');
    const res = await api(url, body, a.token);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });

  it('needs a token for the handshakes', async () => {
    expect((await presign('bad-token')).statusCode).toBe(401);
  });
});

describe('deleting photos', () => {
  // The syncState decides what a pushed row means: the default leaves the photo live, and
  // 'cloud_delete' makes the row a tombstone. The owner and file id are set separately, so a row
  // can name a file its owner does not have.
  const photoRow = (uuid: string, owner: string, fileUuid: string, syncState = 'cloud_update') => ({
    uuid, syncState, syncToServerDateTime: null, userUuid: owner, recordUuid: 'weight_1', localPhotoPath: null, angle: 'front',
    photoDate: 1, fileSize: JPEG.length, mimeType: 'image/jpeg', fileUuid, createdAt: 1,
  });
  const pushPhotos = (token: string, photoRecords: unknown[]) => api('/api/sync/push', { data: { photoRecords } }, token);

  it('removes the object once no live photo row names its file', async () => {
    const a = await account(s, 'a@example.com');
    const { fileUuid, objectKey } = await upload(a.token);
    // The local store keeps an object under objects in the data directory, with the segments of
    // the key as folders, so the test can look at the disk without asking the server.
    const objectFile = join(s.dataDir, 'objects', ...objectKey.split('/'));
    // Two live rows share one file. The tombstone of the first must leave the object, since the
    // second still names it; only the second tombstone removes it.
    await pushPhotos(a.token, [photoRow('photo_1', a.uuid, fileUuid), photoRow('photo_2', a.uuid, fileUuid)]);
    await pushPhotos(a.token, [photoRow('photo_1', a.uuid, fileUuid, 'cloud_delete')]);
    expect(existsSync(objectFile)).toBe(true);
    await pushPhotos(a.token, [photoRow('photo_2', a.uuid, fileUuid, 'cloud_delete')]);
    expect(existsSync(objectFile)).toBe(false);
    expect((await downloadUrl(a.token, fileUuid)).statusCode).toBe(404);
  });

  it("never removes another account's file through a tombstone naming it", async () => {
    const a = await account(s, 'a@example.com');
    const b = await account(s, 'b@example.com');
    const { fileUuid } = await upload(a.token);
    // The row is b's own, so the push is in order, but the file id in it belongs to a. The file
    // must stay available to its owner.
    await pushPhotos(b.token, [photoRow('photo_b', b.uuid, fileUuid, 'cloud_delete')]);
    expect((await downloadUrl(a.token, fileUuid)).statusCode).toBe(200);
  });

  it('removes the objects of a deleted account', async () => {
    const a = await account(s, 'a@example.com');
    await upload(a.token);
    // Shows the folder is there first, so that its absence after the deletion proves something.
    expect(existsSync(join(s.dataDir, 'objects', 'users', a.uuid))).toBe(true);
    await api('/api/auth/delete-account', {}, a.token);
    expect(existsSync(join(s.dataDir, 'objects', 'users', a.uuid))).toBe(false);
  });
});

describe('where presigned URLs point', () => {
  // Sent through inject instead of fetch, so a test can set the host header as it likes.
  const handshake = (token: string, headers: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/api/api/s3/presigned-upload-url',
      headers: { authorization: `Bearer ${token}`, ...headers },
      payload: { objectKey: 'photos/front/p.jpg', mimeType: 'image/jpeg' },
    });

  it('names the address the server listens on, whatever host the request names', async () => {
    const a = await account(s, 'a@example.com');
    // This server is made without a trusted proxy, so neither the host nor the forwarded host may
    // reach the URL, where they would send the client's upload elsewhere.
    const hosts: Record<string, string>[] = [{ host: 'evil.example' }, { host: 'evil.example:443', 'x-forwarded-host': 'evil.example' }];
    for (const headers of hosts) {
      expect((await handshake(a.token, headers)).json().data.uploadUrl).toMatch(new RegExp(`^${origin}/api/objects/users/`));
    }
  });

  // The last column is the origin expected in the URL; null stands for the address the server
  // listens on. In the third row the value holds a path and a question mark, so used as a host it
  // would turn the rest of the URL into a query.
  it.each([
    ['the trusted proxy forwards it', '127.0.0.1', { 'x-forwarded-host': 'weight.example.com', 'x-forwarded-proto': 'https' }, 'https://weight.example.com'],
    ['another peer names it', '10.9.9.9', { 'x-forwarded-host': 'weight.example.com', 'x-forwarded-proto': 'https' }, null],
    ['the forwarded host is not a host', '127.0.0.1', { 'x-forwarded-host': 'evil.example/x?', 'x-forwarded-proto': 'https' }, null],
  ] as const)('behind a proxy, names the forwarded origin only when %s', async (_case, peer, headers, expected) => {
    await s.app.close();
    s = await makeServer({ trustProxy: ['127.0.0.1'] });
    // The new server gets a new port, so the shared origin has to be renewed before account calls
    // and comparisons use it.
    origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await account(s, 'a@example.com');
    const answer = await s.app.inject({
      method: 'POST',
      url: '/api/api/s3/presigned-upload-url',
      remoteAddress: peer,
      headers: { authorization: `Bearer ${a.token}`, host: 'evil.example', ...headers },
      payload: { objectKey: 'photos/front/p.jpg', mimeType: 'image/jpeg' },
    });
    expect(answer.json().data.uploadUrl.startsWith(`${expected ?? origin}/api/objects/users/`)).toBe(true);
  });

  it('names PUBLIC_URL when it is set', async () => {
    await s.app.close();
    // The path of the public URL is kept: "/app" comes before "/api/objects/".
    s = await makeServer({ publicUrl: 'https://weight.example.com/app' });
    origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await account(s, 'a@example.com');
    expect((await handshake(a.token, { host: 'evil.example' })).json().data.uploadUrl).toMatch(/^https:\/\/weight\.example\.com\/app\/api\/objects\/users\//);
  });
});

describe('objects nobody keeps', () => {
  it('stores nothing through an upload URL used after its account was deleted', async () => {
    const a = await account(s, 'a@example.com');
    const { uploadUrl } = (await presign(a.token)).json().data;
    await api('/api/auth/delete-account', {}, a.token);
    // The signature is intact and unexpired here; what refuses the upload is that the account
    // named in the key is gone.
    const put = await fetch(uploadUrl, { method: 'PUT', body: JPEG, headers: { 'Content-Type': 'image/jpeg' } });
    expect(put.status).toBe(403);
    expect(existsSync(join(s.dataDir, 'objects', 'users', a.uuid))).toBe(false);
  });

  it('sweeps objects that no file record names once they are old enough, and folders of deleted accounts', async () => {
    await s.app.close();
    // A sweep every 20 ms lets the test wait for the server's own timer instead of calling the
    // sweep.
    s = await makeServer({ sweepIntervalMs: 20 });
    origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await account(s, 'a@example.com');
    const kept = await upload(a.token);
    // Writes an object straight to disk, so no file record names it, and sets its modification
    // time back from the server's clock, not from real time, to give it an age.
    const place = (key: string, ageMs: number) => {
      const file = join(s.dataDir, 'objects', ...key.split('/'));
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, JPEG);
      const at = new Date(s.clock.t - ageMs);
      utimesSync(file, at, at);
    };
    const hour = 3600_000;
    place(`users/${a.uuid}/photos/front/never-completed.jpg`, 3 * hour);
    // One minute old: it may be an upload whose completion is still to come, so the sweep has to
    // leave it.
    place(`users/${a.uuid}/photos/side/just-uploaded.jpg`, 60_000);
    place('users/user_0000000000000000000000000000dead/photos/front/left.jpg', 3 * hour);
    // Lists paths relative to the objects folder, which then read like keys; the filter drops the
    // folders.
    const objects = () => readdirSync(join(s.dataDir, 'objects'), { recursive: true }).map(String).filter((p) => p.endsWith('.jpg')).sort();
    // Polled because the sweep runs on its own. Two of the four photos must go: the old one never
    // completed and the one of an account that does not exist.
    await expect.poll(objects).toEqual([kept.objectKey, `users/${a.uuid}/photos/side/just-uploaded.jpg`].sort());
    expect(existsSync(join(s.dataDir, 'objects', 'users', 'user_0000000000000000000000000000dead'))).toBe(false);
    expect((await downloadUrl(a.token, kept.fileUuid)).statusCode).toBe(200);
  });
});
