/*
 * Drives a signed-in phone page to the cash-out form, taps its confirm button twice in quick
 * succession and checks that the balance falls just once. The result is read on the page and again
 * over the API, with the token the page itself stored, so both views belong to the same account.
 * The top history row from before the tap marks where new rows begin.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { phonePage, readStore } from './support/browser';
import { signed } from './support/api';
import { settledShot, signIn, tab, toast, topWindow, win } from './support/app';

describe('withdrawal in a phone browser', () => {
  const journey = useJourney();

  it('makes one withdrawal of a double tap on 确认提现', async () => {
    const { origin } = journey.stack;
    const { page, context } = await phonePage(journey.browser, origin);
    await signIn(page, '13800138000');
    const token = (await readStore(page, 'token'))!;
    const history = async () =>
      (await signed(origin, '/api/user/balance', token, { page: '0' })).Result as Array<
        Record<string, string>
      >;
    const [latest] = await history();
    const balanceOverApi = async () =>
      (await signed(origin, '/api/user/center', token)).Result as { Money: string };
    expect((await balanceOverApi()).Money).toBe('800.00');

    await tab(page, '我的').click();
    await page
      .locator('[data-frame="user"]')
      .getByRole('button', { name: /我的余额/ })
      .click();
    const balance = win(page, 'user-balance');
    await expect.poll(() => balance.locator('.figure__value').textContent()).toBe('800.00');
    await balance.getByRole('button', { name: '提现' }).click();
    const cash = win(page, 'user-balance-cash');
    await expect.poll(() => topWindow(page)).toBe('user-balance-cash');
    await cash.getByLabel('提现金额').fill('100');
    await cash.getByRole('button', { name: '立即提现' }).click();
    const picker = page.getByLabel('提现账号', { exact: true });
    await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(0);
    // An account has to be chosen already, since the test confirms without picking one.
    expect(await picker.inputValue()).not.toBe('');

    await page.getByRole('button', { name: '确认提现' }).dblclick();
    await expect.poll(() => toast(page, '提现申请已提交，请等待到账').count()).toBeGreaterThan(0);
    await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe('user-balance');
    // 800.00 less 100.00; a second withdrawal would have brought it to 600.00.
    await expect.poll(() => balance.locator('.figure__value').textContent()).toBe('700.00');
    await settledShot(page, 'withdrawal-once');

    // The backend agrees: one withdrawal, one new row on top of the history.
    expect((await balanceOverApi()).Money).toBe('700.00');
    const [made, next] = await history();
    expect(made).toMatchObject({ Reson: '余额提现', Change: '-100.00', Balance: '700.00' });
    // The former top row now has to be the second. Had both taps counted, another withdrawal would
    // stand in its place.
    expect(next).toEqual(latest);
    await context.close();
  });
});
