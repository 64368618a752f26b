/*
 * Sends photo files from a test phone to a real backend and fetches them back, then checks what
 * the two services refuse. One backend and one account serve all cases, while each case gets a
 * newly logged-in phone. Most cases run against the real object store; those about foreign
 * addresses replace the presigned URL with that of a second local server, whose hit counter shows
 * whether any request was made. A refusal appears as null from the service, so the cases also look
 * at the requests sent or the files written.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../src/platform';
import { Log } from '../src/core/utils/logger';
import { HttpService } from '../src/data/services/http-service';
import { PhotoDownloadService } from '../src/data/services/sync/photo-download-service';
import { PhotoUploadService } from '../src/data/services/sync/photo-upload-service';
import { S3Service } from '../src/data/services/sync/s3-service';
import { createAccount, leavePhones, Phone, startBackend, type Account, type Backend } from './sync-support';

// Photo bytes between a phone and the real backend's object store, through its presigned URLs.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

let backend: Backend;
let owner: Account;
let phone: Phone;
/** A plain HTTP server on another host name than the API's: it counts what reaches it. */
let elsewhere: Server;
/**
 * Set back to 0 before each case, so a count belongs to that case alone.
 */
let elsewhereHits = 0;
let elsewhereUrl = '';

beforeAll(async () => {
  backend = await startBackend();
  owner = await createAccount(backend);
  // Answers any request with a valid photo. A transfer that wrongly went there would therefore
  // succeed and be noticed, not fail for some other reason.
  elsewhere = createServer((_req, res) => {
    elsewhereHits++;
    res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from(JPEG));
  });
  await new Promise<void>((ok) => elsewhere.listen(0, '127.0.0.1', () => ok()));
  const port = (elsewhere.address() as { port: number }).port;
  elsewhereUrl = `http://localhost:${port}/bucket/photo.jpg?sig=abc`;
});
afterAll(async () => {
  await new Promise((ok) => elsewhere.close(ok));
  await backend.close();
  await leavePhones();
});
// The login comes before any spy a case installs, so its requests are not among the recorded
// calls.
beforeEach(async () => {
  phone = new Phone('photos');
  await phone.logIn(owner);
  elsewhereHits = 0;
});
// Takes back the spies on Log, HttpService and S3Service; a replaced presigned URL would otherwise
// reach the following cases.
afterEach(() => vi.restoreAllMocks());

/**
 * Writes through the platform's file system, the same one the cases read downloads back from.
 */
async function storePhoto(path: string, bytes: Uint8Array): Promise<void> {
  await platform().fs.writeBytes(path, bytes);
}

/** Every text that went to the log during `action`, errors included. */
async function loggedDuring(action: () => Promise<unknown>): Promise<string> {
  // Message, error and stack are all collected, because an address could slip into the log through
  // an error's text as well. The spies stay in place after `action` until afterEach restores them.
  const lines: string[] = [];
  for (const level of ['debug', 'info', 'warning', 'error'] as const) {
    vi.spyOn(Log, level).mockImplementation((message: string, error?: unknown, stack?: unknown) => {
      lines.push(message, String(error ?? ''), String(stack ?? ''));
    });
  }
  await action();
  return lines.join('\n');
}

describe('a photo up and down again', () => {
  it('uploads under the angle and downloads to "<angle>_<file id>.jpg" with progress, no URL in the log', async () => {
    await storePhoto('body_photos/side/photo_1_0001.jpg', JPEG);
    let fileUuid: string | null = null;
    let path: string | null = null;
    const fractions: number[] = [];
    // Upload and download run inside one logged action, so the check on the log covers both
    // directions.
    const log = await loggedDuring(async () => {
      fileUuid = await PhotoUploadService.uploadPhoto('body_photos/side/photo_1_0001.jpg', 'side');
      path = await PhotoDownloadService.downloadPhotoByFileUuid(fileUuid!, 'side', { onProgress: (f) => fractions.push(f) });
    });
    expect(fileUuid).toMatch(/^file/);
    expect(path).toBe(`body_photos/side/side_${fileUuid}.jpg`);
    expect(await platform().fs.readBytes(path!)).toEqual(JPEG);
    expect(fractions.at(-1)).toBe(1);
    // Neither the signature parameter nor the object path of a presigned URL may be logged.
    expect(log).not.toMatch(/sig=|\/api\/objects\//);
  });

  it('keeps a photo without angle under "free" both ways', async () => {
    await storePhoto('body_photos/free/photo_2_0002.png', PNG);
    const fileUuid = await PhotoUploadService.uploadPhoto('body_photos/free/photo_2_0002.png', null);
    expect(fileUuid).not.toBeNull();
    // Asks the backend directly for the address, to see under which key the photo was stored. The
    // path has "/api" twice: the base URL ends in it and the service's own path starts with it.
    const keys = await backend.app.inject({
      method: 'POST',
      url: '/api/api/s3/download-url-by-file-uuid',
      headers: { authorization: `Bearer ${owner.token}` },
      payload: { fileUuid },
    });
    expect(keys.json().data.downloadUrl).toContain(`/users/${owner.uuid}/photos/free/photo_2_0002.png`);
    // The download is named .jpg although a PNG was uploaded.
    expect(await PhotoDownloadService.downloadPhotoByFileUuid(fileUuid!, 'free')).toBe(`body_photos/free/free_${fileUuid}.jpg`);
  });
});

describe('which files are offered to the backend', () => {
  // 10,485,760 bytes. The limit itself is still accepted and one byte more is not.
  const limit = 10 * 1024 * 1024;
  it.each([
    ['an empty file', 'a.jpg', 0, false],
    ['one byte over 10 MB', 'b.jpg', limit + 1, false],
    ['exactly 10 MB', 'c.jpg', limit, true],
    ['a capital PNG extension', 'd.PNG', 100, true],
    ['a HEIC photo', 'e.heic', 100, false],
    ['a GIF', 'f.gif', 100, false],
  ])('%s', async (_name, file, size, offered) => {
    const path = `body_photos/front/${file}`;
    const bytes = new Uint8Array(size);
    // The rest of the array stays zero. The shorter slice matters for the empty file: copying
    // twelve bytes into an array of length 0 would throw a RangeError.
    bytes.set(JPEG.subarray(0, Math.min(size, JPEG.length)));
    await storePhoto(path, bytes);
    // The spy has no replacement, so calls are recorded and still reach the backend; accepted
    // files are really uploaded.
    const post = vi.spyOn(HttpService, 'post');
    const fileUuid = await PhotoUploadService.uploadPhoto(path, 'front');
    // Asking for an upload address is the first sign that a file is offered. A refused file must
    // not get that far.
    const presign = post.mock.calls.find(([p]) => p === '/api/s3/presigned-upload-url');
    expect(presign !== undefined).toBe(offered);
    expect(fileUuid !== null).toBe(offered);
    // The bytes in d.PNG begin like the JPEG sample, so the type must come from the file name,
    // with its capitals ignored.
    if (file === 'd.PNG') expect((presign![1]!.data as { mimeType: string }).mimeType).toBe('image/png');
  });
});

describe('transfer addresses and answers that are refused', () => {
  it('sends no photo to an http address of another host', async () => {
    await storePhoto('body_photos/front/photo_3.jpg', JPEG);
    vi.spyOn(S3Service, 'getPresignedUploadUrl').mockResolvedValue({ uploadUrl: elsewhereUrl, objectKey: 'photos/front/photo_3.jpg' });
    expect(await PhotoUploadService.uploadPhoto('body_photos/front/photo_3.jpg', 'front')).toBeNull();
    // Null alone would also fit an upload that was sent and then failed; the counter shows that
    // nothing was sent.
    expect(elsewhereHits).toBe(0);
  });

  it('takes no bytes from an http address of another host', async () => {
    vi.spyOn(S3Service, 'getDownloadUrlByFileUuid').mockResolvedValue(elsewhereUrl);
    expect(await PhotoDownloadService.downloadPhotoByFileUuid('file_x', 'front')).toBeNull();
    expect(elsewhereHits).toBe(0);
    // Also checks the name the download would have had, so no partial file may be left there.
    expect(await platform().fs.exists('body_photos/front/front_file_x.jpg')).toBe(false);
  });

  /**
   * A stored object the backend will hand out, written straight into its object folder: completed as a small
   * photo (the backend keeps none larger), then replaced by `bytes`, as a store might answer.
   */
  async function storedObject(name: string, bytes: Uint8Array): Promise<string> {
    const dir = join(backend.dataDir, 'objects', 'users', owner.uuid, 'photos', 'front');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), JPEG);
    const res = await backend.app.inject({
      method: 'POST',
      url: '/api/api/s3/upload-complete',
      headers: { authorization: `Bearer ${owner.token}` },
      payload: { objectKey: `photos/front/${name}`, mimeType: 'image/jpeg', fileSize: JPEG.length },
    });
    // Overwritten only after completion, so the backend has a record of a small photo while the
    // store now answers with something else.
    writeFileSync(join(dir, name), bytes);
    return res.json().data.fileUuid;
  }

  // Each row fails for one reason: the 20 MB answer begins like a photo and is refused for its
  // size, the text is short and refused for its content. The bytes come from functions, so the
  // large array is built only when its case runs.
  it.each([
    ['a 20 MB answer', 'big.jpg', () => { const b = new Uint8Array(20 * 1024 * 1024); b.set(JPEG); return b; }],
    ['text named .jpg', 'text.jpg', () => new TextEncoder().encode('<html>not a photo</html>')],
  ])('stores nothing of %s', async (_name, file, bytes) => {
    const fileUuid = await storedObject(file, bytes());
    expect(await PhotoDownloadService.downloadPhotoByFileUuid(fileUuid, 'front')).toBeNull();
    expect(await platform().fs.exists(`body_photos/front/front_${fileUuid}.jpg`)).toBe(false);
  });

  // Id and angle both become parts of the local path body_photos/<angle>/<angle>_<id>.jpg. A slash
  // would add a folder level and ".." would lead out of body_photos, so such values have to be
  // turned down before any request.
  it.each([
    ['an empty file id', '', 'front'],
    ['a file id with a slash', 'a/b', 'front'],
    ['an angle of dots', 'file_1', '..'],
  ])('asks the backend nothing for %s', async (_name, fileUuid, angle) => {
    const post = vi.spyOn(HttpService, 'post');
    expect(await PhotoDownloadService.downloadPhotoByFileUuid(fileUuid, angle)).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });
});
