import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage, screenshot } from './support/browser';

// What a new user meets in the first minutes: signing in from the car bar, searching.

describe('a first visit in a phone browser', () => {
  const journey = useJourney();
  const home = (page: Page) => page.locator('[data-frame="index1"]');
  // A closed window stays in the page (inert) while its closing animation plays.
  const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]:not([inert])`);

  it('signing in from the car bar shows the car at once, its series without the brand twice', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    const bar = home(page).locator('.home__car-text');
    await expect.poll(() => bar.innerText()).toBe('添加爱车');
    await bar.click();
    const login = win(page, 'login');
    // On the way, the password recovery screen opens under the page's policy and goes back.
    await login.getByRole('button', { name: '忘记密码' }).click();
    await expect.poll(() => win(page, 'find_password').getByText('找回密码').count()).toBeGreaterThan(0);
    await win(page, 'find_password').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => win(page, 'find_password').count()).toBe(0);
    await login.getByLabel('手机号：').fill('13800138000');
    await login.getByLabel('密码：').fill('123456');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => win(page, 'login').count()).toBe(0);

    // No trip to the background and back: the bar is refreshed by the login itself.
    await expect.poll(() => bar.innerText()).toMatch(/^大众\s速腾\s2024款/);
    await expect.poll(() => page.locator('.tw-motion').count()).toBe(0);
    await screenshot(page, 'first-visit-car-bar');
    await context.close();
  });

  it('searching "洗车" lists goods whose names differ', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    // The order tab opens under the page's policy too; signed out, its list asks to log in.
    await page.locator('[data-window="root"] .tab-bar .tab', { hasText: '订单管理' }).click();
    await expect.poll(() => page.locator('[data-frame="user-order"]').count()).toBe(1);
    const expired = page.locator('.van-dialog', { hasText: '登录已失效,请重新登录!' });
    await expired.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => expired.isVisible()).toBe(false);
    await page.locator('[data-window="root"] .tab-bar .tab', { hasText: '主页' }).click();
    await home(page).getByRole('button', { name: '搜索' }).click();
    const search = win(page, 'y-search');
    await search.locator('input').fill('洗车');
    await search.locator('input').press('Enter');
    const names = win(page, 'y-seek-list').locator('.name');
    await expect.poll(() => names.count(), { timeout: 10000 }).toBeGreaterThan(4);
    const shown = await names.allInnerTexts();
    expect(new Set(shown).size).toBe(shown.length);
    await screenshot(page, 'first-visit-search');
    await context.close();
  });
});
