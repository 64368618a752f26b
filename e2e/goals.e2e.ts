// The goal screens on a seeded first run (its goal: lose from 80 to 70 kg): create with the wheel, a
// date and notes, edit across the start, filters, the detail sheet, delete, each status, a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { contrastBehind, launchBrowser, openPhonePage, screenshot, expectAccessible } from './harness';
import { showScheme } from './app-steps';
import { startSeededApp, type SeededApp } from './seeded-app';

/**
 * One page and one database serve the whole file, and the tests build on each other: one goal at
 * first, two after the create test, one after the delete, four after the seeding. A test run alone
 * or moved would meet other cards than it expects.
 */
let browser: Browser;
let app: SeededApp;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // Browser and app server do not depend on each other, so they start in parallel. The page needs
  // the browser, and the seeding needs both.
  [browser, app] = await Promise.all([launchBrowser(), startSeededApp()]);
  ({ page, context, errors } = await openPhonePage(browser));
  await app.seed(page, 200);
  // The first test starts by clicking the dashboard's goal summary, so setup ends only once the
  // dashboard shows its figures.
  await page.locator('[data-testid="current-weight"]').waitFor();
});
afterAll(async () => {
  // The optional calls matter when setup fails halfway: whatever was never started is skipped, and
  // the rest is still closed.
  await context?.close();
  await browser?.close();
  await app?.close();
});

/**
 * These are functions because page is assigned only in beforeAll. A locator looks its elements up
 * anew at each use, so it also follows cards that are drawn again.
 */
const cards = () => page.locator('[data-testid="goal-card"]');
const form = () => page.locator('.goal-edit-page');
const detail = () => page.locator('[data-testid="goal-detail"]');

/**
 * Waits until no toast is left, so none covers a screenshot or a button. A toast can outlast the
 * poll's default second, hence the 8 seconds.
 */
async function settle(): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
  await page.waitForTimeout(400);
}

/**
 * Joins each type label with its position, as in 增重/0, so one comparison checks count, order and
 * types. It does not wait for cards to appear; callers poll it where the list may still be
 * changing.
 */
async function cardTexts(): Promise<string[]> {
  return (await cards().locator('.goal-card-type').allTextContents()).map((t, i) => `${t}/${i}`);
}

/**
 * Must be called on the dashboard, where the goal summary is the way in. It returns with at least
 * one card drawn, so it would time out on an empty list.
 */
async function openList(): Promise<void> {
  await page.locator('.summary-goal').click();
  await page.locator('ion-title', { hasText: '目标管理' }).waitFor();
  await cards().first().waitFor();
  await page.waitForTimeout(400);
}

/** Picks a day of the month the picker opens on. */
async function pickDay(day: Date): Promise<void> {
  const picker = page.locator('ion-modal.record-picker-dialog ion-datetime');
  await picker.waitFor();
  await page.waitForTimeout(400);
  // All three attributes are needed: the calendar also holds days of the neighbouring months, so a
  // day number alone can match more than once. data-month counts from 1 while getMonth counts from
  // 0.
  await picker.locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`).click();
  await picker.locator('ion-button', { hasText: '确定' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/**
 * Uses the local calendar parts. toISOString would convert to UTC, and local midnight on 15 June
 * at UTC+8 would come out as 14 June.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('goal screens', () => {
  it('lists the first goal under its statistics, in the display unit', async () => {
    await openList();
    expect(await cards().count()).toBe(1);
    const card = cards().first();
    expect(await card.locator('.goal-card-status').textContent()).toBe('进行中');
    // The display unit 斤 is half a kilogram, so 80 kg shows as 160.00, 70 kg as 140.00 and the
    // change as -20.00. The order of the values and any further ones are left open.
    expect(await card.locator('.goal-pair-value').allTextContents()).toEqual(expect.arrayContaining(['160.00斤', '140.00斤', '-20.00斤', '30天']));
    expect(await page.locator('[data-testid="goal-stats"]').textContent()).toContain('成功率: 0.0%');
    await settle();
    await screenshot(page, 'goal-list');
    await expectAccessible(page, 'goal-list');
    // The statistics card is a gradient axe cannot measure; the chosen chip is measured by both.
    for (const scheme of ['light', 'dark'] as const) {
      await showScheme(page, scheme);
      for (const text of ['.goal-stats-title', '.goal-filter-chip.selected']) {
        // 4.5 is the WCAG AA minimum for normal text. The message names scheme and selector, since
        // the same check runs four times.
        expect(await contrastBehind(page.locator(text)), `${scheme} ${text}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    // Past the theme's crossfade.
    await settle();
    await screenshot(page, 'goal-list-dark');
    await expectAccessible(page, 'goal-list-dark');
    // The scheme stays on the shared page, so it is set back for the screenshots of the next
    // tests.
    await showScheme(page, 'light');
  });

  it('creates a goal with the wheel, a date and notes: the old goal closes, the dashboard shows the new target', async () => {
    await page.getByRole('button', { name: '添加新目标' }).click();
    await form().locator('[data-testid="goal-target-weight"]').waitFor();
    await page.waitForTimeout(500);
    // The form presets the target to the current weight, 80 kg. With no change to make, the chip
    // is flat and reads 维持体重.
    expect(await form().locator('[data-testid="goal-target-weight"]').textContent()).toBe('160.00斤');
    expect(await form().locator('[data-testid="goal-change-chip"]').getAttribute('data-direction')).toBe('flat');
    expect(await form().locator('[data-testid="goal-change-chip"]').textContent()).toBe('维持体重');
    await screenshot(page, 'goal-form-create');
    await expectAccessible(page, 'goal-form-create');

    await form().locator('.wheel-adjust-end').click();
    // The wheel's end button adds 10 斤, from 160.00 to 170.00. Polled because the figure may
    // follow the click with a delay.
    await expect.poll(() => form().locator('[data-testid="goal-target-weight"]').textContent()).toBe('170.00斤');
    expect(await form().locator('[data-testid="goal-change-chip"]').textContent()).toBe('增重 10.00斤');

    // The 15th of the month of the preset target, 30 days ahead.
    const preset = new Date(Date.now() + 30 * 86_400_000);
    // Every month has a 15th, and this month is the one the picker opens on, so no paging is
    // needed. Run on 20 June, the preset is 20 July and the day picked is 15 July. The day is
    // still ahead even when the run is on the 1st of a 31-day month.
    const day = new Date(preset.getFullYear(), preset.getMonth(), 15);
    await form().locator('[data-testid="goal-target-date"]').click();
    await pickDay(day);
    expect(await form().locator('[data-testid="goal-target-date"] .goal-date-value').textContent()).toBe(iso(day));
    await form().locator('ion-textarea textarea').fill('夏天之前');

    // A double tap saves once.
    await form().locator('.goal-edit-save-button').dblclick();
    await page.getByText('目标创建成功！').waitFor();
    // Measured straight after the toast appears, because it goes away by itself.
    expect(await contrastBehind(page.locator('ion-toast.goal-toast-success .toast-message'))).toBeGreaterThanOrEqual(4.5);
    // Exactly two cards, the old goal and the new one: a second save from the double tap would
    // have made three.
    await expect.poll(() => cards().count()).toBe(2);
    // The new goal comes first. Its type was never entered; it follows from the target of 170.00
    // lying above the start of 160.00.
    expect(await cardTexts()).toEqual(['增重/0', '减肥/1']);
    const [added, old] = [cards().nth(0), cards().nth(1)];
    expect(await added.locator('.goal-card-status').textContent()).toBe('进行中');
    expect(await added.locator('.goal-card-notes').textContent()).toBe('夏天之前');
    // A gain is shown without a plus sign, while a loss carries its minus.
    expect(await added.locator('.goal-pair-value').allTextContents()).toEqual(expect.arrayContaining(['160.00斤', '170.00斤', '10.00斤', iso(day)]));
    // Closed at the new start weight, 80 kg, above its 70 kg target.
    expect(await old.getAttribute('data-status')).toBe('failed');
    expect(await old.locator('.goal-card-status').textContent()).toBe('未达成');

    await page.locator('.goal-list-page').getByRole('button', { name: '返回' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    // The dashboard must pick up the new target without a reload. Its figure stands without the
    // unit, unlike the one in the form.
    await expect.poll(() => page.locator('.summary-goal .summary-number-goal').textContent()).toBe('170.00');
    expect(await page.locator('.summary-goal .goal-chip').textContent()).toBe('增重中');
    await settle();
  });

  it('edits the active goal across its start: a target below the start makes it a "lose" goal', async () => {
    await openList();
    // Only the active goal offers this button, so the name matches a single element although two
    // cards are listed.
    await page.getByRole('button', { name: '编辑目标' }).click();
    await form().locator('ion-title', { hasText: '编辑目标' }).waitFor();
    await form().locator('[data-testid="goal-target-weight"]').waitFor();
    await page.waitForTimeout(500);
    expect(await form().locator('[data-testid="goal-target-weight"]').textContent()).toBe('170.00斤');
    expect(await form().locator('[data-testid="goal-change-chip"]').textContent()).toBe('增重 10.00斤');
    // Two clicks of 10 斤 each take the target from 170.00 through the start at 160.00 down to
    // 150.00, which turns the goal from gain to lose.
    await form().locator('.wheel-adjust-start').click();
    await form().locator('.wheel-adjust-start').click();
    await expect.poll(() => form().locator('[data-testid="goal-target-weight"]').textContent()).toBe('150.00斤');
    expect(await form().locator('[data-testid="goal-change-chip"]').getAttribute('data-direction')).toBe('down');
    // The chip gives the size of the change without a sign; the word 减肥 and data-direction tell
    // which way it goes.
    expect(await form().locator('[data-testid="goal-change-chip"]').textContent()).toBe('减肥 10.00斤');
    // Clearing the notes must remove them: the card checked below may have no notes element at
    // all, not an empty one.
    await form().locator('ion-textarea textarea').fill('');
    await screenshot(page, 'goal-form-edit');
    await expectAccessible(page, 'goal-form-edit');
    await form().locator('.goal-edit-save-action').click();
    await page.getByText('目标更新成功！').waitFor();
    // Both goals are now of the lose type, so only the position tells them apart. The edited one
    // keeps its place on top.
    await expect.poll(cardTexts).toEqual(['减肥/0', '减肥/1']);
    const edited = cards().nth(0);
    expect(await edited.locator('.goal-card-status').textContent()).toBe('进行中');
    expect(await edited.locator('.goal-pair-value').allTextContents()).toEqual(expect.arrayContaining(['160.00斤', '150.00斤', '-10.00斤']));
    expect(await edited.locator('.goal-card-notes').count()).toBe(0);
    await settle();
  });

  it('filters by type; the edit button shows only beside an active goal of that type', async () => {
    const chip = (label: string) => page.locator('.goal-filter-chip', { hasText: label });
    await chip('增重').click();
    // The only gain goal became a lose goal in the previous test, so this filter finds nothing and
    // the edit button goes too.
    await page.getByText('暂无目标').waitFor();
    expect(await page.getByRole('button', { name: '编辑目标' }).count()).toBe(0);
    // The statistics cover all goals whatever filter is chosen, so the total stays at 2 above an
    // empty list.
    expect(await page.locator('[data-testid="goal-stats"]').textContent()).toContain('总计: 2 个目标');
    await chip('减肥').click();
    await expect.poll(() => cards().count()).toBe(2);
    expect(await page.getByRole('button', { name: '编辑目标' }).count()).toBe(1);
    // Back to all types, because the next tests pick cards by their position in the full list.
    await chip('全部').click();
    await expect.poll(() => cards().count()).toBe(2);
  });

  it('shows a closed goal in the detail sheet, dismissed by Escape, by the backdrop and by the system back', async () => {
    // Position 1 is the first goal, closed as failed when the second was created; position 0 is
    // the active one.
    await cards().nth(1).click();
    await detail().waitFor();
    await page.waitForTimeout(500);
    expect(await detail().locator('.goal-detail-status').textContent()).toBe('未达成');
    expect(await detail().locator('.goal-detail-icon').getAttribute('data-icon')).toBe('cancel');
    const result = detail().locator('.goal-detail-section', { hasText: '结果信息' });
    // textContent joins label and value without a gap: 结果 followed by 未达成.
    expect(await result.locator('.goal-detail-row').textContent()).toBe('结果未达成');
    expect(await detail().locator('.goal-detail-row', { hasText: '目标天数' }).textContent()).toBe('目标天数30天');
    // Sheet at 70 % of the height.
    const box = (await page.locator('ion-modal.goal-detail-modal .modal-wrapper').boundingBox())!;
    // The sheet's share is the distance from its top edge to the bottom of the 844 px screen. A
    // top edge near 253 gives 0.7, and one decimal of precision accepts a difference below 0.05.
    expect((844 - box.y) / 844).toBeCloseTo(0.7, 1);
    await screenshot(page, 'goal-detail-failed');
    await expectAccessible(page, 'goal-detail-failed');
    await page.keyboard.press('Escape');
    // Waits for removal from the document, not just for hiding, so the next lookup cannot find the
    // old sheet.
    await detail().waitFor({ state: 'detached' });

    await cards().nth(0).click();
    await detail().waitFor();
    await page.waitForTimeout(500);
    // The remaining days are checked on the active goal, whose target date is still ahead.
    expect(await detail().locator('.goal-detail-row', { hasText: '剩余天数' }).count()).toBe(1);
    // At y 60 the click lands well above the sheet's top edge, so it hits the backdrop.
    await page.mouse.click(195, 60);
    await detail().waitFor({ state: 'detached' });

    // The phone's back closes the sheet and stays on the list.
    await cards().nth(0).click();
    await detail().waitFor();
    await page.waitForTimeout(500);
    await page.goBack();
    await detail().waitFor({ state: 'detached' });
    // Had the back step left the list as well, the path would have changed.
    expect(new URL(page.url()).pathname).toBe('/goal-list');
    await expect.poll(() => cards().count()).toBe(2);
  });

  it('deletes a closed goal after asking', async () => {
    await cards().nth(1).locator('.goal-card-menu').click();
    await page.locator('.goal-menu-delete').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // The question names the goal by its type label, so the text depends on which card's menu was
    // opened.
    expect(await alert.locator('.alert-message').textContent()).toBe('确定要删除目标"减肥"吗？\n\n此操作不可逆，删除后将无法恢复。');
    await alert.locator('button', { hasText: '删除' }).click();
    await page.getByText('目标删除成功').waitFor();
    await expect.poll(() => cards().count()).toBe(1);
    expect(await page.locator('[data-testid="goal-stats"]').textContent()).toContain('总计: 1 个目标');
    await settle();
  });

  it('shows each status with its icon and colour, and keeps every goal across a reload', async () => {
    const day = 86_400_000;
    const t = Date.now();
    // The weights are in kilograms. The creation times lie 90, 50 and 40 days back, all older than
    // the remaining active goal, which fixes the order checked below: newest first.
    await app.seedGoals(
      page,
      [
        { uuid: 'goal_done', goalType: 'maintain', status: 'completed', startWeight: 72, targetWeight: 72, startDate: t - 90 * day, targetDate: t - 60 * day, createdAt: t - 90 * day, notes: null },
        { uuid: 'goal_cancel', goalType: 'gain', status: 'cancelled', startWeight: 70, targetWeight: 74, startDate: t - 50 * day, targetDate: t - 20 * day, createdAt: t - 50 * day, notes: '换了计划' },
        { uuid: 'goal_failed', goalType: 'lose', status: 'failed', startWeight: 78, targetWeight: 70, startDate: t - 40 * day, targetDate: t - 10 * day, createdAt: t - 40 * day, notes: null },
      ],
      '/goal-list',
    );
    // The fourth card is the last to wait for: one goal left from the earlier tests plus the three
    // seeded.
    await cards().nth(3).waitFor();
    expect(await cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual(['active', 'failed', 'cancelled', 'completed']);
    expect(await cards().locator('.goal-card-icon').evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')))).toEqual(['play', 'cancel', 'pause', 'check']);
    // One completed goal out of four gives 25.0%. The cancelled and the active goal count in the
    // total; without either of them it would be 33.3%.
    expect(await page.locator('[data-testid="goal-stats"]').textContent()).toContain('成功率: 25.0%');
    await page.waitForTimeout(400);
    await screenshot(page, 'goal-cards-statuses');
    await expectAccessible(page, 'goal-cards-statuses');
    // Axe measures text only: each status icon, in its tone, on the card.
    for (const scheme of ['light', 'dark'] as const) {
      await showScheme(page, scheme);
      // all() takes the icons present at that moment and does not wait, which works because the
      // four cards are already drawn. The index tells in a failure which status is too faint.
      for (const [i, icon] of (await cards().locator('.goal-card-icon').all()).entries()) {
        // 3 is the WCAG minimum for graphics, lower than the 4.5 for text.
        expect(await contrastBehind(icon), `${scheme} status icon #${i}`).toBeGreaterThanOrEqual(3);
      }
    }
    await settle();
    await screenshot(page, 'goal-cards-statuses-dark');
    await showScheme(page, 'light');

    // Position 2 in the order checked above is the cancelled goal.
    await cards().nth(2).click();
    await detail().waitFor();
    await page.waitForTimeout(500);
    expect(await detail().locator('.goal-detail-status').textContent()).toBe('已取消');
    // A cancelled goal gets no result section, unlike the failed one checked earlier.
    expect(await detail().locator('.goal-detail-section', { hasText: '结果信息' }).count()).toBe(0);
    expect(await detail().locator('.goal-detail-notes').textContent()).toBe('换了计划');
    await screenshot(page, 'goal-detail-cancelled');
    await expectAccessible(page, 'goal-detail-cancelled');
    for (const scheme of ['light', 'dark'] as const) {
      await showScheme(page, scheme);
      expect(await contrastBehind(detail().locator('.goal-detail-icon')), `${scheme} detail icon`).toBeGreaterThanOrEqual(3);
    }
    await showScheme(page, 'light');
    await page.keyboard.press('Escape');
    await detail().waitFor({ state: 'detached' });

    await page.reload();
    // After the reload the four goals can only come from storage, so waiting for the fourth card
    // shows that none was lost.
    await cards().nth(3).waitFor();
    expect(await cards().count()).toBe(4);
    // Counts uncaught page errors only; other collected entries do not fail the test. The list has
    // been filling since setup, so an error from an earlier test shows up here.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
