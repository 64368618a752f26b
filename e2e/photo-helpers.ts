// Helpers of the photo screens' browser tests: a Chromium with a fake camera, a first run, the photo
// files in the page's storage, toasts.
import { expect } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './harness';

export const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Headless Chromium with extra switches, otherwise as the harness launches it. */
export function launchWith(args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_FLAGS, ...args] });
}

// Counts camera openings and keeps their tracks, to see that each one is stopped.
export const WATCH_CAMERA = `
  window.__cameraOpens = 0;
  window.__cameraTracks = [];
  const real = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (c) {
    window.__cameraOpens++;
    const s = await real.call(this, c);
    window.__cameraTracks.push(...s.getTracks());
    return s;
  };
`;

declare global {
  interface Window {
    __cameraOpens: number;
    __cameraTracks: MediaStreamTrack[];
  }
}

/** The files under documents/body_photos in the page's storage, as "angle/name". */
export async function storedPhotoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const root = await navigator.storage.getDirectory();
    let photos: FileSystemDirectoryHandle;
    try {
      photos = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('body_photos');
    } catch {
      return out;
    }
    for await (const [angle, dir] of (photos as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (dir.kind !== 'directory') continue;
      for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) out.push(`${angle}/${name}`);
    }
    return out.sort();
  });
}

export async function firstRun(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForURL(/\/onboarding$/);
  const agree = page.getByRole('button', { name: '同意' });
  await agree.waitFor();
  await page.waitForTimeout(400);
  await agree.click();
  await page.getByText('设置个人资料').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByText('设置健康目标').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '完成设置' }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await page.locator('[data-testid="weight-record-item"]').first().waitFor();
}

/** Waits until toasts and transitions are over. */
export async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
  await page.waitForTimeout(500);
}

export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'attached' });
}

