/*
 * Walks the account screens in a phone-sized browser against a running stack: first two frozen
 * accounts, then one new number from registration to sign-out. Each test gets its page and context
 * from phonePage and closes the context at its end. Within a test the order matters, because every
 * step starts from the window stack, stored token and shown name that the step before left.
 * Outcomes are read from the toasts and the top window, from the personal centre lying behind, and
 * from the stored token and user. Polls wait for what a tap changes; plain expects read once,
 * after a poll has shown the step is through.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { phonePage, readStore, screenshot } from './support/browser';
import {
  logIn,
  openLogin,
  settledShot,
  smsCode,
  submitLogin,
  tab,
  toast,
  topWindow,
  win,
} from './support/app';

const MOBILE = '13912345678';
/**
 * Both passwords are looked for as plain text in the recorded request bodies at the end. Letters
 * and digits alone pass through form encoding unchanged, so a password sent in the clear would be
 * found as written here.
 */
const FIRST_PASSWORD = 'journey1';
const SECOND_PASSWORD = 'journey2';

describe('account journey in a phone browser', () => {
  const journey = useJourney();

  it('keeps a frozen account without money out and sends one with money to withdraw it', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    const centre = page.locator('[data-frame="user"]');
    await openLogin(page);
    await submitLogin(page, '13800138002');
    await expect.poll(() => toast(page, '该账号已经被冻结').count()).toBe(1);
    await screenshot(page, 'account-frozen');
    expect(await topWindow(page)).toBe('login');
    // The token stays; the centre behind shows the frozen account.
    expect(await readStore(page, 'token')).toMatch(/^[0-9a-f]{64}$/);
    await expect.poll(() => centre.locator('.user__name').textContent()).toBe('13800138002');

    // No openLogin is needed here: the refused attempt left the login window on top, and the same
    // form is sent again with the other account.
    await submitLogin(page, '13800138001');
    await expect.poll(() => topWindow(page)).toBe('lock_user-balance');
    expect(await win(page, 'login').count()).toBe(0);
    // Money is compared as text with two decimals, so a number 88 would fail. Fields of the stored
    // user beyond these two are ignored.
    expect(JSON.parse((await readStore(page, 'user'))!)).toMatchObject({ Ul_type: 1, Money: '88.00' });
    await expect.poll(() => centre.locator('.user__figure-value').first().textContent()).toBe('88.00');
    await context.close();
  });

  it('registers with an SMS code, signs in, edits the profile and password, and signs out', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    const bodies: string[] = [];
    // Listening starts before the login window opens, so the bodies of registration, both sign-ins
    // and the password change are all collected. Requests without a body give null and are
    // skipped.
    page.on('request', (r) => {
      const body = r.postData();
      if (body) bodies.push(body);
    });
    const centre = page.locator('[data-frame="user"]');

    // Signed out, the personal centre asks to log in.
    await openLogin(page);
    await settledShot(page, 'account-login');

    // Register a new number with the code the development SMS route shows.
    await win(page, 'login').getByRole('button', { name: '立即注册' }).click();
    const register = win(page, 'register');
    await expect.poll(() => topWindow(page)).toBe('register');
    await register.getByLabel('手机号：').fill(MOBILE);
    await register.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the tap on the code button took effect, so the code is read only
    // after it. The pattern takes any number of seconds, since the figure changes while the poll
    // runs.
    await expect.poll(() => register.locator('.sms-form__code').innerText()).toMatch(/^等待 \d+ 秒$/);
    const code = await smsCode(journey.stack.origin, MOBILE);
    expect(journey.stack.output()).toContain(`验证码 ${code}`);
    await register.getByLabel('验证码：').fill(code);
    await register.getByLabel('推荐人：').fill('13800138000');
    await register.getByLabel(/^密\s+码：$/).fill(FIRST_PASSWORD);
    await settledShot(page, 'account-register');
    await register.locator('.sms-form__actions').getByRole('button', { name: '注册' }).click();
    await expect.poll(() => toast(page, '注册成功').count()).toBe(1);
    // Registering does not sign the user in: it closes its own window and leaves login on top,
    // where the next step fills in the form.
    await expect.poll(() => topWindow(page)).toBe('login');
    expect(await win(page, 'register').count()).toBe(0);

    // Sign in: the centre shows the number as the name and three zero figures.
    await logIn(page, MOBILE, FIRST_PASSWORD);
    await expect.poll(() => centre.locator('.user__name').innerText()).toBe(MOBILE);
    expect(await centre.locator('.user__figure-value').allInnerTexts()).toEqual(['0.00', '0.00', '0.00']);
    expect(await readStore(page, 'token')).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse((await readStore(page, 'user'))!)).toMatchObject({ Mobile: MOBILE });
    await settledShot(page, 'account-centre');

    // Nickname in 修改资料; the centre shows it after its next refresh.
    await centre.getByRole('button', { name: '设置' }).click();
    const settings = win(page, 'y-set');
    await expect.poll(() => topWindow(page)).toBe('y-set');
    // Only the ending is matched, such as "12kb", because the size of the cache differs from run
    // to run.
    await expect
      .poll(() => settings.locator('.van-cell', { hasText: '清除缓存' }).innerText())
      .toMatch(/\d+kb$/);
    await settledShot(page, 'account-settings');
    await settings.getByRole('button', { name: '关于我们' }).click();
    await expect.poll(() => win(page, 'y-about').locator('article').innerText()).toContain('途岚车居');
    await settledShot(page, 'account-about');
    await win(page, 'y-about').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-set');
    await settings.getByRole('button', { name: '修改资料' }).click();
    const profile = win(page, 'user-data');
    // The nickname row is tapped only once it carries the button role; the prompt used below opens
    // from that tap.
    await expect.poll(() => profile.locator('.user-data__nickname').getAttribute('role')).toBe('button');
    await settledShot(page, 'account-profile');
    await profile.getByText('昵称').click();
    const prompt = page.locator('.tw-choice', { hasText: '修改昵称' });
    await prompt.locator('input').fill('老司机');
    await prompt.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast(page, '修改成功').count()).toBe(1);
    await expect.poll(() => profile.locator('.user-data__nickname-text').innerText()).toBe('老司机');
    // Two windows lie over the root, profile above settings, so they are closed in that order
    // before the tab bar is used.
    await profile.getByRole('button', { name: '返回' }).click();
    await settings.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topWindow(page)).toBe('root');
    await tab(page, '主页').click();
    await tab(page, '我的').click();
    await expect.poll(() => centre.locator('.user__name').innerText()).toBe('老司机');

    // Change the password, then sign in again with the new one.
    await centre.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-set');
    await settings.getByRole('button', { name: '修改密码' }).click();
    // The password form is a sheet inside the settings window, not a window of its own, so it is
    // looked up within settings.
    const sheet = settings.locator('.y-set__sheet');
    await sheet.getByLabel('原密码:').fill(FIRST_PASSWORD);
    await sheet.getByLabel('新密码:').fill(SECOND_PASSWORD);
    await sheet.getByLabel('确认密码:').fill(SECOND_PASSWORD);
    await sheet.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => toast(page, '修改成功,请重新登录').count()).toBe(1);
    await expect.poll(() => topWindow(page)).toBe('login');
    await logIn(page, MOBILE, SECOND_PASSWORD);
    // Settings stayed open beneath the login window, so it is on top again once the new password
    // is accepted.
    await expect.poll(() => topWindow(page)).toBe('y-set');

    // Sign out: login opens over settings; behind them the centre reads "途岚车居".
    await settings.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => topWindow(page)).toBe('login');
    // Signing out leaves both entries as empty strings; a null would fail these two checks.
    expect(await readStore(page, 'token')).toBe('');
    expect(await readStore(page, 'user')).toBe('');
    // Each Escape closes one window, login first and then settings. The poll between the presses
    // makes sure the first has closed before the second is sent.
    await page.keyboard.press('Escape');
    await expect.poll(() => topWindow(page)).toBe('y-set');
    await page.keyboard.press('Escape');
    await expect.poll(() => topWindow(page)).toBe('root');
    await expect.poll(() => centre.locator('.user__name').innerText()).toBe('途岚车居');
    expect(await centre.locator('.user__figure-value').allInnerTexts()).toEqual(['0.00', '0.00', '0.00']);

    // No request ever carried a password in the clear.
    const passwordsSent = bodies.filter((b) => b.includes(FIRST_PASSWORD) || b.includes(SECOND_PASSWORD));
    expect(passwordsSent).toEqual([]);
    // Guards the check above, which would also pass if no body had been recorded: at least one
    // must carry a password field.
    expect(bodies.some((b) => b.includes('password='))).toBe(true);
    await context.close();
  });
});
