// Body photos as a user takes them: the camera (Chromium's fake device), the library through the file
// chooser, the free photos and their limit, deleting, the record sheet and row, editing a record's photos,
// a sheet closed without saving, and the file-input fallback on a browser without a camera.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, screenshot, expectAccessible, startServer, type RunningServer } from './harness';
import { FAKE_CAMERA, WATCH_CAMERA, firstRun, launchWith, settle, storedPhotoFiles, toastShown } from './photo-helpers';
import { FIXTURE_PHOTO } from '../src/platform/node/media-picker-node';
import { fixturePath } from '../src/test/photo-fixtures';

/**
 * The page is a parameter because the last test drives a page of its own; the angles used here are
 * front, side and back.
 */
const slot = (page: Page, angle: string) => page.locator(`[data-testid="photo-slot-${angle}"]`);
const freePhotos = (page: Page) => page.locator('[data-testid="free-photo"]');
/** The record row with photos (the first run's record, made the same minute, has none). */
const photoRow = () => page.locator('[data-testid="weight-record-item"]').filter({ has: page.locator('.record-thumb-badge') });
const sheet = (page: Page) => page.locator('[data-testid="record-sheet"]');
// A photo dialog by its name: the name is on the modal's own dialog (in its shadow root), the buttons in the modal.
const photoDialog = (page: Page, name: string) => page.locator('ion-modal.photo-dialog', { has: page.getByRole('dialog', { name }) });

/**
 * Resolves once the body-photo page with the given title is up. hasText matches part of a title,
 * and first() keeps waitFor from failing when more than one title in the DOM matches. Waiting for
 * the autosave hint as well means the content is there, not just the header.
 */
async function photoPageShown(page: Page, title: string): Promise<void> {
  await page.locator('ion-title', { hasText: title }).first().waitFor();
  await expect.poll(() => page.getByText('照片会自动保存，无需手动操作').isVisible()).toBe(true);
}

/**
 * One server, browser and page serve every test up to the last describe, so the tests run in order
 * and each builds on the photos and the open screen the one before it left.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Messages of uncaught errors on the shared page, gathered from start-up on; the last test of each
 * of the first two describes expects the list to be empty.
 */
let errors: string[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchWith(FAKE_CAMERA)]);
  context = await browser.newContext(PHONE);
  // An init script runs only in documents loaded after it was added, so it must go in before the
  // first navigation. The camera tests read window.__cameraOpens and window.__cameraTracks later.
  await context.addInitScript(WATCH_CAMERA);
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstRun(page, server.url);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway and left some of these unset. The
  // order goes from the inside out, with the server last so that the page does not lose it while
  // still open.
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe('body photos of a new record', () => {
  it('opens empty from the sheet and takes a camera photo for the back card after consent', async () => {
    await page.getByRole('button', { name: '添加体重' }).click();
    await sheet(page).waitFor({ state: 'visible' });
    // Visible is reported as soon as the sheet has a box on screen, which can be while it still
    // moves; the pause lets it come to rest before the tap.
    await page.waitForTimeout(400);
    await sheet(page).locator('ion-button', { hasText: '体型(0)' }).click();
    await photoPageShown(page, '添加体型照片');
    // This counter covers the free photos alone: the back and side photos added later leave it
    // untouched, and three free ones bring it to 3/3.
    expect(await page.getByTestId('free-count').textContent()).toBe('0/3');
    await settle(page);
    await screenshot(page, 'body-photo-empty');
    await expectAccessible(page, 'body-photo-empty');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await screenshot(page, 'body-photo-empty-dark');
    await expectAccessible(page, 'body-photo-empty-dark');
    // The emulated colour scheme stays on the shared page until it is changed, so it is put back
    // for the tests that follow.
    await page.emulateMedia({ colorScheme: 'light' });

    // A double tap opens one consent and, after it, one camera.
    await slot(page, 'back').getByRole('button', { name: '拍照' }).dblclick();
    // Locators are strict: had the double tap opened two consent dialogs, waiting on this one
    // would fail for matching both.
    const consent = photoDialog(page, '需要相机权限');
    await consent.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'body-photo-camera-consent');
    await expectAccessible(page, 'body-photo-camera-consent');
    await consent.getByRole('button', { name: '同意授权' }).click();
    const camera = page.getByTestId('camera-screen');
    await camera.waitFor();
    // The slot's own button has the same name, 拍照, so the shutter is looked up inside the camera
    // screen.
    const shutter = camera.getByRole('button', { name: '拍照' });
    // The screen can be there before the shutter may be used, hence the poll before the shot.
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'camera-screen');
    await expectAccessible(page, 'camera-screen');
    await shutter.click();
    await camera.getByRole('button', { name: '重拍' }).waitFor();
    await camera.getByRole('button', { name: '使用照片' }).click();
    await toastShown(page, '照片已拍摄并保存');
    await slot(page, 'back').locator('img').waitFor();
    // One open shows that the double tap did not start a second camera. The single track being
    // ended shows that the device was released once the photo was accepted.
    expect(await page.evaluate(() => [window.__cameraOpens, window.__cameraTracks.map((t) => t.readyState)])).toEqual([1, ['ended']]);
    // Exactly one file is stored, in the folder named after its angle. A name such as
    // back/photo_12_0345_0a1b2c3d.jpg would match.
    expect(await storedPhotoFiles(page)).toEqual([expect.stringMatching(/^back\/photo_\d+_\d{4}_[0-9a-f]{8}\.jpg$/)]);
  });

  // Each row pairs a name for the title with a way to leave the camera. The ways are functions
  // because the table is built while the tests are being collected, before beforeAll has set page.
  it.each([
    ['the system back', () => page.goBack()],
    ['取消', () => page.getByTestId('camera-screen').getByRole('button', { name: '取消' }).click()],
    [
      'the app going to the background',
      () =>
        page.evaluate(() => {
          // An own property on document hides the real getter while the event is dispatched.
          // Listeners run synchronously inside dispatchEvent, so they read hidden; the delete then
          // uncovers the real value, which works only because the property is configurable.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as { visibilityState?: unknown }).visibilityState;
        }),
    ],
  ])('stops the camera when %s closes it, and stays on the page', async (_, leave) => {
    await settle(page);
    // The track list grows over the whole session, so the test counts from where it stands. In the
    // first row it holds 1 track from the earlier shot, and opening the camera must make it 2.
    const opened = await page.evaluate(() => window.__cameraTracks.length);
    await slot(page, 'front').getByRole('button', { name: '拍照' }).click();
    await page.getByTestId('camera-screen').waitFor();
    // The camera screen can appear before its stream has started. Leaving earlier would close a
    // screen with no running track, and the check below would prove nothing about stopping one.
    await expect.poll(() => page.evaluate(() => window.__cameraTracks.length)).toBe(opened + 1);
    await leave();
    await page.getByTestId('camera-screen').waitFor({ state: 'detached' });
    // The whole list is compared, so tracks from earlier tests must still be ended too, not just
    // the newest.
    expect(await page.evaluate(() => window.__cameraTracks.map((t) => t.readyState))).toEqual(Array(opened + 1).fill('ended'));
    expect(new URL(page.url()).pathname).toBe('/body-photo');
    expect(await slot(page, 'front').locator('img').count()).toBe(0);
    // The slot has to be usable again after the camera closes; the next row taps the same button.
    await expect.poll(() => slot(page, 'front').getByRole('button', { name: '拍照' }).isEnabled()).toBe(true);
  });

  it('takes a library photo for the side card through the file chooser', async () => {
    // The wait is registered before the tap and awaited only after the consent, since a chooser
    // that opened before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await slot(page, 'side').getByRole('button', { name: '选择照片' }).click();
    const consent = photoDialog(page, '需要相册权限');
    await consent.waitFor();
    await consent.getByRole('button', { name: '同意授权' }).click();
    const c = await chooser;
    expect(await c.element().getAttribute('accept')).toBe('image/*');
    // Without a capture attribute the browser offers existing pictures. The fallback in the last
    // test uses the same kind of input but with capture set.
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
      // No consent dialog is handled here: the library permission agreed to in the previous test
      // still holds.
      await page.locator('.body-photo-add:not(.stacked)').getByRole('button', { name: '选择照片' }).click();
      await (await chooser).setFiles(file);
      await toastShown(page, '照片已添加并保存');
    }
    await expect.poll(() => freePhotos(page).locator('img').count()).toBe(3);
    expect(await page.getByTestId('free-count').textContent()).toBe('3/3');
    await page.getByText('已达到自由照片上限（3张）').waitFor();
    expect(await page.locator('.body-photo-add:not(.stacked)').count()).toBe(0);
    const free = (await storedPhotoFiles(page)).filter((f) => f.startsWith('free/'));
    // Only the part from the last dot is kept, so free/x.webp gives .webp. The order of the
    // listing does not matter to arrayContaining.
    expect(free.map((f) => f.slice(f.lastIndexOf('.')))).toEqual(expect.arrayContaining(['.jpg', '.jpg', '.webp']));
    await settle(page);
    await screenshot(page, 'body-photo-full', { fullPage: true });
    await expectAccessible(page, 'body-photo-full');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await screenshot(page, 'body-photo-full-dark', { fullPage: true });
    await expectAccessible(page, 'body-photo-full-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('deletes the first free photo and renumbers the others', async () => {
    // The image address of the second photo is noted before the delete; finding it on the first
    // card afterwards proves that the right photo went and the rest moved up.
    const second = await freePhotos(page).nth(1).locator('img').getAttribute('src');
    await freePhotos(page).first().getByRole('button', { name: '删除照片' }).click();
    await toastShown(page, '照片已删除并保存');
    await expect.poll(() => freePhotos(page).count()).toBe(2);
    expect(await freePhotos(page).locator('.body-photo-badge').allTextContents()).toEqual(['1', '2']);
    expect(await freePhotos(page).first().locator('img').getAttribute('src')).toBe(second);
    expect(await page.getByTestId('free-count').textContent()).toBe('2/3');
    // Five files were stored: back, side and three free. Deleting one leaves 4, so the file goes
    // along with the card.
    expect((await storedPhotoFiles(page)).length).toBe(4);
    await settle(page);
    await screenshot(page, 'body-photo-filled', { fullPage: true });
    await expectAccessible(page, 'body-photo-filled');
  });

  it('shows the count on the sheet, and the thumbnail on the saved record', async () => {
    // Pages further down the navigation stack can stay in the DOM with back buttons of their own;
    // last() picks the one latest in the document.
    await page.getByRole('button', { name: '返回' }).last().click();
    // The label counts all angles together: back 1, side 1 and free 2 make 4.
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
    // The record's id in the address is what sets editing apart from a new record, whose page is
    // opened without it.
    expect(new URL(page.url()).searchParams.get('recordUuid')).toMatch(/^weight/);
    await slot(page, 'side').locator('img').waitFor();
    await slot(page, 'side').getByRole('button', { name: '删除照片' }).click();
    await toastShown(page, '照片已删除并保存');
    await slot(page, 'side').getByRole('button', { name: '选择照片' }).waitFor();
    // The file is gone as soon as the toast has shown, with no save step in between.
    expect((await storedPhotoFiles(page)).filter((f) => f.startsWith('side/'))).toEqual([]);
    // A photo added a moment later: rows keep their creation time in whole seconds.
    await page.waitForTimeout(1100);
    const chooser = page.waitForEvent('filechooser');
    // This front photo becomes the newest of the four that remain, which the gallery test relies
    // on when it expects 正面 first.
    await slot(page, 'front').getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(FIXTURE_PHOTO);
    await toastShown(page, '照片已添加并保存');
    await page.getByRole('button', { name: '返回' }).last().click();
    // Four photos, less the side one, plus the front one, make 4 again, now with a front photo in
    // place of the side one.
    await expect.poll(() => row.locator('.record-thumb-badge').textContent()).toBe('4');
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
    // A photo is written to storage when it is picked, before its record exists, so the count goes
    // from 4 to 5 here. That is why closing the sheet has something to remove.
    expect((await storedPhotoFiles(page)).length).toBe(before.length + 1);
    await page.getByRole('button', { name: '返回' }).last().click();
    await sheet(page).locator('ion-button', { hasText: '体型(1)' }).waitFor();
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'hidden' });
    // The clean-up may finish after the sheet has hidden, so the listing is polled. Comparing the
    // names, not just the count, shows that the saved record kept its own files.
    await expect.poll(() => storedPhotoFiles(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});

describe('the gallery', () => {
  // A function and not a constant, because page is still unset when the describe body runs.
  const tiles = () => page.getByTestId('gallery-tile');
  // allTextContents returns what is there at once without waiting, so callers first make sure the
  // tiles have rendered.
  const badges = async () => (await tiles().locator('.gallery-badge-angle').allTextContents()).map((t) => t.trim());

  it('shows every photo with the counts of each angle, filters and sorts', async () => {
    await settle(page);
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.side-panel').getByText('图库', { exact: true }).click();
    await page.locator('ion-title', { hasText: '图库' }).first().waitFor();
    await expect.poll(() => tiles().locator('img').count()).toBe(4);
    const count = (a: string) => page.getByTestId(`filter-${a}`).locator('.gallery-filter-count').textContent();
    // The edited record gives front 1, side 0, back 1 and free 2, which add up to the 4 under all.
    expect([await count('all'), await count('front'), await count('side'), await count('back'), await count('free')]).toEqual(['4', '1', '0', '1', '2']);
    // Newest first: the front photo came last; the others were stored together, within a second or so.
    const newestFirst = await badges();
    expect(newestFirst[0]).toBe('正面');
    // Both sides are sorted because photos stored within the same second have no order the test
    // could count on.
    expect(newestFirst.slice(1).sort()).toEqual(['自由', '自由', '背面'].sort());
    await settle(page);
    await screenshot(page, 'gallery');
    await expectAccessible(page, 'gallery');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await screenshot(page, 'gallery-dark');
    await expectAccessible(page, 'gallery-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The button is named after the order it switches to, so finding it under the other name below
    // also shows that the first tap took effect.
    await page.getByRole('button', { name: '切换到正序排列' }).click();
    expect((await badges())[3]).toBe('正面');
    await page.getByRole('button', { name: '切换到倒序排列' }).click();
    expect(await badges()).toEqual(newestFirst);

    await page.getByTestId('filter-free').click();
    expect(await badges()).toEqual(['自由', '自由']);
    await page.getByTestId('filter-side').click();
    await page.getByText('该角度暂无照片').waitFor();
    // The filter is put back to all because the viewer test expects four photos.
    await page.getByTestId('filter-all').click();
    await expect.poll(() => tiles().count()).toBe(4);
  });

  it('opens the viewer on the tapped photo, swipes, and closes by back and by ×', async () => {
    // Index 1 is the second tile, and the title counts from one, hence 2 / 4.
    await tiles().nth(1).click();
    const viewer = page.getByTestId('photo-viewer');
    await viewer.waitFor();
    const title = page.getByTestId('photo-viewer-title');
    await expect.poll(() => title.textContent()).toBe('2 / 4');
    await viewer.locator('.swiper-slide-active img').waitFor();
    // The shown photo and its neighbours only.
    expect(await viewer.locator('.swiper-slide').count()).toBeLessThanOrEqual(3);
    await page.waitForTimeout(300);
    await screenshot(page, 'photo-viewer');
    await expectAccessible(page, 'photo-viewer');
    // Only the width and height are used, so the points below are right as long as the viewer
    // starts at the top left corner of the viewport.
    const box = (await viewer.boundingBox())!;
    await page.mouse.move(box.width * 0.8, box.height / 2);
    await page.mouse.down();
    // The drag goes from 80% to 10% of the width, which on a box 400 wide is 280 to the left. The
    // steps produce moves in between, so the swiper sees a drag and not a jump.
    await page.mouse.move(box.width * 0.5, box.height / 2, { steps: 5 });
    await page.mouse.move(box.width * 0.1, box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => title.textContent()).toBe('3 / 4');
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/photo-gallery');

    await tiles().first().click();
    await expect.poll(() => page.getByTestId('photo-viewer-title').textContent()).toBe('1 / 4');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    // The pause gives a late history change time to happen; closing by the button must not also
    // leave the gallery.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/photo-gallery');
  });

  it('leaves a photo whose file is gone out of the viewer', async () => {
    const [first] = await tiles().locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(first).toMatch(/^blob:/);
    // The newest free photo's file disappears behind the app's back; a new visit shows its tile broken.
    const files = (await storedPhotoFiles(page)).filter((f) => f.startsWith('free/')).sort();
    // The function runs inside the page and cannot see the test's variables, so the name is passed
    // in. removeEntry takes a bare entry name within its directory, hence the free/ prefix is cut
    // off first.
    await page.evaluate(async (name) => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const free = await (await docs.getDirectoryHandle('body_photos')).getDirectoryHandle('free');
      await free.removeEntry(name);
    }, files[files.length - 1].slice('free/'.length));
    await page.getByRole('button', { name: '返回' }).last().click();
    // Back on the home screen, the side panel is still open.
    await page.locator('.side-panel').getByText('图库', { exact: true }).click();
    // The gallery still lists the photo, so there are 4 tiles, but only 3 of them get an image.
    await expect.poll(() => tiles().count()).toBe(4);
    await expect.poll(() => tiles().locator('img').count()).toBe(3);
    const broken = tiles().filter({ hasNot: page.locator('img') });
    await broken.click();
    // There is no event for a viewer that does not open, so the test allows it half a second to
    // appear before checking that it has not.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('photo-viewer').count()).toBe(0);
    await tiles().filter({ has: page.locator('img') }).last().click();
    // The last tile with an image is number 3 of 3: the viewer numbers only the photos it can
    // show, so the broken one leaves no gap.
    await expect.poll(() => page.getByTestId('photo-viewer-title').textContent()).toBe('3 / 3');
    await page.getByRole('button', { name: '关闭' }).click();
    expect(errors).toEqual([]);
  });
});

describe('a browser without a camera', () => {
  it('falls back to the capture file input', async () => {
    // This browser starts without the fake camera and with storage of its own, so it needs its own
    // first run and sees an empty gallery. The finally below closes it, since afterAll knows only
    // the shared one.
    const plain = await launchWith([]);
    try {
      const ctx = await plain.newContext(PHONE);
      const p = await ctx.newPage();
      await firstRun(p, server.url);
      await p.goto(`${server.url}/photo-gallery`);
      await p.getByText('暂无照片记录').waitFor();
      await p.getByTestId('filter-side').click();
      await p.getByText('该角度暂无照片').waitFor();
      await p.getByRole('button', { name: '返回首页' }).click();
      await p.waitForURL((u) => u.pathname === '/');

      // An id that matches no record must end in a message, with no camera button that could add
      // photos to nothing.
      await p.goto(`${server.url}/body-photo?recordUuid=weight_missing`);
      await p.getByText('记录不存在').waitFor();
      expect(await p.getByRole('button', { name: '拍照' }).count()).toBe(0);

      await p.goto(`${server.url}/body-photo`);
      await photoPageShown(p, '添加体型照片');
      await p.waitForTimeout(300);
      // Locators are looked up afresh at each use, so these two serve for every round of tapping
      // and consenting below.
      const camera = slot(p, 'front').getByRole('button', { name: '拍照' });
      const consent = photoDialog(p, '需要相机权限');
      // The listener stays on for the rest of the test, but the list is checked only after the two
      // refusals, while no chooser may have opened.
      const choosers: unknown[] = [];
      p.on('filechooser', (c) => choosers.push(c));
      // Refused, by its button and by the system back: nothing opens, and the next tap asks again.
      await camera.click();
      await consent.getByRole('button', { name: '拒绝' }).click();
      await consent.waitFor({ state: 'detached' });
      await camera.click();
      await consent.waitFor();
      await p.waitForTimeout(300);
      await p.goBack();
      await consent.waitFor({ state: 'detached' });
      expect(new URL(p.url()).pathname).toBe('/body-photo');
      expect(choosers).toEqual([]);

      // A chooser closed without a file ends the flow without a word.
      let chooser = p.waitForEvent('filechooser');
      await camera.click();
      await consent.getByRole('button', { name: '同意授权' }).click();
      // Browsers send a cancel event to the input when its picker is dismissed; here the test
      // sends it itself. The button becoming enabled again shows that the flow has ended.
      await (await chooser).element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
      await expect.poll(() => camera.isEnabled()).toBe(true);
      expect(await p.locator('ion-toast').count()).toBe(0);

      chooser = p.waitForEvent('filechooser');
      // No consent is asked this time: the agreement was kept although the chooser that followed
      // it was cancelled.
      await camera.click();
      const c = await chooser;
      // The value environment asks for the camera facing away from the user, and its presence
      // tells this input from the library one.
      expect(await c.element().getAttribute('capture')).toBe('environment');
      expect(await c.element().getAttribute('accept')).toBe('image/*');
      await c.setFiles(FIXTURE_PHOTO);
      // The message is the one for a photo taken, not the one for a library photo, although the
      // file came through an input.
      await toastShown(p, '照片已拍摄并保存');
      await slot(p, 'front').locator('img').waitFor();
      expect(await p.getByTestId('camera-screen').count()).toBe(0);
    } finally {
      await plain.close();
    }
  });
});
