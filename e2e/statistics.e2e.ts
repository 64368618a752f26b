// The statistics panel over ~100 days of records (two a day): tiles and charts of each period, an end
// date, pull-to-refresh, a unit, a tooltip, closing and reopening, the side panel, the formula page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { contrastBehind, launchBrowser, openPhonePage, screenshot, expectAccessible } from './harness';
import { showScheme } from './app-steps';
import { startSeededApp, type SeededApp } from './seeded-app';

/**
 * At two a day these reach 100 days back, past the longest fixed period of 90 days, so that
 * period's count is limited by its start and not by the data running out.
 */
const RECORDS = 200;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The tests share this one page and run in order. Each starts from the panel, period and end date
 * that the one before it left, so moving or skipping a test changes what the later ones find.
 */
let browser: Browser;
let app: SeededApp;
let context: BrowserContext;
let page: Page;
let errors: string[];
let seededAt: number;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startSeededApp()]);
  ({ page, context, errors } = await openPhonePage(browser));
  ({ now: seededAt } = await app.seed(page, RECORDS));
  await dashboardReady();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

async function dashboardReady(): Promise<void> {
  await page.locator('[data-testid="current-weight"]').waitFor();
}

const panel = () => page.locator('ion-menu.home-drawer-end');
const chart = (kind: string) => page.locator(`[data-testid="trend-chart-${kind}"]`);
/**
 * `hasText` matches any part of the whole tile's text, so a title passed here must not occur in a
 * second tile.
 */
const tile = (title: string) => page.locator('[data-testid="statistics-tile"]', { hasText: title }).locator('.statistics-tile-value');
const endLine = () => page.locator('[data-testid="statistics-end-date"]');

/** The seeded record times: the first run's record at the seed moment, then one every 12 hours back. */
function recordTimes(extra: number[] = []): number[] {
  // Times are cut to whole seconds: a seed moment ending in .750 gives a first record at .000. As
  // 12 hours is a whole number of seconds, the spacing stays exact.
  const times = Array.from({ length: RECORDS }, (_, i) => Math.floor((seededAt - i * 12 * HOUR_MS) / 1000) * 1000);
  return [...times, ...extra];
}

/**
 * The range leaves out its start and includes its end. With records at hours 0, 12 and 24, a range
 * from 0 to 24 counts two; with `startInclusive` it counts three.
 */
function countBetween(times: number[], after: number, until: number, startInclusive = false): number {
  return times.filter((t) => (startInclusive ? t >= after : t > after) && t <= until).length;
}

function dayLine(d: Date, today: boolean): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日${today ? ' (今天)' : ''}`;
}

/** Waits until the three charts have drawn the rows of the newest load. */
async function chartsDrawn(): Promise<void> {
  // This passes at once if no spinner is present, so a caller that must prove a new load happened
  // has to check that separately, as `pullToRefresh` does.
  await page.locator('[data-testid="statistics-loading"]').waitFor({ state: 'detached' });
  for (const kind of ['weight', 'bmi', 'bodyFat']) await page.locator(`[data-testid="trend-chart-${kind}"][data-drawn]`).waitFor();
}

async function openPanel(): Promise<void> {
  await page.getByRole('button', { name: '统计图表' }).click();
  await page.locator('ion-menu.home-drawer-end.show-menu').waitFor();
  await chartsDrawn();
  // Ionic sets `show-menu` before the slide has finished; the pause lets the panel come to rest
  // before anything is measured or clicked.
  await page.waitForTimeout(350);
}

/** Each small icon that `selector` finds reads at 3:1 on what is behind it (axe measures text only). */
async function expectIconsReadable(selector: string, label: string): Promise<void> {
  const icons = await page.locator(selector).all();
  // Without this check a selector that finds nothing would pass, since the loop below would have
  // no icon to measure.
  expect(icons.length, selector).toBeGreaterThan(0);
  for (const [i, icon] of icons.entries()) expect(await contrastBehind(icon), `${label} ${selector} #${i}`).toBeGreaterThanOrEqual(3);
}

const PANEL_ICONS = '.statistics-tile-title ion-icon, .statistics-chart-icon ion-icon';

async function closePanel(): Promise<void> {
  await panel().getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('ion-menu.home-drawer-end.show-menu').count()).toBe(0);
}

async function choosePeriod(label: string): Promise<void> {
  await panel().locator('.statistics-period', { hasText: label }).click();
  await chartsDrawn();
}

async function settle(): Promise<void> {
  // A toast would end up in the screenshots and the accessibility check, so its departure is
  // awaited. With no toast showing, the poll passes straight away.
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
  await page.waitForTimeout(400);
}

/** Counts the spinners the panel shows from now on. */
async function watchLoads(): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __loads: number; __loadWatch?: MutationObserver };
    w.__loads = 0;
    // An observer left from an earlier call would add to the same counter, and one spinner would
    // then count twice.
    w.__loadWatch?.disconnect();
    w.__loadWatch = new MutationObserver((changes) => {
      // The test is on the added node itself, not on its descendants, so a spinner counts when it
      // is inserted as a node of its own.
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches('[data-testid="statistics-loading"]')) w.__loads++;
    });
    w.__loadWatch.observe(document.body, { childList: true, subtree: true });
  });
  // The counter lives on the page's window, so the returned function must be called before any
  // reload of the page.
  return () => page.evaluate(() => (window as unknown as { __loads: number }).__loads);
}

describe('statistics panel', () => {
  it('shows the last 30 days up to now: tiles in the display unit and three drawn charts', async () => {
    await openPanel();
    const now = new Date();
    expect(await endLine().textContent()).toBe(dayLine(now, true));
    expect(await panel().locator('.statistics-period.selected').textContent()).toBe('近30天');
    // Two a day for 30 days. The 60th record is 29.5 days older than the seed moment and is in;
    // the 61st is 30 days older, plus the time since seeding, and is out.
    expect(await tile('记录次数').textContent()).toBe('60次');
    expect(await tile('最高').textContent()).toMatch(/^\d+\.\d\d斤$/);
    expect(await page.locator('.statistics-unit-pill').textContent()).toBe('单位: 斤');
    for (const kind of ['weight', 'bmi', 'bodyFat']) expect(await chart(kind).locator('canvas').count()).toBeGreaterThan(0);
    await settle();
    await screenshot(page, 'statistics-panel-light');
    await expectAccessible(page, 'statistics-panel-light');
    await expectIconsReadable(PANEL_ICONS, 'light');
    await page.locator('.statistics-content').evaluate(async (el) => {
      // `ion-content` scrolls an inner element, so setting `scrollTop` on the host would not move
      // the charts into view.
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'statistics-charts-light');
    await expectAccessible(page, 'statistics-charts-light');
  });

  it('loads each period, the year from its first moment', async () => {
    const times = recordTimes();
    const end = Date.now();
    // Local midnight of 1 January. Seeded at noon on 10 January, the records fall at noon and
    // midnight, and the one exactly at this moment makes the count 20 instead of 19. Once the year
    // is more than 100 days old, all 200 count.
    const jan1 = new Date(new Date(end).getFullYear(), 0, 1).getTime();
    // The fixed periods expect two records a day, such as 7 × 2 = 14. The 30 days come last
    // because the end-date test after this one counts over that period.
    const want: [string, number][] = [
      ['近一周', 14],
      ['近60天', 120],
      ['近90天', 180],
      ['今年', countBetween(times, jan1, end, true)],
      ['近30天', 60],
    ];
    for (const [label, count] of want) {
      await choosePeriod(label);
      expect(await tile('记录次数').textContent(), label).toBe(`${count}次`);
    }
  });

  it('shows a tooltip with the date and weight of the touched point', async () => {
    const box = (await chart('weight').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The text also matches each enclosing div. The last match in document order is the innermost,
    // whose text is the date and weight alone.
    const tooltip = chart('weight').locator('div', { hasText: '体重:' }).last();
    // `textContent` joins neighbouring elements without a space, which is why the date runs
    // straight into the label.
    await expect.poll(() => tooltip.textContent(), { timeout: 5000 }).toMatch(/^\d\d-\d\d体重: \d+\.\d\d 斤$/);
    await screenshot(page, 'statistics-tooltip');
    await expectAccessible(page, 'statistics-tooltip');
    // Takes the pointer off the chart, so that hovering does not carry over into the next test.
    await page.mouse.move(5, 5);
  });

  it('ends a picked day at its last moment and keeps that end on pull-to-refresh', async () => {
    const now = new Date();
    // A day of this month before today, or the 15th of the last one.
    const first = now.getDate() > 1;
    // On 14 March this gives 1 March; on 1 March it gives 15 February. On 1 January the month
    // index of -1 rolls back to 15 December of the year before.
    const day = first ? new Date(now.getFullYear(), now.getMonth(), 1) : new Date(now.getFullYear(), now.getMonth() - 1, 15);
    await panel().getByRole('button', { name: '选择截止日期' }).click();
    const picker = page.locator('ion-modal.record-picker-dialog ion-datetime');
    await picker.waitFor();
    await page.waitForTimeout(400);
    // The first of the two arrows goes one month back, needed only when the chosen day lies in the
    // previous month.
    if (!first) await picker.locator('.calendar-next-prev ion-button').first().click();
    // Ionic's calendar keeps neighbouring months in the page as well, so the day number alone
    // could match several cells.
    await picker.locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`).click();
    await picker.locator('ion-button', { hasText: '确定' }).click();
    await chartsDrawn();
    expect(await endLine().textContent()).toBe(dayLine(day, false));
    const endOfDay = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999).getTime();
    // The selected period is still 30 days, now counted back from the last millisecond of the
    // picked day. The seeded records reach far enough back to fill it.
    const want = countBetween(recordTimes(), endOfDay - 30 * DAY_MS, endOfDay);
    expect(await tile('记录次数').textContent()).toBe(`${want}次`);

    await pullToRefresh();
    expect(await endLine().textContent()).toBe(dayLine(day, false));
    expect(await tile('记录次数').textContent()).toBe(`${want}次`);
  });

  it('keeps period, end and rows when closed and opened again with nothing changed', async () => {
    await choosePeriod('近90天');
    const line = await endLine().textContent();
    await closePanel();
    // The watch starts while the panel is closed, so a spinner on reopening would be caught;
    // `openPanel` would only wait until it had gone. The pause before reading gives a load time to
    // show itself.
    const loads = await watchLoads();
    await page.getByRole('button', { name: '统计图表' }).click();
    await page.locator('ion-menu.home-drawer-end.show-menu').waitFor();
    await page.waitForTimeout(400);
    expect(await loads()).toBe(0);
    expect(await panel().locator('.statistics-period.selected').textContent()).toBe('近90天');
    expect(await endLine().textContent()).toBe(line);
    expect(await tile('记录次数').count()).toBe(1);
  });

  it('opens the formula page and comes back to the panel as it was, by its arrow and by the system back', async () => {
    const count = await tile('记录次数').textContent();
    for (const leave of ['arrow', 'system'] as const) {
      await panel().getByRole('button', { name: '计算公式说明' }).click();
      await page.locator('ion-title', { hasText: '计算公式说明' }).waitFor();
      // `isVisible` answers at once without waiting, so the first formula is polled while the page
      // comes in. The second is then read directly.
      await expect.poll(() => page.getByText('(10.8 × 性别系数)', { exact: false }).isVisible()).toBe(true);
      expect(await page.getByText('15 + (BMI - 22) × 0.8', { exact: false }).isVisible()).toBe(true);
      if (leave === 'arrow') {
        await page.waitForTimeout(400);
        await screenshot(page, 'formula-page');
        await expectAccessible(page, 'formula-page');
        const icons = '.formula-page .formula-card-title ion-icon, .formula-page .formula-gender ion-icon';
        await expectIconsReadable(icons, 'light');
        await showScheme(page, 'dark');
        await expectIconsReadable(icons, 'dark');
        // Past the theme's crossfade.
        await page.waitForTimeout(400);
        await screenshot(page, 'formula-page-dark');
        // Goes back to light before leaving, so the second round and the tests after it start in
        // the same scheme as before.
        await showScheme(page, 'light');
        await page.locator('.formula-page').getByRole('button', { name: '返回' }).click();
      } else {
        await page.goBack();
      }
      await page.waitForURL((u) => u.pathname === '/');
      await page.locator('ion-menu.home-drawer-end.show-menu').waitFor();
      await expect.poll(() => panel().locator('.statistics-period.selected').textContent()).toBe('近90天');
      expect(await tile('记录次数').textContent()).toBe(count);
    }
  });

  it('loads again when opened after a record was added, and a pull ends now', async () => {
    await closePanel();
    // Back to the clock: the side panel in between starts the statistics afresh.
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu.home-drawer-start.show-menu').waitFor();
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-menu.home-drawer-start.show-menu').count()).toBe(0);
    await openPanel();
    // The period chosen earlier was 90 days; finding 30 here shows that the panel started afresh
    // and did not just reload its rows.
    expect(await panel().locator('.statistics-period.selected').textContent()).toBe('近30天');
    expect(await endLine().textContent()).toBe(dayLine(new Date(), true));
    expect(await tile('记录次数').textContent()).toBe('60次');
    await closePanel();

    await page.getByRole('button', { name: '添加体重' }).click();
    const save = page.locator('ion-button', { hasText: '保存记录' });
    await save.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await save.click();
    await page.locator('[data-testid="record-sheet"]').waitFor({ state: 'hidden' });
    await settle();

    await openPanel();
    // The 60 seeded records of the period and the one just saved. The oldest of the 60 would leave
    // the period only about 12 hours after seeding.
    expect(await tile('记录次数').textContent()).toBe('61次');
    await pullToRefresh();
    expect(await tile('记录次数').textContent()).toBe('61次');
    expect(await endLine().textContent()).toBe(dayLine(new Date(), true));
  });

  it('shows the weights in another display unit, in light and dark', async () => {
    // The values are stored as JSON, so the strings carry their quotes. They are written past the
    // running app, and the reload makes it start with them.
    await page.evaluate(() => {
      localStorage.setItem('corvanelle.weight_unit', JSON.stringify('kilogram'));
      localStorage.setItem('corvanelle.theme_mode', JSON.stringify('dark'));
    });
    await page.reload();
    await dashboardReady();
    await openPanel();
    expect(await page.locator('.statistics-unit-pill').textContent()).toBe('单位: 公斤');
    expect(await tile('最低').textContent()).toMatch(/^\d+\.\d\d公斤$/);
    await settle();
    await screenshot(page, 'statistics-panel-dark');
    await expectAccessible(page, 'statistics-panel-dark');
    await expectIconsReadable(PANEL_ICONS, 'dark');
    await page.locator('.statistics-content').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'statistics-charts-dark');
    await expectAccessible(page, 'statistics-charts-dark');

    // The weight line takes the theme's primary colour, and follows a change of it.
    const redPixels = () =>
      chart('weight')
        .locator('canvas')
        .first()
        .evaluate((c: HTMLCanvasElement) => {
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let n = 0;
          // Pixels come as four bytes: red, green, blue, alpha. Pure #ff0000 is 255, 0, 0, 255 and
          // counts; the margins also admit slightly blended edge pixels, while faint ones drop out
          // through the alpha limit.
          for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 60 && d[i + 2] < 60 && d[i + 3] > 200) n++;
          return n;
        });
    // With no red pixels beforehand, those found after the change can only come from the new
    // colour.
    expect(await redPixels()).toBe(0);
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-color-primary', '#ff0000'));
    // The redraw follows the style change with some delay, hence the poll.
    await expect.poll(redPixels).toBeGreaterThan(100);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

async function pullToRefresh(): Promise<void> {
  // Set before the drag, so that a spinner appearing during the gesture is counted too. The panel
  // must already be open.
  const loads = await watchLoads();
  const content = (await page.locator('.statistics-content').boundingBox())!;
  const x = content.x + content.width / 2;
  // The refresher takes a downward drag as a pull only when the content is scrolled to its top.
  await page.locator('.statistics-content').evaluate(async (el) => {
    (await (el as HTMLIonContentElement).getScrollElement()).scrollTop = 0;
  });
  await page.mouse.move(x, content.y + 20);
  await page.mouse.down();
  // Sixteen moves of 20 pixels from the press point give 300 pixels of travel. The small steps
  // look like a finger, where a single jump would give the gesture just one move event.
  for (let y = 20; y <= 320; y += 20) await page.mouse.move(x, content.y + y);
  await page.mouse.up();
  // Waiting for the load to begin comes before `chartsDrawn`, which could otherwise pass on the
  // charts of the previous load.
  await expect.poll(loads).toBe(1);
  await chartsDrawn();
  // Waiting for the refresher to close is only a courtesy to the next step; a timeout here is
  // ignored, as the rows have already been drawn.
  await page.locator('.statistics-content ion-refresher.refresher-active').waitFor({ state: 'detached' }).catch(() => undefined);
}
