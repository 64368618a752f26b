// The settings screens as a user meets them: the hub from the side panel, the profile, theme, unit, about,
// legal and log pages, with their choices kept across reloads, in light and dark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { contrastBehind, launchBrowser, openPhonePage, screenshot, startServer, type RunningServer, expectAccessible } from './harness';

/**
 * Walks one phone page through the settings screens against a running server, checking texts,
 * stored choices, contrast and accessibility, and taking screenshots. The tests share that page,
 * its storage and its error list, so they depend on their order: the first finishes the
 * onboarding, which later ones need for a user and a weight record, and the last reads the errors
 * gathered since the start. Steps wait through the small helpers here: one for a page to arrive,
 * one for toasts to go, and one that limits queries to the page in front.
 */
let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // The parentheses are needed to assign to the outer variables by destructuring; without them the
  // brace would open a block. No address is passed, so the first test does the first navigation
  // itself.
  ({ page, context, errors } = await openPhonePage(browser));
  // The log test reads the clipboard back through the page, which Chromium allows without a prompt
  // only when the permission is granted for this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
});
afterAll(async () => {
  // Closed from the inside out: the context before its browser, and the server last, so no page
  // loses its server while still open. The optional calls cover a start that failed halfway.
  await context?.close();
  await browser?.close();
  await server?.close();
});

/** The page whose IonPage holds `text` is on screen and its transition is over. */
async function shown(text: string): Promise<void> {
  // Polled because the router adds the new page some time after the click or address change.
  // Looking only at the last page also keeps a text that exists on a covered page from passing.
  await expect
    .poll(() =>
      page.evaluate(
        (t) =>
          // The last page on screen: a page leaving by its back animation is still there until it ends,
          // and a click meant for the page beneath would land on it.
          [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
            .slice(-1)
            .some((p) => p.textContent?.includes(t) && !p.classList.contains('ion-page-invisible')),
        text,
      ),
    )
    .toBe(true);
  // The check above can pass while the page is still sliding in, so this fixed pause lets the
  // animation end before anything is clicked or photographed.
  await page.waitForTimeout(500);
}

/** No toast left, so a screenshot shows the screen itself. */
async function settle(): Promise<void> {
  // The 8 seconds leave a toast time to close by itself; the pause after it lets the screen come
  // to rest.
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
  await page.waitForTimeout(400);
}

/**
 * Ionic keeps earlier pages in the DOM under the current one, so a page-wide query for a button
 * such as 返回 could match several. Queries go through this last page that isn't hidden. It is a
 * locator, looked up afresh at each use, so it follows navigation.
 */
const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * The message is read from the element's property because ion-toast renders its text in a shadow
 * root, which the host's own textContent leaves out. The last toast is taken, as an earlier one
 * may still be leaving. The call waits until a toast exists.
 */
const toastText = () => page.locator('ion-toast').last().evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '');

async function back(): Promise<void> {
  await top().getByRole('button', { name: '返回' }).click();
}

async function openFromHub(title: string, pageText: string): Promise<void> {
  // The title matches as a substring of the whole row, description included, so the first match is
  // taken.
  await top().locator('ion-item', { hasText: title }).first().click();
  await shown(pageText);
}

/**
 * Reads the computed value on the root element, so it reflects whichever rule or inline style
 * wins. A custom property can carry spaces around its value, hence the trim.
 */
const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim());
const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

describe('settings screens', () => {
  it('opens the privacy policy from the first-run consent sheet and comes back to it', async () => {
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/onboarding$/);
    await page.getByRole('button', { name: '关于柯瓦奈尔与隐私的声明' }).click();
    await page.waitForURL(/\/privacy-policy$/);
    await shown('最后更新：2025年9月8日');
    // Counted on the front page only, so headings of a page beneath can't add to the eight.
    expect(await top().locator('.legal-heading').allTextContents()).toHaveLength(8);
    await back();
    await page.waitForURL(/\/onboarding$/);
    // The onboarding is accepted with its defaults, and later tests rely on them: the height sheet
    // opens at 170 cm and the first record is 130 jin.
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '完成设置' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await page.locator('[data-testid="current-weight"]').waitFor();
  });

  it('reaches the hub from the side panel; each row opens its screen and back returns to the hub', async () => {
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.side-panel').getByText('应用设置').click();
    await page.waitForURL(/\/settings$/);
    await shown('管理个人信息');
    const rows = top().locator('ion-item');
    // textContent joins a row's title and description without a space, so 个人信息 and 管理个人信息 read as
    // one string. The comparison also fixes the order of the rows and that there are no others.
    expect((await rows.allTextContents()).map((t) => t.trim())).toEqual([
      '个人信息管理个人信息',
      '账号管理修改密码、删除账号',
      '目标设置设置体重目标',
      '主题个性化主题',
      '单位设置重量和长度单位',
      '关于应用信息和版本',
    ]);
    await settle();
    await screenshot(page, 'settings-light');
    await expectAccessible(page, 'settings-light');
    // The pages built here are left by their back arrow, the placeholders of screens to come by the system back.
    for (const [title, path, ownBack] of [
      ['个人信息', '/profile', true],
      ['账号管理', '/account-management', false],
      ['目标设置', '/goal-list', false],
      ['主题', '/theme', true],
      ['单位设置', '/unit', true],
      ['关于', '/about', true],
    ] as const) {
      await top().locator('ion-item', { hasText: title }).first().click();
      await page.waitForURL((u) => u.pathname === path);
      // The address changes before the transition is over; going back too early would act on a
      // page still moving.
      await page.waitForTimeout(600);
      if (ownBack) await back();
      else await page.goBack();
      await page.waitForURL(/\/settings$/);
      // Waiting for the hub's own text makes sure the next row is clicked on the hub and not on
      // the page just left.
      await shown('管理个人信息');
    }
    // The hub's own back arrow leaves it for the home screen.
    await back();
    await page.waitForURL((u) => u.pathname === '/');
  });

  it('edits the profile with the height sheet, the birthday wheel and the gender, and keeps it after a reload', async () => {
    await page.goto(`${server.url}/settings`);
    await shown('管理个人信息');
    await openFromHub('个人信息', '身高');
    await screenshot(page, 'profile-light');
    await expectAccessible(page, 'profile-light');
    await top().getByRole('button', { name: '编辑' }).click();
    // The spaces around the name are there on purpose: the saved name is expected without them,
    // both in the profile text and in the field when editing starts again.
    await top().getByLabel('用户名').fill('  小红  ');
    await top().getByRole('button', { name: '身高' }).click();
    const heightSheet = page.locator('ion-modal[aria-label="选择身高"]');
    await heightSheet.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    // The sheet opens at the stored height.
    await expect.poll(() => heightSheet.locator('ion-picker-column-option.option-active').textContent()).toBe('170 cm');
    await heightSheet.locator('ion-picker-column-option', { hasText: '168 cm' }).click();
    // A clicked option scrolls its wheel into place. The pause lets it come to rest, so that the
    // confirm button takes 168 and not the value the wheel started from.
    await page.waitForTimeout(500);
    await heightSheet.locator('ion-button', { hasText: '选择' }).click();
    await heightSheet.waitFor({ state: 'hidden' });
    await expect.poll(() => top().getByRole('button', { name: '身高' }).textContent()).toContain('168 cm');

    await top().locator('.birthday-chip').click();
    const birthdaySheet = page.locator('ion-modal[aria-label="选择生日"]');
    await birthdaySheet.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await birthdaySheet.locator('ion-picker-column-option', { hasText: '2000年' }).click();
    await page.waitForTimeout(400);
    await birthdaySheet.locator('ion-picker-column-option', { hasText: '三月' }).click();
    await page.waitForTimeout(400);
    // Anchored at both ends, because a plain 5日 would also match 15日 and 25日. The year and month
    // texts need no such care.
    await birthdaySheet.locator('ion-picker-column-option', { hasText: /^5日$/ }).click();
    await page.waitForTimeout(500);
    await birthdaySheet.locator('ion-button', { hasText: '选择' }).click();
    await birthdaySheet.waitFor({ state: 'hidden' });
    await expect.poll(() => top().locator('.birthday-chip').textContent()).toContain('2000年3月5日');
    await top().getByLabel('性别').selectOption('女');
    await settle();
    await screenshot(page, 'profile-edit-light');
    await expectAccessible(page, 'profile-edit-light');

    await top().getByRole('button', { name: '保存' }).click();
    await expect.poll(toastText).toBe('个人信息已保存');
    // The same height reads 168 cm on the edit chip but 168.0 cm in the saved profile, so this
    // list holds the texts of the reading view.
    const wanted = ['小红', '168.0 cm', '2000年3月5日', '女'];
    const profileTexts = async () => {
      const t = (await top().textContent()) ?? '';
      // Returns the wanted texts that are present, in their own order. When the poll fails, the
      // difference shows which one is missing, where a plain true or false would not.
      return wanted.filter((w) => t.includes(w));
    };
    await expect.poll(profileTexts).toEqual(wanted);
    // The name field exists only while editing, so its absence shows that saving left edit mode.
    expect(await top().getByLabel('用户名').count()).toBe(0);

    // Opened from its address: the page reads the user itself; edit mode starts from what was stored.
    await page.reload();
    await shown('性别');
    await expect.poll(profileTexts).toEqual(wanted);
    expect(await page.getByText('未找到用户信息').count()).toBe(0);
    await top().getByRole('button', { name: '编辑' }).click();
    expect(await top().getByLabel('用户名').inputValue()).toBe('小红');
    // Three spaces are not an empty field, yet must be refused like one. The cancel below then has
    // to bring back the stored values.
    await top().getByLabel('用户名').fill('   ');
    await top().getByRole('button', { name: '保存' }).click();
    await expect.poll(toastText).toBe('请输入用户名');
    // The red toast, measured while it shows (the same in both schemes).
    expect(await contrastBehind(page.locator('ion-toast.toast-raised-error .toast-message'))).toBeGreaterThanOrEqual(4.5);
    await top().getByRole('button', { name: '取消' }).click();
    await expect.poll(profileTexts).toEqual(wanted);
  });

  it('applies dark mode and each colour app-wide at once, and keeps them after a reload', async () => {
    await page.goto(`${server.url}/theme`);
    await shown('主题模式');
    await screenshot(page, 'theme-light');
    await expectAccessible(page, 'theme-light');
    // The preview's coloured text lies on a tint of its own colour, which axe cannot measure.
    const expectPreviewTextReads = async (name: string) => {
      // 4.5 to 1 is the WCAG AA minimum for normal text. The name and selector go along as the
      // message, so a failure in the loop tells which colour and which text it was.
      for (const text of ['.theme-preview-sample .choice-preview-heading', '.choice-preview-outlined']) {
        expect(await contrastBehind(top().locator(text)), `${name} ${text}`).toBeGreaterThanOrEqual(4.5);
      }
    };
    // The round ends on 经典蓝, so the light value kept as the start below is blue, and the dark
    // round that follows begins from blue too.
    for (const name of ['自然绿', '优雅紫', '活力橙', '温柔粉', '清新青', '经典蓝']) {
      await top().getByRole('radio', { name: new RegExp(name) }).click();
      await expect.poll(async () => (await top().getByRole('radio', { name: new RegExp(name) }).getAttribute('aria-checked'))).toBe('true');
      await expectPreviewTextReads(name);
    }
    const start = await primary();
    await top().getByRole('radio', { name: /深色主题/ }).click();
    await expect.poll(isDark).toBe(true);
    // A property that isn't set reads as an empty string, so the app-wide background is used when
    // the page's content sets none of its own.
    const background = await page.evaluate(() => getComputedStyle(document.querySelector('.theme-page ion-content')!).getPropertyValue('--background') || getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'));
    expect(background.trim()).not.toBe('#ffffff');
    const seen = new Set<string>([start]);
    const titleColour = () => top().locator('.choice-section-title').first().evaluate((el) => getComputedStyle(el).color);
    // Primary is read as the text written in the style, while a computed colour comes back in rgb
    // form, so #ff0000 and rgb(255, 0, 0) would never be equal as strings. Setting the value on a
    // throwaway element makes the browser convert it; the element is removed again at once.
    const asComputed = (c: string) =>
      page.evaluate((colour) => {
        const probe = document.createElement('div');
        probe.style.color = colour;
        document.body.append(probe);
        const out = getComputedStyle(probe).color;
        probe.remove();
        return out;
      }, c);
    // Holds the primary of the colour chosen before. Each step waits for it to change, since
    // checking the new value at once could still read the old scheme. This works because no colour
    // in the list follows itself: green is compared with dark blue, and the final blue with cyan.
    let previous = await primary();
    for (const name of ['自然绿', '优雅紫', '活力橙', '温柔粉', '清新青', '经典蓝']) {
      await top().getByRole('radio', { name: new RegExp(name) }).click();
      await expect.poll(async () => (await top().getByRole('radio', { name: new RegExp(name) }).getAttribute('aria-checked'))).toBe('true');
      // A colour's scheme may still be computed as it is checked; once it is, the page's own primary text
      // takes it together with the app.
      await expect
        .poll(async () => {
          const p = await primary();
          return p !== previous && (await titleColour()) === (await asComputed(p));
        })
        .toBe(true);
      previous = await primary();
      seen.add(previous);
      // The white check on the chosen swatch and the white heart of the preview: axe measures text only.
      for (const icon of ['.choice-swatch-selected ion-icon', '.theme-preview-sample .choice-preview-square ion-icon']) {
        // Icons need 3 to 1, the WCAG minimum for graphics, not the 4.5 asked of text.
        expect(await contrastBehind(top().locator(icon)), `${name} ${icon}`).toBeGreaterThanOrEqual(3);
      }
      await expectPreviewTextReads(name);
    }
    // Six colours in dark, the last one blue again as at the start (in light then, so seven values).
    expect(seen.size).toBeGreaterThanOrEqual(6);
    await top().getByRole('radio', { name: /活力橙/ }).click();
    // Its scheme may still be computing as the radio is checked (see above).
    await expect.poll(async () => (await primary()) !== previous).toBe(true);
    // Remembered before saving and compared after the reload and on the home screen, so the test
    // needs no colour value written into it.
    const orangeDark = await primary();
    await top().getByRole('button', { name: '保存' }).click();
    await expect.poll(toastText).toBe('主题设置已保存');
    await settle();
    await screenshot(page, 'theme-dark');
    await expectAccessible(page, 'theme-dark');

    await page.reload();
    await shown('主题模式');
    // Not polled: once the page's text is shown, the stored mode must already be applied.
    expect(await isDark()).toBe(true);
    expect(await primary()).toBe(orangeDark);
    expect(await top().getByRole('radio', { name: /活力橙/ }).getAttribute('aria-checked')).toBe('true');
    // The home screen follows too.
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="current-weight"]').waitFor();
    expect(await isDark()).toBe(true);
    expect(await primary()).toBe(orangeDark);
    // Back to light blue for the light screenshots that follow.
    await page.goto(`${server.url}/theme`);
    await shown('主题模式');
    await top().getByRole('radio', { name: /浅色主题/ }).click();
    await top().getByRole('radio', { name: /经典蓝/ }).click();
    await expect.poll(isDark).toBe(false);
  });

  it('shows pound in the unit preview and on the dashboard', async () => {
    await page.goto(`${server.url}/unit`);
    await shown('单位说明');
    await screenshot(page, 'unit-light');
    await expectAccessible(page, 'unit-light');
    await top().getByRole('radio', { name: /磅/ }).click();
    // The preview shows 70 kg: times 2.20462 that is 154.32 pounds. The change below is 2.5 kg,
    // which gives 5.51.
    await expect.poll(() => top().getByTestId('unit-preview-current').textContent()).toBe('154.32 磅');
    expect(await top().getByTestId('unit-preview-change').textContent()).toBe('+5.51 磅');
    await top().getByRole('button', { name: '保存' }).click();
    await expect.poll(toastText).toBe('单位设置已保存');
    // Opening the address loads the app anew, so the unit must come from storage and not from the
    // memory of the settings page.
    await page.goto(`${server.url}/`);
    // The first run's 130 jin is 65 kg, in pounds 143.30.
    await expect.poll(() => page.locator('[data-testid="record-weight"]').first().textContent()).toBe('143.30');
    expect(await page.locator('[data-testid="current-weight"]').textContent()).toContain('143.30');
    await page.reload();
    await expect.poll(() => page.locator('[data-testid="record-weight"]').first().textContent()).toBe('143.30');
  });

  it('shows the version chip, no contact rows on a build without them, and the three legal pages', async () => {
    await page.goto(`${server.url}/about`);
    await shown('功能特色');
    expect(await top().getByTestId('about-version').textContent()).toBe('版本 1.0.0 (1)');
    // A count of zero would also pass on a page not yet drawn; waiting for 功能特色 first is what
    // gives this check and the next their meaning.
    expect(await top().getByText('联系我们').count()).toBe(0);
    expect(await top().getByText('日活统计').count()).toBe(0);
    await top().getByRole('button', { name: '检测更新' }).click();
    await expect.poll(toastText).toBe('已是最新版本');
    await settle();
    await screenshot(page, 'about-light');
    await expectAccessible(page, 'about-light');
    for (const [title, headings, shot] of [
      ['隐私政策', 8, 'privacy-policy'],
      ['用户协议', 9, 'user-agreement'],
      ['免责声明', 7, 'disclaimer'],
    ] as const) {
      // Anchored at the start only, so the button's name may go on after the title.
      await top().getByRole('button', { name: new RegExp(`^${title}`) }).click();
      // The disclaimer is recognised by another text than the two pages that show when they were
      // last updated.
      await shown(title === '免责声明' ? '重要提示' : '最后更新');
      expect(await top().locator('.legal-heading').count()).toBe(headings);
      await screenshot(page, `${shot}-light`);
      await expectAccessible(page, `${shot}-light`);
      // Reaches the end of the text before leaving, so the back arrow is used from a scrolled
      // page.
      await top().locator('.legal-closing').scrollIntoViewIfNeeded();
      await back();
      await shown('功能特色');
    }
  });

  it('shows today\'s log file and copies exactly the shown text', async () => {
    await page.goto(`${server.url}/about`);
    await shown('功能特色');
    await top().getByRole('button', { name: /^日志查看器/ }).click();
    await page.waitForURL(/\/log-viewer$/);
    // A function, so each use looks in the page that is in front at that moment.
    const view = () => top().getByTestId('log-content');
    // The log text arrives after the page itself, so it is polled; the missing text counts as
    // empty until then.
    await expect.poll(async () => (await view().textContent()) ?? '').toContain('[INFO] [App]');
    const today = new Date();
    // Months count from zero, so September is 8, becomes 9 and is padded to 09. The parts are
    // those of local time, as the file name is expected to be.
    const name = `app_${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}.log`;
    expect(await top().locator('.log-current').textContent()).toContain(`当前文件: ${name}`);
    expect(await top().locator('.log-chip-selected .log-chip-name').textContent()).toBe(name);
    await settle();
    await screenshot(page, 'log-viewer-light');
    await expectAccessible(page, 'log-viewer-light');
    // Read once and used for both checks below, so the character count and the clipboard are held
    // against the same text even if the log grows meanwhile. The count is the string's length in
    // UTF-16 units.
    const shownText = (await view().textContent())!;
    expect(await top().locator('.log-current').textContent()).toContain(`${shownText.length} 字符`);
    await top().getByRole('button', { name: '复制日志内容' }).click();
    await expect.poll(toastText).toBe('日志内容已复制到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shownText);
  });

  it('shows every settings screen in dark', async () => {
    await page.goto(`${server.url}/theme`);
    await shown('主题模式');
    await top().getByRole('radio', { name: /深色主题/ }).click();
    await expect.poll(isDark).toBe(true);
    for (const [path, text, shot] of [
      ['/settings', '管理个人信息', 'settings-dark'],
      ['/profile', '性别', 'profile-dark'],
      ['/unit', '单位说明', 'unit-dark'],
      ['/about', '功能特色', 'about-dark'],
      ['/privacy-policy', '最后更新', 'privacy-policy-dark'],
      ['/user-agreement', '最后更新', 'user-agreement-dark'],
      ['/disclaimer', '重要提示', 'disclaimer-dark'],
      ['/log-viewer', '当前文件', 'log-viewer-dark'],
    ]) {
      // Each screen is opened by its address, so it must draw itself without the hub or any page
      // before it.
      await page.goto(`${server.url}${path}`);
      await shown(text);
      await settle();
      await screenshot(page, shot);
      await expectAccessible(page, shot);
    }
    // Icons on the dark scheme's light primary and secondary: axe measures text only.
    for (const [path, text, icons] of [
      ['/profile', '性别', ['.profile-avatar ion-icon']],
      ['/unit', '单位说明', ['.unit-preview-primary .choice-preview-square ion-icon', '.unit-preview-secondary .choice-preview-square ion-icon']],
    ] as const) {
      await page.goto(`${server.url}${path}`);
      await shown(text);
      for (const icon of icons) expect(await contrastBehind(top().locator(icon)), icon).toBeGreaterThanOrEqual(3);
    }
    // The editing view is opened by a button and not by an address of its own, so it can't be a
    // row in the list above.
    await page.goto(`${server.url}/profile`);
    await shown('性别');
    await top().getByRole('button', { name: '编辑' }).click();
    await settle();
    await screenshot(page, 'profile-edit-dark');
    await expectAccessible(page, 'profile-edit-dark');
    // The list has been filling since the page was opened in beforeAll, so this covers uncaught
    // errors of all the tests before it too. It has to stay at the end of the last test.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
