/*
 * Two phone journeys run in the browser against the stack that `useJourney` provides, each signed
 * in with its own number in a context of its own. The first follows a referral link from the
 * sharer's QR window to a second browser context, registers a recruit there, then returns to the
 * app to see the counts go up. The second sends identity photos, has them approved through a dev
 * route, and files a merchant application with three more photos. Steps within a test build on the
 * windows left open by earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage, screenshot } from './support/browser';
import { settledShot, signIn, smsCode, tab, toast, topWindow, win } from './support/app';

// A small real PNG, as a photo from the gallery would arrive.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Has to be unregistered when the first test starts, as the counts below are expected to grow by
 * this one person. The team list shows it masked, first three and last four digits: 139****8888.
 */
const RECRUIT = '13977778888';

describe('referral journey in a phone browser', () => {
  const journey = useJourney();

  const centre = (page: Page) => page.locator('[data-frame="user"]');
  // The wait for the chooser starts before the tap and is awaited after it, since an event fired
  // during the tap would otherwise be missed. `tap` must be the click that opens the chooser
  // itself, not one that only leads to it. The picture comes from memory, so no file is needed on
  // disk and only the name differs between picks.
  async function pickPhoto(page: Page, tap: () => Promise<void>, name: string) {
    const chooser = page.waitForEvent('filechooser');
    await tap();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  }

  it('shares the code, registers a recruit behind its link, and the team lists them', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    await signIn(page, '13800138000');
    await centre(page).getByRole('button', { name: '推荐有礼' }).click();
    const overview = win(page, 'user-recommend');
    // The starting figure: the 19 expected after the registration is this 18 plus the recruit.
    await expect.poll(() => overview.locator('.recommend__tile-line').first().innerText()).toBe('18个');
    await settledShot(page, 'referral-overview');

    await overview.getByRole('button', { name: /二维码分享/ }).click();
    const code = win(page, 'fenxiang-ewm');
    const qr = code.locator('.share-code__qr img');
    await expect.poll(() => qr.count()).toBe(1);
    // The link is read from an attribute beside the picture, so the test has no need to decode the
    // QR image. Its `u` parameter carries the sharer's mobile.
    const link = (await code.locator('.share-code__qr').getAttribute('data-link'))!;
    expect(link).toBe(`${journey.stack.origin}/phone/register.html?u=13800138000`);
    await settledShot(page, 'referral-code');
    await code.getByRole('button', { name: '分享' }).click();
    await page.locator('.van-share-sheet').getByText('朋友圈').click();
    const sheet = page.locator('.share-sheet');
    await expect.poll(() => sheet.innerText()).toContain(link);
    await settledShot(page, 'referral-share-sheet');
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toast(page, '分享成功').count()).toBe(1);
    // The share pop-up stays for another share; a tap on the dimmed area closes it.
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    // The sheet has to be gone before the journey goes on, or its overlay would catch the later
    // taps on the windows beneath.
    await expect.poll(() => page.locator('.van-share-sheet:visible').count()).toBe(0);

    // The link, opened on another phone without the app.
    const other = await journey.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // A separate context shares no cookies or storage with the signed-in page, so this visitor
    // starts signed out and the referrer can be known here only through the link.
    const visitor = await other.newPage();
    await visitor.goto(link);
    await expect.poll(() => visitor.locator('#referrer').innerText()).toBe('推荐人：138****8000');
    await visitor.locator('#mobile').fill(RECRUIT);
    await visitor.locator('#code').click();
    // Any number of seconds passes, as the countdown moves between polls. Seeing it first means
    // the tap has taken effect before `smsCode` looks for the code.
    await expect.poll(() => visitor.locator('#code').innerText()).toMatch(/^等待 \d+ 秒$/);
    await visitor.locator('#sms').fill(await smsCode(journey.stack.origin, RECRUIT));
    await visitor.locator('#password').fill('secret88');
    await screenshot(visitor, 'referral-register-page');
    await visitor.locator('#submit').click();
    await expect.poll(() => visitor.locator('#done').isVisible()).toBe(true);
    await screenshot(visitor, 'referral-registered');
    await other.close();

    // Back in the app: the overview counts the recruit and the first list starts with them.
    await code.getByRole('button', { name: '返回' }).click();
    await overview.getByRole('button', { name: '返回' }).click();
    // The overview is closed and opened afresh, not read where it stood, so the count comes from a
    // new window.
    await centre(page).getByRole('button', { name: '推荐有礼' }).click();
    await expect
      .poll(() => win(page, 'user-recommend').locator('.recommend__tile-line').first().innerText())
      .toBe('19个');
    await win(page, 'user-recommend')
      .getByRole('button', { name: /我的团队/ })
      .click();
    const team = win(page, 'user-recommend-team');
    await expect.poll(() => team.locator('.team__count').first().innerText()).toBe('14人');
    await team.getByRole('button', { name: /直推一/ }).click();
    await expect.poll(() => team.locator('.team__nickname').first().innerText()).toBe('139****8888');
    await settledShot(page, 'referral-team');
    await context.close();
  });

  it('sends a real name with three photos, approved on review; and a merchant application', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    await signIn(page, '13800138003');
    await centre(page).getByRole('button', { name: '设置' }).click();
    await win(page, 'y-set').getByText('实名认证').click();
    const form = win(page, 'user-authentication');
    await expect.poll(() => topWindow(page)).toBe('user-authentication');
    await form.getByPlaceholder('请输入姓名').fill('王小明');
    await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002X');
    // One upload at a time (a pick during another is refused): each picture is waited for.
    for (const [i, caption] of ['身份证正面照', '身份证背面照', '手持身份证'].entries()) {
      // The caption serves both as the button to tap and as the file name. With `i` at 0 one
      // picture must show before the next pick, and after the third pick three.
      await pickPhoto(page, () => form.getByRole('button', { name: caption }).click(), `${caption}.png`);
      await expect.poll(() => form.locator('.authentication__picture').count()).toBe(i + 1);
    }
    await settledShot(page, 'referral-authentication');
    await form.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => toast(page, '添加成功,等待审核').count()).toBe(1);
    // The form closes by itself after a successful submit; the settings window must be on top
    // again before its 返回 is tapped below.
    await expect.poll(() => topWindow(page)).toBe('y-set');
    // This request goes out from the test process, not the page, so the app learns nothing of the
    // approval until it asks the backend again.
    const review = await fetch(`${journey.stack.origin}/dev/real-name/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800138003&outcome=approve',
    });
    expect((await review.json()).Result).toEqual({ status: 'approved' });

    // The centre reads the verified state on its next refresh; the settings entry then says so.
    await win(page, 'y-set').getByRole('button', { name: '返回' }).click();
    // Leaving for 主页 and coming back to 我的 is what makes the centre refresh.
    await tab(page, '主页').click();
    await tab(page, '我的').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tl:renzheng_status'))).toBe('2');

    await centre(page).getByRole('button', { name: '商家入驻' }).click();
    const apply = win(page, 'user-shop-apply');
    await apply.getByPlaceholder('请输入门店实际名称').fill('山城汽车美容');
    await apply.getByPlaceholder('请输入负责人电话').fill('13812345678');
    await apply.getByPlaceholder('请输入门店时间经营地址').fill('重庆市渝北区新南路8号');
    for (const [i, caption] of ['身份证正面', '身份证背面', '营业执照'].entries()) {
      await apply.getByRole('button', { name: caption }).click();
      // Here the tile opens an upload sheet first and the file chooser only comes from 本地上传, so
      // just that second tap is given to `pickPhoto`.
      await pickPhoto(
        page,
        () => page.locator('.upload-sheet').getByText('本地上传').click(),
        `${caption}.png`,
      );
      // The sheet must have closed before the next tile is tapped, as it would lie over the form.
      await expect.poll(() => page.locator('.upload-sheet:visible').count()).toBe(0);
      await expect.poll(() => apply.locator('.upload-tile__preview:visible').count()).toBe(i + 1);
    }
    await settledShot(page, 'referral-shop-apply');
    await apply.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => toast(page, '申请成功').count()).toBe(1);
    await context.close();
  });
});
