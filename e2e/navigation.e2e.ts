// Moving around as on a phone: each page pushed again shows the record it was pushed with, the system
// back (a history step) closes what is open before it leaves, and sideways drags open the panels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  dashboardReady,
  expectPageShown,
  finishOnboarding,
  longPressRow,
  openAddSheet,
  openRowSheet,
  rowWeights,
  rows,
  settle,
  sheet,
} from './app-steps';
import { expectAccessible, launchBrowser, openPhonePage, startServer, type RunningServer } from './harness';

/**
 * The tests share this one page and its storage, and run in order: records and notes made early
 * are what later tests look for. A test that moves away has to come back to the dashboard for the
 * next one.
 */
let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The page is opened only after both
  // are up.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  ({ page, context, errors } = await openPhonePage(browser));
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: a variable never assigned is still
  // undefined, and its close is skipped instead of hiding the first error.
  await context?.close();
  await browser?.close();
  await server?.close();
});

/** The notes editor on screen (one left with the back action may stay hidden in the page). */
const editor = () => page.locator('.notes-edit-page:not(.ion-page-hidden)');
/**
 * The locator is looked up afresh at each count, so it can be polled while the list redraws. The
 * weight is matched as part of the row's text, so it has to be unique among the rows.
 */
const noteMark = (weightText: string) => rows(page).filter({ hasText: weightText }).getByLabel('有备注');
/**
 * Matches a panel only while it carries the show-menu class, so a count of 0 is how the tests see
 * that it has closed.
 */
const openMenu = (side: 'start' | 'end') => page.locator(`ion-menu.home-drawer-${side}.show-menu`);
const path = () => new URL(page.url()).pathname;

/** Waits until the side's panel has finished opening (its animation over). */
async function panelOpened(side: 'start' | 'end'): Promise<void> {
  // The class is already there while the panel slides, which is why isOpen() is polled as well
  // before a test goes on.
  await openMenu(side).waitFor();
  await expect
    .poll(() => openMenu(side).evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
}

/**
 * The weight line tells which record the editor belongs to. The text checks read once without
 * retrying, so the two waits have to come first.
 */
async function editorShows(weightLine: string, text: string): Promise<void> {
  await editor().getByLabel('备注内容').waitFor();
  await expectPageShown(page, '编辑备注');
  expect(await editor().locator('.notes-edit-record').textContent()).toContain(`体重：${weightLine}`);
  expect(await editor().getByLabel('备注内容').inputValue()).toBe(text);
}

/**
 * Returns right after the click. Where saving leads depends on where the editor was opened, the
 * dashboard or the record sheet, so each caller waits for its own place.
 */
async function saveNote(text: string): Promise<void> {
  await editor().getByLabel('备注内容').fill(text);
  await editor().locator('ion-button', { hasText: '保存' }).click();
}

async function addWithWheelStep(): Promise<void> {
  const s = await openAddSheet(page);
  // One press raises the wheel by 10 jin: from the 130.00 of the first run to the 140.00 the first
  // test expects.
  await s.locator('.wheel-adjust-end').click();
  await s.locator('ion-button', { hasText: '保存记录' }).click();
  await sheet(page).waitFor({ state: 'hidden' });
}

/** The system back of a phone: one history step. */
async function systemBack(): Promise<void> {
  await page.goBack();
}

let cdp: CDPSession;

/** A one-finger sideways drag at mid height, as a touch screen reports it. */
async function drag(fromX: number, toX: number): Promise<void> {
  // Made at the first drag and then reused. It is bound to the shared page, so drags work only
  // until that page is closed.
  cdp ??= await context.newCDPSession(page);
  const y = 520;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Twelve even moves, so that the app sees a travelling finger and not a jump: drag(150, 330)
  // reports 165, 180 and so on, up to 330.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 12, y }] });
  }
  // An empty list of points means that the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('pages pushed again', () => {
  it('opens the note editor for the row it was opened from, not for the row before', async () => {
    await finishOnboarding(page, server.url);
    await addWithWheelStep();
    await expect.poll(() => rowWeights(page)).toEqual(expect.arrayContaining(['130.00', '140.00']));
    await settle(page);

    // A (140 jin, 70 kg): opened, typed in, left with the back action.
    await longPressRow(page, '140.00');
    await editorShows('70.00 kg', '');
    // This text is never saved. It must show up neither in the editor of B nor as a note mark on
    // A.
    await editor().getByLabel('备注内容').fill('abandoned');
    await systemBack();
    await page.waitForURL((u) => u.pathname === '/');
    await settle(page);

    // B (130 jin, 65 kg): its own editor, empty, and the note lands on B.
    await longPressRow(page, '130.00');
    await editorShows('65.00 kg', '');
    await expectAccessible(page, 'notes-editor');
    await saveNote('CCC');
    await page.waitForURL((u) => u.pathname === '/');
    // The mark appears some time after the page change, so it is polled. Once B has it the list is
    // up to date, and the 0 for A can be read at once.
    await expect.poll(() => noteMark('130.00').count()).toBe(1);
    expect(await noteMark('140.00').count()).toBe(0);
  });

  it('opens the note editor of a new record from its sheet, and the note goes with that record', async () => {
    await settle(page);
    const s = await openAddSheet(page);
    // The wheel starts at the newest weight (130 or 140 jin): step to 150.
    const weight = s.getByTestId('record-sheet-weight');
    // At most two presses are needed: 130 to 140 to 150, or 140 to 150. The check after the loop
    // fails if the wheel stopped elsewhere.
    for (let i = 0; i < 2 && (await weight.textContent()) !== '150.00'; i++) await s.locator('.wheel-adjust-end').click();
    expect(await weight.textContent()).toBe('150.00');
    await s.locator('ion-button', { hasText: '备注' }).click();
    // The sheet's unsaved record: 150 jin, no note yet.
    await editorShows('75.00 kg', '');
    await saveNote('DDD');
    // Saving the note leads back to the sheet, still open with its unsaved record. The note
    // reaches the list only with the save of the record itself.
    await sheet(page).waitFor({ state: 'visible' });
    await s.locator('ion-button', { hasText: '保存记录' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    await expect.poll(() => noteMark('150.00').count()).toBe(1);
    expect(await noteMark('140.00').count()).toBe(0);
    expect(await noteMark('130.00').count()).toBe(1);
  });

  it('lists the stored notes after a reload on the notes list, and opens each card for its own record', async () => {
    // A full page load drops what the app held in memory, so the notes shown here come from
    // storage.
    await page.goto(`${server.url}/notes-list`);
    const list = page.locator('.notes-list');
    await list.getByText('CCC').waitFor();
    // Sorted, because the order of the cards is not under test. The exact match also shows that
    // the abandoned text was not stored.
    expect((await list.locator('.notes-card-text').allTextContents()).sort()).toEqual(['CCC', 'DDD']);
    expect(await page.getByText('暂无备注记录').count()).toBe(0);

    await list.getByText('DDD').click();
    await editorShows('75.00 kg', 'DDD');
    await systemBack();
    await page.waitForURL((u) => u.pathname === '/notes-list');
    await settle(page);
    await list.getByText('CCC').click();
    await editorShows('65.00 kg', 'CCC');
    await systemBack();
    await page.waitForURL((u) => u.pathname === '/notes-list');
    await page.goto(`${server.url}/`);
    await dashboardReady(page);
  });
});

describe('sideways drags on the dashboard', () => {
  it('opens the side panel with a drag to the right and the statistics panel with a drag to the left, from mid-screen', async () => {
    // With this style the browser does not take a sideways overscroll as its own back or forward
    // gesture. It is checked on both elements that can scroll the page.
    for (const el of ['html', 'body']) {
      expect(await page.locator(el).evaluate((e) => getComputedStyle(e).overscrollBehaviorX)).toBe('none');
    }
    await settle(page);
    await drag(150, 330);
    await panelOpened('start');
    // The position counts from the shade's top left corner. Forcing the click skips Playwright's
    // check that nothing else would receive it.
    await page.locator('.home-main-shade').click({ position: { x: 40, y: 400 }, force: true });
    await expect.poll(() => openMenu('start').count()).toBe(0);
    await settle(page);

    await drag(250, 60);
    await panelOpened('end');
    expect(await openMenu('start').count()).toBe(0);
    await systemBack();
    await expect.poll(() => openMenu('end').count()).toBe(0);
    // The back step was used up by closing the panel, so the address must not have changed.
    expect(path()).toBe('/');
    await settle(page);

    // From the very edge the drag still belongs to the app, not to the browser's history swipe.
    await drag(2, 220);
    await panelOpened('start');
    expect(path()).toBe('/');
    await systemBack();
    await expect.poll(() => openMenu('start').count()).toBe(0);
    expect(path()).toBe('/');
  });
});

describe('the system back', () => {
  it('closes the record sheet, then its picker and its dialog one at a time, and stays on the dashboard', async () => {
    await settle(page);
    // Nothing is saved or deleted in this test, so the same list has to be there at the end, also
    // after the delete dialog was left with back.
    const before = await rowWeights(page);
    await openAddSheet(page);
    await systemBack();
    await sheet(page).waitFor({ state: 'hidden' });
    expect(path()).toBe('/');
    await settle(page);

    let s = await openAddSheet(page);
    await s.getByTestId('record-date-chip').click();
    const picker = page.locator('ion-modal.record-picker-dialog ion-datetime');
    // The back step may come only when the picker is really open, otherwise it would close the
    // sheet below it.
    await picker.waitFor({ state: 'visible' });
    await systemBack();
    await picker.waitFor({ state: 'hidden' });
    expect(await sheet(page).isVisible()).toBe(true);
    await systemBack();
    await sheet(page).waitFor({ state: 'hidden' });
    await settle(page);

    s = await openRowSheet(page, '130.00');
    await s.locator('ion-button', { hasText: '删除' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('确认删除').waitFor();
    await systemBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await sheet(page).isVisible()).toBe(true);
    await systemBack();
    await sheet(page).waitFor({ state: 'hidden' });
    expect(path()).toBe('/');
    expect(await rowWeights(page)).toEqual(before);
  });

  it('closes either panel, and comes back from a page opened in the side panel with the panel still open', async () => {
    await settle(page);
    await page.getByRole('button', { name: '统计图表' }).click();
    await panelOpened('end');
    await systemBack();
    await expect.poll(() => openMenu('end').count()).toBe(0);
    expect(path()).toBe('/');
    await settle(page);

    await page.getByRole('button', { name: '菜单' }).click();
    await panelOpened('start');
    // The exact match keeps longer texts that merely contain the word out of the lookup.
    await page.locator('.side-panel').getByText('备注', { exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/notes-list');
    await expectPageShown(page, '备注列表');
    await systemBack();
    await page.waitForURL((u) => u.pathname === '/');
    await settle(page);
    // The panel was open when the notes list was pushed, so two steps lead out: one back to the
    // open panel, one more to close it.
    expect(await openMenu('start').count()).toBe(1);
    await systemBack();
    await expect.poll(() => openMenu('start').count()).toBe(0);
    expect(path()).toBe('/');
    await settle(page);

    // A tap on an entry while the panel still slides in: the back from that page comes home all the same.
    await page.getByRole('button', { name: '菜单' }).click();
    await openMenu('start').waitFor();
    // A normal click would wait until the entry stops moving. The dispatched event skips that wait
    // and lands in the middle of the slide.
    await page.locator('.side-panel').getByText('备注', { exact: true }).dispatchEvent('click');
    await page.waitForURL((u) => u.pathname === '/notes-list');
    await expectPageShown(page, '备注列表');
    await page.waitForTimeout(600);
    await systemBack();
    await page.waitForURL((u) => u.pathname === '/');
    await settle(page);
    await systemBack();
    await expect.poll(() => openMenu('start').count()).toBe(0);
    expect(path()).toBe('/');
  });

  it('leaves the app from the dashboard with nothing open', async () => {
    // A visit of its own (the app runs in one tab at a time): its only history entry follows the blank
    // page it was opened from.
    await page.close();
    const visit = await context.newPage();
    await visit.goto(`${server.url}/`);
    await dashboardReady(visit);
    await visit.goBack();
    await visit.waitForURL('about:blank');
    await visit.close();
    // Looks at the errors gathered since the shared page was opened, so an uncaught one from any
    // earlier test fails here. Other kinds of entries are let through.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
