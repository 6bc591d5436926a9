/*
 * Takes the fuel tile of the home tab down its two routes. With the plain stack it opens the
 * built-in screens, where a new account applies for a card, recharges it and reads the history,
 * the questions and the outlets. With FUEL_CARD_PAGE_URL set it opens a window that frames an
 * outside page, here served by a small local HTTP server. Each group has its own useJourney,
 * because the address has to be in the environment before that stack starts.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage } from './support/browser';
import { passwordDigest, post } from './support/api';
import { loginToken, reloadSignedIn, settledShot, smsCode, toast, topWindow, win } from './support/app';

const MOBILE = '13912340001';
/**
 * Differs from the account's number: the card gets its own SMS code, and the recharge names the
 * card by this phone.
 */
const CARD_PHONE = '13712340002';
const PASSWORD = 'fuel123';

/** A fresh account without a card, registered with its SMS code; answers its token. */
async function newAccount(origin: string): Promise<string> {
  // The code has to be requested before smsCode can read it and register can present it.
  expect((await post(origin, '/api/user/sms', { mobile: MOBILE, type: '1' })).Code).toBe('SUCCESS');
  // Registration takes the digest, while loginToken below is handed the plain password.
  const digest = passwordDigest(PASSWORD);
  const sms = await smsCode(origin, MOBILE);
  expect((await post(origin, '/api/user/register', { mobile: MOBILE, sms, password: digest })).Code).toBe(
    'SUCCESS',
  );
  return loginToken(origin, MOBILE, PASSWORD);
}

/**
 * Both groups tap the same tile; which window follows depends on the stack's environment, so the
 * callers check that themselves.
 */
async function openFuelTile(page: Page) {
  await page
    .locator('[data-frame="index1"]')
    .getByRole('button', { name: /油卡充值/ })
    .click();
}

describe('fuel card in a phone browser', () => {
  const journey = useJourney();

  it('applies for a card with the SMS code, recharges it through Alipay and finds it in the history', async () => {
    const { origin } = journey.stack;
    const token = await newAccount(origin);
    const { page, context } = await phonePage(journey.browser, origin);
    // The account was made through the API, so the page is given its session by token instead of
    // by the login form.
    await reloadSignedIn(page, token);

    await openFuelTile(page);
    await expect.poll(() => topWindow(page)).toBe('01-youka-index');
    const home = win(page, '01-youka-index');
    // The five entries of the fuel card's home screen, each awaited in turn.
    for (const text of ['首次办卡', '油卡充值', '充值记录', '常见问题', '网点信息'])
      await expect.poll(() => home.getByRole('button', { name: text }).isVisible()).toBe(true);
    await settledShot(page, 'fuelcard-home');

    // 首次办卡 with the code the development SMS route shows.
    await home.getByRole('button', { name: '首次办卡' }).click();
    await expect.poll(() => topWindow(page)).toBe('01-youka-add');
    const add = win(page, '01-youka-add');
    await add.getByPlaceholder('请输入姓名').fill('赵六');
    await add.getByPlaceholder('请输入身份证号').fill('500103199202021234');
    await add.getByPlaceholder('请输入19位油卡号').fill('1000113100055556666');
    await add.getByPlaceholder('请输入手机号').fill(CARD_PHONE);
    await add.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => toast(page, '验证码已发送').count()).toBe(1);
    // After sending, the button's place counts down, for example "59S".
    await expect.poll(() => add.locator('.youka-add__code').innerText()).toMatch(/^\d+S$/);
    // Read after the toast, when the code for this number has been issued.
    await add.getByPlaceholder('请输入验证码').fill(await smsCode(origin, CARD_PHONE));
    await settledShot(page, 'fuelcard-apply');
    await add.getByRole('button', { name: '提交注册信息' }).click();
    await expect.poll(() => toast(page, '办卡成功').count()).toBe(1);
    // A successful application closes the form by itself; the test taps no back button here.
    await expect.poll(() => topWindow(page)).toBe('01-youka-index');

    // 油卡充值 of 100.5 yuan, confirmed at the Alipay stand-in's sheet.
    await home.getByRole('button', { name: '油卡充值' }).click();
    await expect.poll(() => topWindow(page)).toBe('01-youka-chognzhi');
    const recharge = win(page, '01-youka-chognzhi');
    await recharge.getByPlaceholder('请输入手机号').fill(CARD_PHONE);
    // One decimal is typed on purpose: 100.5 becomes ￥100.50 on the payment sheet and +100.50 in
    // the history.
    await recharge.getByPlaceholder('请输入充值面额').fill('100.5');
    await settledShot(page, 'fuelcard-recharge');
    await recharge.getByRole('button', { name: '确认充值' }).click();
    // Looked up on the page and not inside the recharge window, as the sheet is not sought as part
    // of it.
    const sheet = page.locator('.pay-sheet');
    await expect.poll(() => sheet.innerText()).toContain('￥100.50');
    expect(await sheet.innerText()).toContain('中石化油卡充值');
    await settledShot(page, 'fuelcard-alipay-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBeGreaterThan(0);
    await expect.poll(() => topWindow(page)).toBe('01-youka-index');

    // 充值记录 shows the recharge.
    await home.getByRole('button', { name: '充值记录' }).click();
    await expect.poll(() => topWindow(page)).toBe('01-youka-chongzhi-log');
    const log = win(page, '01-youka-chongzhi-log');
    // Exactly one line, since the account is new and has made a single recharge.
    await expect.poll(() => log.locator('.youka-log__line').count()).toBe(1);
    expect(await log.locator('.youka-log__money').innerText()).toBe('+100.50');
    // Date and time to the minute, such as "2024-01-02 08:30"; seconds would fail the match.
    expect(await log.locator('.youka-log__time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await settledShot(page, 'fuelcard-history');
    await log.getByRole('button', { name: '返回' }).click();

    // The questions and the outlets nearest to the position (渝中区).
    await home.getByRole('button', { name: '常见问题' }).click();
    const issue = win(page, '01-youka-issue');
    // The first question must carry its number and mark, as in "1、Q:" followed by the text.
    await expect.poll(() => issue.locator('.youka-issue__q').first().innerText()).toMatch(/^1、Q:/);
    await settledShot(page, 'fuelcard-questions');
    await issue.getByRole('button', { name: '返回' }).click();
    await home.getByRole('button', { name: '网点信息' }).click();
    const outlets = win(page, '01-youka-message');
    await expect.poll(() => outlets.locator('.youka-outlets__block').count()).toBeGreaterThan(10);
    expect(await outlets.locator('.youka-outlets__block').first().innerText()).toContain('行政区域:渝中区');
    await settledShot(page, 'fuelcard-outlets');
    await context.close();
  });
});

describe('fuel card with an outside fuel-card page', () => {
  // Handed to useJourney while still empty and filled in by the hook below. It has to stay the
  // same object: assigning a new one would leave useJourney with the empty one.
  const env: Record<string, string> = {};
  let server: Server | undefined;
  // Registered before useJourney's hook, so the page's address is known when the stack starts.
  beforeAll(async () => {
    // Answers any path with the same small page, so the /card in the address needs no routing.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width">' +
          '<body style="margin:0;font-family:sans-serif;background:#fff5ef">' +
          '<h1 style="margin:0;padding:24px 16px;color:#e8380d;font-size:22px">外部油卡服务</h1>' +
          '<p style="padding:0 16px">这是一个用于测试的外部页面。</p></body></html>',
      );
    });
    // Port 0 lets the system choose a free port, which is known once listening has begun; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const addr = server.address();
    // address() may also give a string or null by its type, so the port is taken from an object
    // only.
    env.FUEL_CARD_PAGE_URL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/card`;
  });
  // Also resolves when the server was never created, so a failed start does not leave this hook
  // hanging.
  afterAll(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));
  const journey = useJourney(env);

  it('opens 02-youka with the outside page in its frame under the header', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    await openFuelTile(page);
    await expect.poll(() => topWindow(page)).toBe('02-youka');
    const layer = page.locator('[data-outside-page="02-youka"]');
    // The text lies in another document, which page locators do not enter; frameLocator does.
    const frame = page.frameLocator('[data-outside-page="02-youka"] iframe');
    await expect.poll(() => frame.getByText('外部油卡服务').isVisible(), { timeout: 10000 }).toBe(true);
    const header = await win(page, '02-youka').locator('.van-nav-bar').boundingBox();
    const box = await layer.boundingBox();
    // The layer is placed apart from the window, so its edges are measured: it starts where the
    // header ends and reaches down to 844. Rounding absorbs fractions of a pixel.
    expect(Math.round(box!.y)).toBe(Math.round(header!.y + header!.height));
    expect(Math.round(box!.y + box!.height)).toBe(844);
    await settledShot(page, 'fuelcard-outside-page');
    await context.close();
  });
});
