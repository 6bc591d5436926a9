/*
 * Walks a phone browser through the money screens and personal lists of two accounts, from
 * recharging and withdrawing to favourites, footprints and messages. The tests share one journey,
 * and their order matters: the second starts from the 850.00 that the first leaves on the balance.
 * Each test opens a browser context of its own and closes it as its last step. A value that
 * arrives after a click is polled for, and details shown along with it are then often read just
 * once.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { phonePage } from './support/browser';
import {
  back,
  loginToken,
  openLogin,
  reloadSignedIn,
  settledShot,
  submitLogin,
  swipeToEnd,
  tab,
  toast,
  topWindow,
  win,
} from './support/app';

/** A card number whose check digit holds. */
const NEW_CARD = '6217003810026895014';
/**
 * Its check digit holds as well: doubling every second digit from the right and adding up the
 * digits gives 50, a multiple of ten. The frozen account's test types it in and later expects it
 * back as the chosen withdrawal account.
 */
const FROZEN_CARD = '6214830235006185';

/** The demo user signed in, on the personal centre. */
async function demoCentre(journey: ReturnType<typeof useJourney>) {
  const { origin } = journey.stack;
  // The token is fetched before a page exists, so the login form plays no part here. The frozen
  // account's test is the one that goes through the form.
  const token = await loginToken(origin, '13800138000');
  const { page, context } = await phonePage(journey.browser, origin);
  await reloadSignedIn(page, token);
  await tab(page, '我的').click();
  const centre = page.locator('[data-frame="user"]');
  // The name on screen shows that the centre has loaded for this account. Without the wait, a
  // caller could click an entry before the signed-in data is there.
  await expect.poll(() => centre.locator('.user__name').textContent()).toBe('13800138000');
  return { page, context, centre };
}

describe('wallet and personal lists in a phone browser', () => {
  // Created once for the whole block, so what one test changes is still there for the next. The
  // demo user's balance runs 800.00, 850.00 after the recharge, 750.00 after the withdrawal.
  const journey = useJourney();

  it('recharges 50.00 through the Alipay stand-in; the balance and its history follow', async () => {
    const { page, context, centre } = await demoCentre(journey);
    // The pattern matches any button with 余额 in its name, and a click on a locator that matches
    // several elements fails. Hence first().
    await centre.getByRole('button', { name: /余额/ }).first().click();
    await expect.poll(() => topWindow(page)).toBe('user-balance');
    const balance = win(page, 'user-balance');
    // The starting point for the sums below: 800.00 + 50.00 must give 850.00, on the balance
    // screen and in the newest history row.
    await expect.poll(() => balance.locator('.figure__value').textContent()).toBe('800.00');
    await settledShot(page, 'wallet-balance');

    await balance.getByRole('button', { name: '充值' }).click();
    const recharge = win(page, 'user-balance-recharge');
    await recharge.getByLabel('充值金额').fill('50');
    await settledShot(page, 'wallet-recharge');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    const sheet = page.locator('.pay-sheet');
    // Polled because the sheet needs time to open. Once the amount is there, the line that names
    // the purpose can be read without another wait.
    await expect.poll(() => sheet.innerText()).toContain('￥50.00');
    expect(await sheet.innerText()).toContain('余额充值');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBeGreaterThan(0);
    await expect.poll(() => topWindow(page)).toBe('user-balance');
    await expect.poll(() => balance.locator('.figure__value').textContent()).toBe('850.00');

    await balance.getByRole('button', { name: '明细' }).click();
    const history = win(page, 'user-balance-dateil');
    // The history arrives in pages of ten rows. Waiting for the full first page also means the
    // plain reads of the first row below find it in place.
    await expect.poll(() => history.locator('.history__row').count()).toBe(10);
    const first = history.locator('.history__row').first();
    expect(await first.locator('.history__reason').innerText()).toBe('余额充值');
    expect(await first.locator('.history__balance').innerText()).toBe('剩余金额:￥850.00');
    expect(await first.locator('.history__change').innerText()).toBe('+50.00');
    await settledShot(page, 'wallet-balance-history');
    // The second page on scrolling to the end.
    await swipeToEnd(page, history.locator('.tw-scroll'));
    // More than ten rows proves that the swipe fetched another page. It needs an account with at
    // least eleven balance entries.
    await expect.poll(() => history.locator('.history__row').count()).toBeGreaterThan(10);
    await context.close();
  });

  it('adds an account with the bank picker and withdraws part of the balance to it', async () => {
    const { page, context, centre } = await demoCentre(journey);
    await centre.getByRole('button', { name: '设置' }).click();
    await win(page, 'y-set').getByText('提现账号').click();
    await expect.poll(() => topWindow(page)).toBe('user-card');
    const card = win(page, 'user-card');
    // One account is there from the start. Waiting for it makes the later count of two mean that
    // exactly one was added.
    await expect.poll(() => card.locator('.card__row').count()).toBe(1);
    // By default a name matches as a substring, so 添加 would also find buttons with longer names
    // that contain it. The exact match rules those out.
    await card.getByRole('button', { name: '添加', exact: true }).click();
    const sheet = page.locator('.card__sheet');
    await expect.poll(() => sheet.innerText()).toContain('提现用户名为：陈思远');
    await sheet.getByRole('button', { name: /请选择银行/ }).click();
    await expect.poll(() => topWindow(page)).toBe('user-card-bank');
    const banks = win(page, 'user-card-bank');
    await expect.poll(() => banks.locator('.banks__row').count()).toBeGreaterThan(15);
    await settledShot(page, 'wallet-bank-picker');
    await banks.getByRole('button', { name: '招商银行' }).click();
    await expect.poll(() => topWindow(page)).toBe('user-card');
    // The sheet has stayed open beneath the bank picker, and the chosen bank must show in it
    // before the card number is filled in.
    await expect.poll(() => sheet.innerText()).toContain('招商银行');
    await sheet.getByPlaceholder('请输入卡号或者账号').fill(NEW_CARD);
    await settledShot(page, 'wallet-add-account');
    await sheet.getByRole('button', { name: '添加', exact: true }).click();
    await expect.poll(() => toast(page, '添加成功').count()).toBe(1);
    await expect.poll(() => card.locator('.card__row').count()).toBe(2);
    await settledShot(page, 'wallet-accounts');
    // The windows are left in the reverse order of their opening, which brings the centre back to
    // the front for the next click.
    await back(page, 'user-card');
    await back(page, 'y-set');

    await centre.getByRole('button', { name: /我的余额/ }).click();
    const balance = win(page, 'user-balance');
    // This is the balance left by the recharge test. Run alone, this test would find 800.00 here
    // and fail.
    await expect.poll(() => balance.locator('.figure__value').textContent()).toBe('850.00');
    await balance.getByRole('button', { name: '提现' }).click();
    const cash = win(page, 'user-balance-cash');
    await cash.getByLabel('提现金额').fill('100');
    await cash.getByRole('button', { name: '立即提现' }).click();
    const picker = page.getByLabel('提现账号', { exact: true });
    // Both accounts must be on offer before one is picked. The choice is then made by card number,
    // so the order of the options does not matter.
    await expect.poll(() => picker.locator('option').count()).toBe(2);
    await picker.selectOption(NEW_CARD);
    await settledShot(page, 'wallet-withdraw');
    await page.getByRole('button', { name: '确认提现' }).click();
    await expect.poll(() => toast(page, '提现申请已提交，请等待到账').count()).toBe(1);
    // The screen closes 1500 ms after the message.
    await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe('user-balance');
    // 850.00 - 100.00 = 750.00: the amount leaves the balance with the request itself, while the
    // message still speaks of waiting for the money to arrive.
    await expect.poll(() => balance.locator('.figure__value').textContent()).toBe('750.00');
    await balance.getByRole('button', { name: '明细' }).click();
    const first = win(page, 'user-balance-dateil').locator('.history__row').first();
    await expect.poll(() => first.locator('.history__change').innerText()).toBe('-100.00');
    expect(await first.locator('.history__reason').innerText()).toBe('余额提现');
    await context.close();
  });

  it('lets the frozen account with a balance add an account in the pop-up and withdraw all of it', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    // Used twice with opposite outcomes: with 88.00 on the account it leads to the lock screen,
    // and once the balance is gone the same login is refused.
    const signIn = async () => {
      await openLogin(page);
      await submitLogin(page, '13800138001');
    };
    await signIn();
    await expect.poll(() => topWindow(page)).toBe('lock_user-balance');
    const lock = win(page, 'lock_user-balance');
    await expect.poll(() => lock.locator('.figure__value').textContent()).toBe('88.00');
    expect(await lock.innerText()).toContain('用户已经冻结只能进行提现操作');
    // The lock screen offers no way back, so the frozen user cannot reach the rest of the app from
    // it.
    expect(await lock.getByRole('button', { name: '返回' }).count()).toBe(0);
    await settledShot(page, 'wallet-frozen');

    await lock.getByRole('button', { name: '添加提现账号' }).click();
    const sheet = page.locator('.lock__sheet');
    // Here the bank comes from a plain select inside the sheet, not from the separate picker
    // window of the settings route.
    await sheet.getByLabel('提现方式').selectOption('中国银行');
    await sheet.getByPlaceholder('请输入卡号或者账号').fill(FROZEN_CARD);
    await settledShot(page, 'wallet-frozen-add-account');
    await sheet.getByRole('button', { name: '添加', exact: true }).click();
    await expect.poll(() => toast(page, '添加成功').count()).toBe(1);

    await lock.getByRole('button', { name: '提现', exact: true }).click();
    const cash = win(page, 'user-balance-cash');
    await cash.getByLabel('提现金额').fill('88');
    await cash.getByRole('button', { name: '立即提现' }).click();
    // Nothing is selected by hand: the account just added must already be the chosen one.
    await expect.poll(() => page.getByLabel('提现账号', { exact: true }).inputValue()).toBe(FROZEN_CARD);
    await page.getByRole('button', { name: '确认提现' }).click();
    await expect.poll(() => toast(page, '提现申请已提交，请等待到账').count()).toBe(1);
    await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe('lock_user-balance');

    // With nothing left, the account is simply frozen: a new login is refused.
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage does not touch what the running page holds in memory. The reload makes
    // the app start without the old session.
    await page.reload();
    await signIn();
    await expect.poll(() => toast(page, '该账号已经被冻结').count()).toBe(1);
    expect(await topWindow(page)).toBe('login');
    await context.close();
  });

  it('opens shops and goods from the favourites, then finds them in the footprints', async () => {
    const { page, context, centre } = await demoCentre(journey);
    await centre.getByRole('button', { name: /我的收藏/ }).click();
    const collect = win(page, 'user-collect');
    await expect.poll(() => collect.locator('.place').count()).toBe(10);
    // Its pictures are served.
    const src = await collect.locator('.place__picture').first().getAttribute('src');
    // The address may be relative, so it is resolved against the stack's origin. The request is
    // made by the test process, not by the page.
    expect((await fetch(new URL(src!, journey.stack.origin))).status).toBe(200);
    await settledShot(page, 'wallet-favourites');
    // Both titles are read before anything is opened, since they are compared with the opened
    // windows and later with the footprints. The first card must be a shop and the second goods.
    const shopTitle = await collect.locator('.place__title').nth(0).innerText();
    const goodsTitle = await collect.locator('.place__title').nth(1).innerText();

    await collect.locator('.place__open').nth(0).click();
    await expect.poll(() => topWindow(page)).toBe('y-shop-main');
    await expect.poll(() => win(page, 'y-shop-main').innerText()).toContain(shopTitle);
    await back(page, 'y-shop-main');
    await collect.locator('.place__open').nth(1).click();
    await expect.poll(() => topWindow(page)).toBe('y-goods');
    await expect.poll(() => win(page, 'y-goods').innerText()).toContain(goodsTitle);
    await back(page, 'y-goods');

    // 取消收藏 removes one card.
    await collect.getByRole('button', { name: '取消收藏' }).nth(2).click();
    await expect.poll(() => toast(page, '取消收藏成功').count()).toBe(1);
    // Ten cards less one. The card removed is the third, so the two opened above stay in the list.
    await expect.poll(() => collect.locator('.place').count()).toBe(9);
    await back(page, 'user-collect');

    await centre.getByRole('button', { name: /我的足迹/ }).click();
    const footprints = win(page, 'user-footprint');
    // The latest visit comes first: the shop was opened before the goods, so it is listed second.
    // The exact comparison also fails if any other footprint is present.
    await expect
      .poll(() => footprints.locator('.place__title').allInnerTexts())
      .toEqual([goodsTitle, shopTitle]);
    expect(await footprints.locator('.list-status').innerText()).toBe('没有更多了');
    await settledShot(page, 'wallet-footprints');
    await footprints.locator('.place__open').nth(1).click();
    await expect.poll(() => topWindow(page)).toBe('y-shop-main');
    await back(page, 'y-shop-main');
    // Relies on the list keeping its order while it is open. If the shop just visited moved to the
    // top, this click would open the shop again and the next check would fail.
    await footprints.locator('.place__open').nth(0).click();
    await expect.poll(() => topWindow(page)).toBe('y-goods');
    await back(page, 'y-goods');
    await back(page, 'user-footprint');

    // The other lists of the centre open on their seeded rows.
    for (const [entry, screen, row] of [
      [/我的代金券/, 'user-gold', '.figure__value'],
      [/我的评价/, 'user-comment', '.comment'],
      [/优惠卷/, 'user-coupon', '.coupon'],
    ] as const) {
      // Each entry gives a part of the button's name, the window it opens and a selector for its
      // rows. One row is enough, and the window is closed before the next turn.
      await centre.getByRole('button', { name: entry }).click();
      await expect.poll(() => win(page, screen).locator(row).count()).toBeGreaterThan(0);
      await settledShot(page, `wallet-${screen}`);
      await back(page, screen);
    }
    await centre.getByRole('button', { name: '消息' }).click();
    const messages = win(page, 'user-message-dateil');
    // Ten short rows do not fill the screen: the next page comes without a scroll.
    await expect.poll(() => messages.locator('.message').count()).toBe(14);
    // Ten rows and then four make the fourteen. The closing line shows that the list knows there
    // is no further page.
    await expect.poll(() => messages.locator('.list-status').innerText()).toBe('没有更多了');
    await messages.locator('.message').first().click();
    const dialog = page.locator('.van-dialog', { hasText: '信息内容' });
    await expect.poll(() => dialog.innerText()).toContain('款项将在1至3个工作日内到达您的银行账户');
    await settledShot(page, 'wallet-message');
    await dialog.getByRole('button', { name: '确定' }).click();
    await context.close();
  });
});
