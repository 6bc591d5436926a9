// What journeys ask of the app in the page: its windows, tabs and toasts, a settled screenshot,
// scrolling a list to its end, and signing in (through the login window, or with a token from the
// backend).
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { passwordDigest, post } from './api';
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

/** The home tab's frame. */
export const home = (page: Page) => page.locator('[data-frame="index1"]');

export const tab = (page: Page, label: string) =>
  page.locator('[data-window="root"] .tab-bar .tab').filter({ hasText: label });

/**
 * What still moves or covers the screen: a window sliding, a Vue transition (pop-ups, sheets,
 * dialogs and drop-downs slide or fade through `*-enter-active` / `*-leave-active`), a toast.
 */
const UNSETTLED = '.tw-motion, [class*="-enter-active"], [class*="-leave-active"], .van-toast:visible';

/** Screenshot once windows, pop-ups and dialogs have stopped moving and toasts have gone. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator(UNSETTLED).count(), { timeout: 5000 }).toBe(0);
  await screenshot(page, name);
}

/** Taps the window's 返回 and waits until it has closed. */
export async function back(page: Page, name: string): Promise<void> {
  await win(page, name).getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => win(page, name).count()).toBe(0);
}

/** The user scrolls the list down, three long scroll gestures, as far as it goes. */
export async function swipeToEnd(page: Page, box: Locator): Promise<void> {
  const at = (await box.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(at.x + at.width / 2),
      y: Math.round(at.y + at.height * 0.8),
      yDistance: -Math.round(at.height * 0.7),
      speed: 4000,
      gestureSourceType: 'mouse',
    });
    await page.waitForTimeout(200);
  }
  await cdp.detach();
}

/** The code the development SMS route shows as last sent to `mobile`. */
export async function smsCode(origin: string, mobile: string): Promise<string> {
  const r = await (await fetch(`${origin}/dev/sms/latest?mobile=${mobile}`)).json();
  expect(r.Result.Code).toMatch(/^\d{6}$/);
  return r.Result.Code as string;
}

/** Opens the login window from the 我的 tab's login-expired dialog. */
export async function openLogin(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page
    .locator('.van-dialog', { hasText: '登录已失效,请重新登录!' })
    .getByRole('button', { name: '前往登录' })
    .click();
  await expect.poll(() => topWindow(page)).toBe('login');
}

/** Fills the open login window and taps 登录, whatever the answer. */
export async function submitLogin(page: Page, mobile: string, password = '123456'): Promise<void> {
  const login = win(page, 'login');
  await login.getByLabel('手机号：').fill(mobile);
  await login.getByLabel('密码：').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Logs in at the open login window and waits until it has closed. */
export async function logIn(page: Page, mobile: string, password = '123456'): Promise<void> {
  await submitLogin(page, mobile, password);
  await expect.poll(() => win(page, 'login').count()).toBe(0);
}

/** Signs in from the 我的 tab's login-expired dialog and waits for the start window. */
export async function signIn(page: Page, mobile: string, password = '123456'): Promise<void> {
  await openLogin(page);
  await logIn(page, mobile, password);
  await expect.poll(() => topWindow(page)).toBe('root');
}

/** A login token from the backend, as the login window would get it. */
export async function loginToken(origin: string, mobile: string, password = '123456'): Promise<string> {
  const r = await post(origin, '/api/user/login', { username: mobile, password: passwordDigest(password) });
  expect(r.Code).toBe('SUCCESS');
  return r.Token!;
}

/** Starts the app again with `token` stored, as after an earlier login. */
export async function reloadSignedIn(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => localStorage.setItem('tl:token', t), token);
  await page.reload();
}

/** Waits until the app's service worker controls the page (phonePage with `worker: true`). */
export async function untilWorkerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20000 })
    .toBe('activated');
}
