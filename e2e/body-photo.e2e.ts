// Body photos as a user takes them: the camera (Chromium's fake device), the library through the file
// chooser, the free photos and their limit, deleting, the record sheet and row, editing a record's photos,
// a sheet closed without saving, and the file-input fallback on a browser without a camera.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, screenshot, startServer, type RunningServer } from './harness';
import { FAKE_CAMERA, WATCH_CAMERA, firstRun, launchWith, settle, storedPhotoFiles, toastShown } from './photo-helpers';
import { FIXTURE_PHOTO } from '../src/platform/node/media-picker-node';
import { fixturePath } from '../src/test/photo-fixtures';

const slot = (page: Page, angle: string) => page.locator(`[data-testid="photo-slot-${angle}"]`);
const freePhotos = (page: Page) => page.locator('[data-testid="free-photo"]');
/** The record row with photos (the first run's record, made the same minute, has none). */
const photoRow = () => page.locator('[data-testid="weight-record-item"]').filter({ has: page.locator('.record-thumb-badge') });
const sheet = (page: Page) => page.locator('[data-testid="record-sheet"]');

async function photoPageShown(page: Page, title: string): Promise<void> {
  await page.locator('ion-title', { hasText: title }).first().waitFor();
  await expect.poll(() => page.getByText('照片会自动保存，无需手动操作').isVisible()).toBe(true);
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchWith(FAKE_CAMERA)]);
  context = await browser.newContext(PHONE);
  await context.addInitScript(WATCH_CAMERA);
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstRun(page, server.url);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe('body photos of a new record', () => {
  it('opens empty from the sheet and takes a camera photo for the back card after consent', async () => {
    await page.getByRole('button', { name: '添加体重' }).click();
    await sheet(page).waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await sheet(page).locator('ion-button', { hasText: '体型(0)' }).click();
    await photoPageShown(page, '添加体型照片');
    expect(await page.getByTestId('free-count').textContent()).toBe('0/3');
    await settle(page);
    await screenshot(page, 'body-photo-empty');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await screenshot(page, 'body-photo-empty-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // A double tap opens one consent and, after it, one camera.
    await slot(page, 'back').getByRole('button', { name: '拍照' }).dblclick();
    const consent = page.getByRole('dialog', { name: '需要相机权限' });
    await consent.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'body-photo-camera-consent');
    await consent.getByRole('button', { name: '同意授权' }).click();
    const camera = page.getByTestId('camera-screen');
    await camera.waitFor();
    const shutter = camera.getByRole('button', { name: '拍照' });
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'camera-screen');
    await shutter.click();
    await camera.getByRole('button', { name: '重拍' }).waitFor();
    await camera.getByRole('button', { name: '使用照片' }).click();
    await toastShown(page, '照片已拍摄并保存');
    await slot(page, 'back').locator('img').waitFor();
    expect(await page.evaluate(() => [window.__cameraOpens, window.__cameraTracks.map((t) => t.readyState)])).toEqual([1, ['ended']]);
    expect(await storedPhotoFiles(page)).toEqual([expect.stringMatching(/^back\/photo_\d+_\d{4}_[0-9a-f]{8}\.jpg$/)]);
  });

  it('stops the camera when the system back leaves it, and stays on the page', async () => {
    await settle(page);
    await slot(page, 'front').getByRole('button', { name: '拍照' }).click();
    await page.getByTestId('camera-screen').waitFor();
    await expect.poll(() => page.evaluate(() => window.__cameraTracks.length)).toBe(2);
    await page.goBack();
    await page.getByTestId('camera-screen').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__cameraTracks.map((t) => t.readyState))).toEqual(['ended', 'ended']);
    expect(new URL(page.url()).pathname).toBe('/body-photo');
    expect(await slot(page, 'front').locator('img').count()).toBe(0);
  });

  it('takes a library photo for the side card through the file chooser', async () => {
    const chooser = page.waitForEvent('filechooser');
    await slot(page, 'side').getByRole('button', { name: '选择照片' }).click();
    const consent = page.getByRole('dialog', { name: '需要相册权限' });
    await consent.waitFor();
    await consent.getByRole('button', { name: '同意授权' }).click();
    const c = await chooser;
    expect(await c.element().getAttribute('accept')).toBe('image/*');
    expect(await c.element().getAttribute('capture')).toBeNull();
    expect(c.isMultiple()).toBe(false);
    await c.setFiles(FIXTURE_PHOTO);
    await toastShown(page, '照片已添加并保存');
    await slot(page, 'side').locator('img').waitFor();
  });

  it('adds three free photos, a GIF stored as a JPEG, and then offers no more', async () => {
    for (const file of [fixturePath('photo.gif'), fixturePath('photo.webp'), FIXTURE_PHOTO]) {
      await settle(page);
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.body-photo-add:not(.stacked)').getByRole('button', { name: '选择照片' }).click();
      await (await chooser).setFiles(file);
      await toastShown(page, '照片已添加并保存');
    }
    await expect.poll(() => freePhotos(page).locator('img').count()).toBe(3);
    expect(await page.getByTestId('free-count').textContent()).toBe('3/3');
    await page.getByText('已达到自由照片上限（3张）').waitFor();
    expect(await page.locator('.body-photo-add:not(.stacked)').count()).toBe(0);
    const free = (await storedPhotoFiles(page)).filter((f) => f.startsWith('free/'));
    expect(free.map((f) => f.slice(f.lastIndexOf('.')))).toEqual(expect.arrayContaining(['.jpg', '.jpg', '.webp']));
    await settle(page);
    await screenshot(page, 'body-photo-full', { fullPage: true });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await screenshot(page, 'body-photo-full-dark', { fullPage: true });
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('deletes the first free photo and renumbers the others', async () => {
    const second = await freePhotos(page).nth(1).locator('img').getAttribute('src');
    await freePhotos(page).first().getByRole('button', { name: '删除照片' }).click();
    await toastShown(page, '照片已删除并保存');
    await expect.poll(() => freePhotos(page).count()).toBe(2);
    expect(await freePhotos(page).locator('.body-photo-badge').allTextContents()).toEqual(['1', '2']);
    expect(await freePhotos(page).first().locator('img').getAttribute('src')).toBe(second);
    expect(await page.getByTestId('free-count').textContent()).toBe('2/3');
    expect((await storedPhotoFiles(page)).length).toBe(4);
    await settle(page);
    await screenshot(page, 'body-photo-filled', { fullPage: true });
  });

  it('shows the count on the sheet, and the thumbnail on the saved record', async () => {
    await page.getByRole('button', { name: '返回' }).last().click();
    await sheet(page).locator('ion-button', { hasText: '体型(4)' }).waitFor();
    await sheet(page).locator('ion-button', { hasText: '保存记录' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    const row = photoRow();
    await row.locator('[data-testid="record-thumbnail"] img').waitFor();
    expect(await row.locator('.record-thumb-badge').textContent()).toBe('4');
  });

  it('edits the record\'s photos from its row', async () => {
    await settle(page);
    const row = photoRow();
    await row.getByTestId('record-thumbnail').click();
    await photoPageShown(page, '编辑体型照片');
    expect(new URL(page.url()).searchParams.get('recordUuid')).toMatch(/^weight/);
    await slot(page, 'side').locator('img').waitFor();
    await slot(page, 'side').getByRole('button', { name: '删除照片' }).click();
    await toastShown(page, '照片已删除并保存');
    await slot(page, 'side').getByRole('button', { name: '选择照片' }).waitFor();
    expect((await storedPhotoFiles(page)).filter((f) => f.startsWith('side/'))).toEqual([]);
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => row.locator('.record-thumb-badge').textContent()).toBe('3');
  });

  it('removes the photos of a new record whose sheet is closed without saving', async () => {
    await settle(page);
    const before = await storedPhotoFiles(page);
    await page.getByRole('button', { name: '添加体重' }).click();
    await sheet(page).waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await sheet(page).locator('ion-button', { hasText: '体型(0)' }).click();
    await photoPageShown(page, '添加体型照片');
    const chooser = page.waitForEvent('filechooser');
    await slot(page, 'front').getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(fixturePath('photo.png'));
    await toastShown(page, '照片已添加并保存');
    expect((await storedPhotoFiles(page)).length).toBe(before.length + 1);
    await page.getByRole('button', { name: '返回' }).last().click();
    await sheet(page).locator('ion-button', { hasText: '体型(1)' }).waitFor();
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'hidden' });
    await expect.poll(() => storedPhotoFiles(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});

describe('a browser without a camera', () => {
  it('falls back to the capture file input', async () => {
    const plain = await launchWith([]);
    try {
      const ctx = await plain.newContext(PHONE);
      const p = await ctx.newPage();
      await firstRun(p, server.url);
      await p.goto(`${server.url}/body-photo`);
      await photoPageShown(p, '添加体型照片');
      await p.waitForTimeout(300);
      const chooser = p.waitForEvent('filechooser');
      await slot(p, 'front').getByRole('button', { name: '拍照' }).click();
      await p.getByRole('dialog', { name: '需要相机权限' }).getByRole('button', { name: '同意授权' }).click();
      const c = await chooser;
      expect(await c.element().getAttribute('capture')).toBe('environment');
      expect(await c.element().getAttribute('accept')).toBe('image/*');
      await c.setFiles(FIXTURE_PHOTO);
      await toastShown(p, '照片已拍摄并保存');
      await slot(p, 'front').locator('img').waitFor();
      expect(await p.getByTestId('camera-screen').count()).toBe(0);
    } finally {
      await plain.close();
    }
  });
});
