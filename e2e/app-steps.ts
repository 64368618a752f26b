// Steps of the app's screens that several browser tests take, on a page of `openPhonePage`.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export const rows = (page: Page): Locator => page.locator('[data-testid="weight-record-item"]');
export const sheet = (page: Page): Locator => page.locator('[data-testid="record-sheet"]');

export async function rowWeights(page: Page): Promise<string[]> {
  return (await page.locator('[data-testid="record-weight"]').allTextContents()).map((t) => t.trim());
}

export async function dashboardReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).waitFor();
  await page.locator('[data-testid="current-weight"]').waitFor();
  await rows(page).first().waitFor();
}

/** A first run with the wizard's start values: lands on the dashboard with the first record (130 jin). */
export async function finishOnboarding(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.waitForURL(/\/onboarding$/);
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '同意' }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => page.getByText('设置健康目标').isVisible()).toBe(true);
  await page.getByRole('button', { name: '完成设置' }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await dashboardReady(page);
}

async function sheetSettled(page: Page, title: string): Promise<Locator> {
  await sheet(page).waitFor({ state: 'visible' });
  await expect.poll(() => sheet(page).locator('.record-sheet-title').textContent()).toBe(title);
  // The sheet settles its input mode from the stored preference once it has read it.
  await page.waitForTimeout(400);
  return sheet(page);
}

export async function openAddSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '添加体重' }).click();
  return sheetSettled(page, '添加体重');
}

export async function openRowSheet(page: Page, weightText: string): Promise<Locator> {
  await page.locator('[data-testid="record-weight"]', { hasText: weightText }).first().click();
  return sheetSettled(page, '编辑体重');
}

/** Holds a finger on the row showing `weightText` until its long press fires. */
export async function longPressRow(page: Page, weightText: string): Promise<void> {
  const box = (await rows(page).filter({ hasText: weightText }).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The page holding `text` is really on screen: a page left invisible by a transition fails this. */
export async function expectPageShown(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((t) => {
        const el = [...document.querySelectorAll('.ion-page')].find((p) => p.textContent?.includes(t) && !p.classList.contains('ion-page-hidden'));
        if (!el) return 'missing';
        let opacity = 1;
        for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
        return el.classList.contains('ion-page-invisible') ? 'invisible' : opacity > 0.99 ? 'shown' : `opacity ${opacity}`;
      }, text),
    )
    .toBe('shown');
}

/** Waits until page transitions and toasts are over, for a screenshot that shows the screen itself. */
export async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
  await page.waitForTimeout(600);
}

/** Follows the system's light or dark scheme until the app shows it. */
export async function showScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(scheme === 'dark');
}
