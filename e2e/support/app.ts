// What journeys ask of the app in the page: its windows, toasts, a settled screenshot, and the
// sign-in through the personal centre's login-expired dialog.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';

/** An open window by name (a closing one stays in the page, inert, while its animation plays). */
export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]:not([inert])`);

/** The name of the window on top. */
export const topWindow = (page: Page) =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('[data-window]:not([inert])')];
    return layers.map((l) => l.dataset.window).pop();
  });

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

export const tab = (page: Page, label: string) =>
  page.locator('[data-window="root"] .tab-bar .tab').filter({ hasText: label });

/** Screenshot once windows have stopped moving and toasts have gone. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.tw-motion').count()).toBe(0);
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await screenshot(page, name);
}

/** Signs in from the 我的 tab's login-expired dialog and waits for the start window. */
export async function signIn(page: Page, mobile: string, password = '123456'): Promise<void> {
  await tab(page, '我的').click();
  await page
    .locator('.van-dialog', { hasText: '登录已失效,请重新登录!' })
    .getByRole('button', { name: '前往登录' })
    .click();
  const login = win(page, 'login');
  await login.getByLabel('手机号：').fill(mobile);
  await login.getByLabel('密码：').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => topWindow(page)).toBe('root');
}
