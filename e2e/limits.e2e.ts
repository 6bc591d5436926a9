import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { phonePage, screenshot } from './support/browser';
import { openLogin, toast, win } from './support/app';

// Wrong passwords at the login screen: the sixth try, even with the right password, is refused
// with the wait in minutes, the way the login screen shows any refusal.

describe('password tries in a phone browser', () => {
  const journey = useJourney();

  it('refuses the login for a while after five wrong passwords', async () => {
    const { page } = await phonePage(journey.browser, journey.stack.origin);
    await openLogin(page);
    const login = win(page, 'login');
    await login.getByLabel('手机号：').fill('13800138000');
    const tryPassword = async (password: string, message: string) => {
      await login.getByLabel('密码：').fill(password);
      const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
      await login.getByRole('button', { name: '登录', exact: true }).click();
      expect((await (await reply).json()).Message).toBe(message);
      await expect.poll(() => toast(page, message).filter({ visible: true }).count()).toBeGreaterThan(0);
    };
    for (let i = 0; i < 5; i++) await tryPassword('wrong-pass', '账号或密码错误');
    await tryPassword('123456', '尝试次数过多，请15分钟后再试');
    await screenshot(page, 'limits-login-locked');
    expect(await win(page, 'login').count()).toBe(1);
  });
});
