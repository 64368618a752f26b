/*
 * Checks how body photos are copied, prepared, saved, found and deleted, using the test platform's
 * own file system and media picker. Beyond return values, many tests spy on file operations to
 * prove that a refused path or image is turned away before a file is touched. Every test starts
 * without a photo folder and with one small source file under `picked`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { detectImageType } from '../../platform/image-type';
import type { NodeMediaPicker } from '../../platform/node';
import { fixtureBytes, jpegOfSize } from '../../test/photo-fixtures';
import { ImageFileService, MAX_PHOTO_BYTES, checkPhotoPath, type StoredPhotoType } from './image-file-service';

/**
 * The service takes its file system from `platform().fs` as well, which is why the spies below are
 * placed on this object.
 */
const fs = () => platform().fs;

beforeEach(async () => {
  // Takes down the spies of the previous test, among them the frozen clock, before the files are
  // set up.
  vi.restoreAllMocks();
  await fs().remove('body_photos', { recursive: true });
  // These three bytes are no image. Copying goes by path and does not inspect the content, unlike
  // `saveImageBytes`.
  await fs().writeBytes('picked/cam.JPG', new Uint8Array([1, 2, 3]));
});

describe('ImageFileService.copyImageToAppDirectory', () => {
  it('copies into the angle folder under a generated name', async () => {
    const rel = await ImageFileService.copyImageToAppDirectory('picked/cam.JPG', 'front');
    // The source ends in `.JPG`; the copy's extension is lower-cased.
    expect(rel).toMatch(/^body_photos\/front\/photo_\d+_\d{4}_[0-9a-f]{8}\.jpg$/);
    const [, , name] = rel!.split('/');
    const ms = Number(name.split('_')[1]);
    // The second number is the last four digits of the first, with zeros kept: a time ending in
    // 0042 gives `0042`, not `42`.
    expect(name.split('_')[2]).toBe(String(ms % 10000).padStart(4, '0'));
    expect(await fs().readBytes(rel!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives two copies in the same millisecond different files', async () => {
    // With the clock frozen both names begin `photo_1700000001234_1234_`, so only the eight random
    // hex digits can keep them apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_001_234);
    const a = await ImageFileService.copyImageToAppDirectory('picked/cam.JPG', 'side');
    const b = await ImageFileService.copyImageToAppDirectory('picked/cam.JPG', 'side');
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(a).not.toBe(b);
    // Two files on disk show that the second copy did not overwrite the first.
    expect((await fs().list('body_photos/side')).length).toBe(2);
  });

  // `.j pg` contains a space and fails the extension pattern, and `noext` has no dot. Both are
  // still copied, under a name that ends with the random part.
  it('drops an extension that is not a plain one', async () => {
    await fs().writeBytes('picked/odd.j pg', new Uint8Array([9]));
    await fs().writeBytes('picked/noext', new Uint8Array([9]));
    expect(await ImageFileService.copyImageToAppDirectory('picked/odd.j pg', 'back')).toMatch(/_[0-9a-f]{8}$/);
    expect(await ImageFileService.copyImageToAppDirectory('picked/noext', 'back')).toMatch(/_[0-9a-f]{8}$/);
  });

  // The first four sources fail as missing, a folder, a climb out of the documents and an absolute
  // path. The last three have a good source but an angle outside the fixed list, which is matched
  // with its case, so `Front` is refused.
  it.each([
    ['picked/missing.jpg', 'front'],
    ['picked', 'front'],
    ['../outside.jpg', 'front'],
    ['/etc/passwd', 'front'],
    ['picked/cam.JPG', 'Front'],
    ['picked/cam.JPG', '../../x'],
    ['picked/cam.JPG', 'top'],
  ])('refuses source %j with angle %j', async (source, angle) => {
    const copy = vi.spyOn(fs(), 'copy');
    expect(await ImageFileService.copyImageToAppDirectory(source, angle)).toBeNull();
    expect(copy).not.toHaveBeenCalled();
  });
});

describe('photo paths', () => {
  // A path must split at "/" into exactly three parts, so `body_photos//front/a.jpg` and
  // `./body_photos/front/a.jpg` fail with four. Nothing is decoded: `%2e%2e`, full-width dots,
  // backslashes and the NUL character fail because the file name pattern does not allow those
  // characters.
  it.each([
    ['body_photos/front/a.jpg', true],
    ['body_photos/free/photo_1_0001_abcd.jpeg', true],
    ['body_photos/front/../../corvanelle.db', false],
    ['body_photos/front/..', false],
    ['body_photos/front/', false],
    ['/body_photos/front/a.jpg', false],
    ['body_photos/front/sub/a.jpg', false],
    ['body_photos/top/a.jpg', false],
    ['body_photos/FRONT/a.jpg', false],
    ['logs/front/a.jpg', false],
    ['corvanelle.db', false],
    ['body_photos\\front\\a.jpg', false],
    ['body_photos/front/a..jpg', false],
    ['body_photos/front/.hidden', false],
    ['C:/body_photos/front/a.jpg', false],
    ['body_photos/front/%2e%2e', false],
    ['body_photos/front/%2e%2e%2fcorvanelle.db', false],
    ['body_photos/front/..\\..\\corvanelle.db', false],
    ['body_photos/front/a.jpg\u0000.png', false],
    ['body_photos/front/\uff0e\uff0e', false],
    ['body_photos//front/a.jpg', false],
    ['./body_photos/front/a.jpg', false],
    ['body_photos/./front/a.jpg', false],
    [' body_photos/front/a.jpg', false],
  ])('checkPhotoPath(%j) accepts: %s', (path, ok) => {
    expect(checkPhotoPath(path) !== null).toBe(ok);
  });

  // Unlike the methods that answer null, this one throws, so its callers need a `try` or values
  // they have already checked.
  it('buildRelativePath joins a known angle and a plain name, and throws otherwise', () => {
    expect(ImageFileService.buildRelativePath('back', 'back_f1.jpg')).toBe('body_photos/back/back_f1.jpg');
    expect(() => ImageFileService.buildRelativePath('../x', 'a.jpg')).toThrow();
    expect(() => ImageFileService.buildRelativePath('front', '../../a.jpg')).toThrow();
  });

  it('getAbsolutePath and deleteImage refuse unsafe paths before touching files', async () => {
    // The file really exists, so null and false below come from the path check and not from a
    // failed look-up.
    await fs().writeText('corvanelle-keep.txt', 'x');
    const exists = vi.spyOn(fs(), 'exists');
    const remove = vi.spyOn(fs(), 'remove');
    expect(await ImageFileService.getAbsolutePath('body_photos/front/../../corvanelle-keep.txt')).toBeNull();
    expect(await ImageFileService.deleteImage('../corvanelle-keep.txt')).toBe(false);
    expect(await ImageFileService.deleteImage('corvanelle-keep.txt')).toBe(false);
    // `deleteImage` resolves its path through `getAbsolutePath`, so one check stops both methods
    // before the disk is asked.
    expect(exists).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(await fs().readText('corvanelle-keep.txt')).toBe('x');
  });

  it('resolves and deletes a stored photo; a missing one gives null and false', async () => {
    const rel = (await ImageFileService.copyImageToAppDirectory('picked/cam.JPG', 'free'))!;
    // Despite the method's name the result is the same relative path, which the platform's file
    // system takes as it is.
    expect(await ImageFileService.getAbsolutePath(rel)).toBe(rel);
    expect(await ImageFileService.deleteImage(rel)).toBe(true);
    expect(await fs().exists(rel)).toBe(false);
    expect(await ImageFileService.getAbsolutePath(rel)).toBeNull();
    expect(await ImageFileService.deleteImage(rel)).toBe(false);
  });
});

describe('ImageFileService.clearAllImages', () => {
  it('removes the folder with all files and works when nothing was stored', async () => {
    // The folder is created when missing and then removed, so clearing an empty store succeeds too
    // and leaves no folder behind.
    expect(await ImageFileService.clearAllImages()).toBe(true);
    expect(await fs().exists('body_photos')).toBe(false);
    await ImageFileService.copyImageToAppDirectory('picked/cam.JPG', 'front');
    await ImageFileService.copyImageToAppDirectory('picked/cam.JPG', 'back');
    const info = vi.spyOn(await import('../../core/utils/logger').then((m) => m.Log), 'info');
    expect(await ImageFileService.clearAllImages()).toBe(true);
    // The two files lie in different angle folders, so the count has to descend into subfolders to
    // reach 2.
    expect(info).toHaveBeenCalledWith('已清空所有图片文件，共删除 2 个文件');
    expect(await fs().exists('body_photos')).toBe(false);
    expect(await fs().exists('picked/cam.JPG')).toBe(true);
  });
});

describe('picked image bytes', () => {
  const media = () => platform().media as NodeMediaPicker;

  // 'kept' means the very same bytes, 'encoded' a JPEG made by the platform and 'refused' null.
  // The limit is inclusive: 10,485,760 bytes are kept, and one byte more sends the same kind of
  // file to the encoder.
  it.each([
    ['a JPEG', fixtureBytes('photo.jpg'), 'image/jpeg', 'kept'],
    ['a PNG', fixtureBytes('photo.png'), 'image/png', 'kept'],
    ['a WebP', fixtureBytes('photo.webp'), 'image/webp', 'kept'],
    ['a JPEG of exactly 10,485,760 bytes', jpegOfSize(MAX_PHOTO_BYTES), 'image/jpeg', 'kept'],
    ['a JPEG one byte larger', jpegOfSize(MAX_PHOTO_BYTES + 1), 'image/jpeg', 'encoded'],
    ['a GIF', fixtureBytes('photo.gif'), 'image/jpeg', 'encoded'],
    ['a text file named .jpg', fixtureBytes('not-a-photo.jpg'), null, 'refused'],
    ['an empty file', new Uint8Array(0), null, 'refused'],
  ] as const)('%s: stored as %s (%s)', async (_, bytes, type, outcome) => {
    // The call list lives on the shared picker and would otherwise still hold entries from earlier
    // cases.
    media().calls.length = 0;
    const prepared = await ImageFileService.prepareImageBytes(bytes);
    expect(prepared?.type ?? null).toBe(type);
    if (outcome === 'kept') {
      expect(prepared!.bytes).toBe(bytes);
      expect(media().calls).toEqual([]);
    } else {
      // Refused input gets here too: bytes of no known type are still offered to the encoder
      // before the answer is null.
      expect(media().calls).toEqual(['encodeJpeg']);
    }
    if (outcome === 'encoded') expect(prepared!.bytes.length).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
    // Refused images have nothing to save; the others go on through `saveImageBytes`, so both
    // steps must agree on the type.
    if (prepared === null) return;
    const path = (await ImageFileService.saveImageBytes(prepared.bytes, prepared.type, 'side'))!;
    expect(path).toMatch(new RegExp(`^body_photos/side/photo_\\d+_\\d{4}_[0-9a-f]{8}\\.${{ 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }[prepared.type]}$`));
    // The type is read again from the stored bytes, so the extension and the content are both
    // verified.
    expect(detectImageType(await fs().readBytes(path))).toBe(prepared.type);
  });

  it('an encoder failure refuses the image', async () => {
    // The encoder's rejection is caught inside the method, so callers see null instead of a
    // rejected promise.
    vi.spyOn(media(), 'encodeJpeg').mockRejectedValueOnce(new Error('decoder crashed'));
    expect(await ImageFileService.prepareImageBytes(fixtureBytes('photo.gif'))).toBeNull();
  });

  it.each([
    ['PNG bytes said to be a JPEG', fixtureBytes('photo.png'), 'image/jpeg', 'front'],
    ['text said to be a JPEG', fixtureBytes('not-a-photo.jpg'), 'image/jpeg', 'front'],
    ['a GIF said to be a GIF', fixtureBytes('photo.gif'), 'image/gif', 'front'],
    ['a JPEG over the limit', jpegOfSize(MAX_PHOTO_BYTES + 1), 'image/jpeg', 'front'],
    ['an unknown angle', fixtureBytes('photo.jpg'), 'image/jpeg', '../front'],
  ])('saveImageBytes writes nothing for %s', async (_, bytes, type, angle) => {
    const write = vi.spyOn(fs(), 'writeBytes');
    // The cast lets `image/gif` past the compiler, leaving the check at run time to refuse it
    // although the bytes really are a GIF.
    expect(await ImageFileService.saveImageBytes(bytes, type as StoredPhotoType, angle)).toBeNull();
    expect(write).not.toHaveBeenCalled();
  });
});

describe('downloaded photo files', () => {
  // A missing or unknown angle falls back to `free` in both the folder and the name prefix. A file
  // id containing a slash or ".." gives null, since it would not form a plain file name.
  it.each([
    ['front', 'f1', 'body_photos/front/front_f1.jpg'],
    [null, 'f1', 'body_photos/free/free_f1.jpg'],
    ['top', 'f1', 'body_photos/free/free_f1.jpg'],
    ['back', '../x', null],
    ['back', 'a/b', null],
    ['back', '', null],
  ])('angle %j and file id %j are stored as %j', (angle, fileUuid, path) => {
    expect(ImageFileService.downloadedPhotoPath(angle, fileUuid)).toBe(path);
  });

  // The `side` and `back` folders do not exist here and are skipped without an error.
  it('lists the files of the four angle folders', async () => {
    await fs().writeBytes('body_photos/front/a.jpg', new Uint8Array([1]));
    await fs().writeBytes('body_photos/free/b.png', new Uint8Array([1]));
    // `other` is not an angle, so its file must be absent from the result although it lies inside
    // the photo folder.
    await fs().writeBytes('body_photos/other/c.jpg', new Uint8Array([1]));
    expect(await ImageFileService.listStoredPhotoPaths()).toEqual(new Set(['body_photos/front/a.jpg', 'body_photos/free/b.png']));
  });
});
