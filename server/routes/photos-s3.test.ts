/*
 * Runs the photo handshakes end to end against an S3-compatible test store: the server signs the
 * URLs, plain fetch calls carry the bytes to the store, and the server is then asked to confirm or
 * link them. One store serves the whole run, while a fresh server is made before each test. Tests
 * that stop the store or sweep it swap in one of their own. Because the store judges expiry by
 * real time, the server's clock is set to real time before URLs are signed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { S3ObjectStore } from '../s3-store';
import { sweepOrphanObjects } from '../storage';
import { startS3, type TestS3 } from '../test/s3-server';
import { account, get, makeServer, openTestDb, post, type TestServer } from '../test-support';

// The photo handshakes on an S3-compatible store: the bytes go to the store on URLs it checks itself.

let s3: TestS3;
let s: TestServer;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s?.app.close();
  await s3.close();
});
beforeEach(async () => {
  // The server of the previous test is closed here instead of in a hook after each test, so
  // afterAll closes the last one. The optional call covers the first test, when there is no server
  // yet.
  await s?.app.close();
  s = await makeServer({ s3: s3.settings });
  s.clock.t = Date.now();
});

/**
 * Eleven bytes: a handshake that announces this length binds 11, and a doubled body of 22 must be
 * refused.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

/** A logged-in account, with the server's clock back on the store's: the store checks expiry by its own. */
async function owner(email: string) {
  const a = await account(s, email);
  s.clock.t = Date.now();
  return a;
}

/**
 * The extra members are spread last, so a test can override the type or lifetime, or add a
 * fileSize to bind the length.
 */
const presign = (token: string, extra: Record<string, unknown> = {}, objectKey = 'photos/front/photo_1.jpg') =>
  post(s.app, '/api/api/s3/presigned-upload-url', { objectKey, mimeType: 'image/jpeg', expirationHours: 24, ...extra }, token);

/**
 * Without a fileSize the completion declares no size, and the route skips its comparison with the
 * stored one.
 */
const complete = (token: string, objectKey: string, fileSize?: number, mimeType = 'image/jpeg') =>
  post(s.app, '/api/api/s3/upload-complete', { objectKey, mimeType, fileSize }, token);

const put = (url: string, body: Buffer, type = 'image/jpeg') =>
  fetch(url, { method: 'PUT', body: new Uint8Array(body), headers: { 'Content-Type': type } });

/**
 * Goes through all three steps and checks each, so a failure shows at the step that broke. The key
 * returned is the one the server placed, not the one asked for.
 */
async function upload(token: string, objectKey?: string): Promise<{ fileUuid: string; objectKey: string }> {
  const { uploadUrl, objectKey: key } = (await presign(token, {}, objectKey)).json().data;
  expect((await put(uploadUrl, JPEG)).status).toBe(200);
  const done = await complete(token, key, JPEG.length);
  expect(done.statusCode).toBe(200);
  return { fileUuid: done.json().data.fileUuid, objectKey: key };
}

const downloadUrl = (token: string, fileUuid: string) =>
  post(s.app, '/api/api/s3/download-url-by-file-uuid', { fileUuid, expirationHours: 24 }, token);

/**
 * Reads the store directly, past the server, using whatever settings s3 holds now, so it also
 * follows a store swapped in by ownStore. Sorting frees the comparisons from listing order.
 */
async function keysUnder(prefix: string): Promise<string[]> {
  const store = await S3ObjectStore.open(s3.settings, Date.now);
  const keys: string[] = [];
  for await (const object of store.list(prefix)) keys.push(object.key);
  return keys.sort();
}

/** A store of the test's own for the server: the shared one holds objects of other tests' databases. */
async function ownStore(): Promise<TestS3> {
  await s.app.close();
  const shared = s3;
  const own = await startS3();
  // Reassigned so that keysUnder and every read of s3.settings in the test reach the new store.
  // The hook below puts the shared one back for the tests that follow.
  s3 = own;
  s = await makeServer({ s3: own.settings });
  s.clock.t = Date.now();
  onTestFinished(async () => {
    await own.close();
    s3 = shared;
  });
  return own;
}

describe('photos on an S3-compatible store', () => {
  it('uploads through the presigned PUT and downloads through the presigned GET, the URLs naming the store', async () => {
    const a = await owner('a@example.com');
    const answer = (await presign(a.token)).json();
    expect(answer.data.objectKey).toBe(`users/${a.uuid}/photos/front/photo_1.jpg`);
    const url = new URL(answer.data.uploadUrl);
    expect(url.origin).toBe(s3.settings.endpoint);
    // asked for 24 hours, capped at one
    expect(url.searchParams.get('X-Amz-Expires')).toBe('3600');
    // The signed expiry counts whole seconds, so the milliseconds of the clock are dropped before
    // the hour is added: a clock at 5,789 ms gives 5,000 + 3,600,000 = 3,605,000.
    expect(Date.parse(answer.data.expiresAt)).toBe(Math.floor(s.clock.t / 1000) * 1000 + 3600_000);
    // Being signed, the content type cannot differ in the PUT; the refusal test below depends on
    // this.
    expect(url.searchParams.get('X-Amz-SignedHeaders')?.split(';')).toContain('content-type');

    expect((await put(answer.data.uploadUrl, JPEG)).status).toBe(200);
    const done = await complete(a.token, answer.data.objectKey, JPEG.length);
    expect(done.json()).toMatchObject({ success: true, data: { fileSize: JPEG.length, mimeType: 'image/jpeg' } });

    const link = (await downloadUrl(a.token, done.json().data.fileUuid)).json().data.downloadUrl;
    expect(new URL(link).searchParams.get('X-Amz-Expires')).toBe('3600');
    const got = await fetch(link);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);
  });

  it('lets the content security policy reach the store', async () => {
    const policy = String((await get(s.app, '/api/auth/health')).headers['content-security-policy']);
    // The class without a semicolon keeps the match inside the connect-src directive, so the
    // endpoint in a later directive would not count.
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${s3.settings.endpoint}`));
  });

  it.each([
    ['another content type', {}, JPEG, 'image/png'],
    ['another length than announced', { fileSize: JPEG.length }, Buffer.concat([JPEG, JPEG]), 'image/jpeg'],
  ] as const)('has the store refuse a PUT of %s', async (_name, extra, body, type) => {
    const a = await owner('a@example.com');
    const { uploadUrl, objectKey } = (await presign(a.token, extra)).json().data;
    expect((await put(uploadUrl, body, type)).status).toBe(403);
    // The 404 shows that the refused PUT left no object behind.
    expect((await complete(a.token, objectKey)).statusCode).toBe(404);
  });

  it('takes an upload of the announced length', async () => {
    const a = await owner('a@example.com');
    const { uploadUrl, objectKey } = (await presign(a.token, { fileSize: JPEG.length })).json().data;
    // Announcing a size puts the length among the signed headers, which is how the store itself
    // can refuse another length.
    expect(new URL(uploadUrl).searchParams.get('X-Amz-SignedHeaders')?.split(';')).toContain('content-length');
    expect((await put(uploadUrl, JPEG)).status).toBe(200);
    expect((await complete(a.token, objectKey, JPEG.length)).statusCode).toBe(200);
  });

  it('refuses a completion whose size or type is not what was stored, and removes what is larger than a photo', async () => {
    const a = await owner('a@example.com');
    const { uploadUrl, objectKey } = (await presign(a.token)).json().data;
    expect((await put(uploadUrl, JPEG)).status).toBe(200);
    // The store holds 11 bytes and the completion declares 12.
    expect((await complete(a.token, objectKey, JPEG.length + 1)).statusCode).toBe(400);
    const png = (await presign(a.token, { mimeType: 'image/png' }, 'photos/front/p.png')).json().data;
    expect((await put(png.uploadUrl, JPEG, 'image/png')).status).toBe(200);
    // Both types are acceptable by themselves; it is the stored image/png against the declared
    // image/jpeg that gives the 400.
    expect((await complete(a.token, png.objectKey, JPEG.length, 'image/jpeg')).statusCode).toBe(400);

    // Without an announced length the store takes any size: the completion keeps none above 10 MB.
    const big = (await presign(a.token, {}, 'photos/front/big.jpg')).json().data;
    expect((await put(big.uploadUrl, Buffer.alloc(10 * 1024 * 1024 + 1, 0xff))).status).toBe(200);
    expect((await complete(a.token, big.objectKey)).statusCode).toBe(413);
    expect(await keysUnder(`users/${a.uuid}/`)).not.toContain(big.objectKey);
    // An announced size over the limit is refused at the handshake, before any URL is handed out.
    expect((await presign(a.token, { fileSize: 10 * 1024 * 1024 + 1 })).statusCode).toBe(413);
  });

  it('has the store refuse an altered signature and an expired URL', async () => {
    const a = await owner('a@example.com');
    const { fileUuid } = await upload(a.token);
    const link = new URL((await downloadUrl(a.token, fileUuid)).json().data.downloadUrl);
    link.searchParams.set('X-Amz-Signature', '0'.repeat(64));
    expect((await fetch(link)).status).toBe(403);
    // Signed an hour and a second ago: expired when it reaches the store.
    s.clock.t = Date.now() - 3601_000;
    const { uploadUrl } = (await presign(a.token, {}, 'photos/front/late.jpg')).json().data;
    const late = (await downloadUrl(a.token, fileUuid)).json().data.downloadUrl;
    expect((await put(uploadUrl, JPEG)).status).toBe(403);
    expect((await fetch(late)).status).toBe(403);
  });

  it("removes an account's objects when it is deleted, and no other account's", async () => {
    const a = await owner('a@example.com');
    const b = await owner('b@example.com');
    await upload(a.token, 'photos/front/1.jpg');
    await upload(a.token, 'photos/side/2.jpg');
    const kept = await upload(b.token);
    // Checked before the deletion, so that the empty list afterwards means something was removed.
    expect(await keysUnder(`users/${a.uuid}/`)).toHaveLength(2);
    expect((await post(s.app, '/api/auth/delete-account', {}, a.token)).statusCode).toBe(200);
    expect(await keysUnder(`users/${a.uuid}/`)).toEqual([]);
    expect(await keysUnder(`users/${b.uuid}/`)).toEqual([kept.objectKey]);
  });

  it('deletes an account while the store cannot be reached, leaving its objects to the sweep', async () => {
    const own = await ownStore();
    const a = await owner('a@example.com');
    await upload(a.token);
    // With the store down its objects cannot be removed, yet the deletion must still answer 200
    // and the login must fail afterwards.
    await own.close();
    expect((await post(s.app, '/api/auth/delete-account', {}, a.token)).statusCode).toBe(200);
    expect((await post(s.app, '/api/auth/login', { email: 'a@example.com', password: 'secret1' })).statusCode).toBe(401);
  });

  it('sweeps the objects of accounts that are gone, and keeps those a file names or that are new', async () => {
    await ownStore();
    const a = await owner('a@example.com');
    const kept = await upload(a.token);
    const store = await S3ObjectStore.open(s3.settings, Date.now);
    // Puts an object with a URL signed by the test itself, so the server never records a file for
    // it.
    const direct = async (key: string) => {
      const url = await store.presignPut(key, 'image/jpeg', Math.floor(Date.now() / 1000) + 60);
      expect((await put(url, JPEG)).status).toBe(200);
    };
    await direct('users/user_0000000000000000000000000000dead/photos/front/left.jpg');
    await direct(`users/${a.uuid}/photos/front/just-uploaded.jpg`);
    const db = openTestDb(s);
    try {
      // Both direct objects are new. The one under an account that does not exist goes at once,
      // while the one under a live account is spared for its age, hence a count of 1.
      expect(await sweepOrphanObjects(db, store, Date.now())).toBe(1);
      // Three hours on, the upload never completed goes too.
      expect(await sweepOrphanObjects(db, store, Date.now() + 3 * 3600_000)).toBe(1);
    } finally {
      await db.destroy();
    }
    expect(await keysUnder('users/')).toEqual([kept.objectKey]);
  });
});

describe('readiness on an S3-compatible store', () => {
  it('answers 503 while the store cannot be reached', async () => {
    expect((await get(s.app, '/api/ready')).json()).toEqual({ success: true, message: 'ready', data: { database: 'ok', objectStore: 'ok' } });
    // The store is running and only the bucket is missing, which readiness must report as
    // unreachable too.
    const gone = await makeServer({ s3: { ...s3.settings, bucket: 'no-such-bucket' } });
    try {
      const res = await get(gone.app, '/api/ready');
      expect(res.statusCode).toBe(503);
      expect(res.json().data).toEqual({ database: 'ok', objectStore: 'unreachable' });
      // The failure answer must not carry the store's secret key.
      expect(res.body).not.toContain(s3.settings.secretAccessKey);
    } finally {
      await gone.app.close();
    }
  });
});
