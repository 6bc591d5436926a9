/*
 * Walks one car insurance purchase through the browser windows in order: plate, form, quotes,
 * quote detail, payment, policy. The backend is called directly for the login token, the sample
 * pictures, the address check and the list of policies, so screen and server are compared within
 * one run. Steps depend on earlier ones: the recognised frame number must reappear among the
 * quotes, the amount read in the detail must reappear on the payment sheet, and the policy id
 * found over the API opens the policy at the end. Windows slide and requests run in between, so
 * most expectations poll instead of reading once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage, readStore, screenshot } from './support/browser';
import { passwordDigest, post, signed } from './support/api';
import { toast, win } from './support/app';

const DEMO = { mobile: '13800138000', password: '123456' };
/** The address the journey delivers to when the backend has no address list of its own yet. */
const ADDRESS = {
  Id: 1,
  Contacts: '张伟',
  Mobile: '13800138000',
  Area: '重庆市/重庆市/渝中区',
  Address: '解放碑步行街8号',
};

/** A picture once windows have slid in and the loading indicator has gone. */
async function picture(page: Page, name: string): Promise<void> {
  // The fixed wait comes first because a count taken straight after a click could be zero simply
  // because the loading toast has not appeared yet. Polling then holds the picture back until no
  // visible loading toast is left.
  await page.waitForTimeout(450);
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
  await screenshot(page, name);
}

/** Picks a file through the web host's picker: the tap, the sheet's "本地上传", the chooser. */
async function upload(page: Page, tap: () => Promise<void>, picture: Buffer, name: string): Promise<void> {
  await tap();
  const sheet = page.locator('.van-action-sheet').filter({ visible: true }).filter({ hasText: '本地上传' });
  // The wait for the chooser is registered before the click that causes it. Registered afterwards,
  // it could miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('本地上传').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
}

describe('car insurance in a phone browser', () => {
  const journey = useJourney();

  // The longest journey of all (about 35 s alone): room for a machine that is busy with others.
  it(
    'plate, form with a recognised licence, quotes, a quote paid by WeChat with courier delivery, the policy',
    { timeout: 150_000 },
    async () => {
      const { origin } = journey.stack;
      const digest = passwordDigest(DEMO.password);
      // Logging in over the API yields the token without passing through the login screen. The
      // same token later signs the direct address and policy requests, so they speak for the user
      // the page shows.
      const token = (await post(origin, '/api/user/login', { username: DEMO.mobile, password: digest }))
        .Token!;
      // Two different licence pictures: this one goes through recognition and has to yield known
      // field values, the other only fills the five photo tiles.
      const sample = Buffer.from(await (await fetch(`${origin}/dev/samples/licence-2.png`)).arrayBuffer());
      const photo = Buffer.from(await (await fetch(`${origin}/dev/samples/licence-1.png`)).arrayBuffer());

      const { page, context } = await phonePage(journey.browser, origin);
      // Saved addresses come with the orders backend; until it is there, the list answers one here.
      const addresses = await signed(origin, '/api/user/address/select', token);
      if (addresses.Code !== 'SUCCESS' || !Array.isArray(addresses.Result) || addresses.Result.length === 0) {
        await page.route('**/api/user/address/select', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ Code: 'SUCCESS', Message: '', Result: [ADDRESS] }),
          }),
        );
      }
      // The page was already loaded without a token, so it is reloaded after the token is stored.
      // The address route above is in place by then too.
      await page.evaluate((t) => localStorage.setItem('tl:token', t), token);
      await page.reload();

      await page
        .locator('[data-frame="index1"]')
        .getByRole('button', { name: /买车险/ })
        .click();
      const plate = win(page, 'y-buy-new');
      await expect.poll(() => plate.isVisible()).toBe(true);
      await plate.getByPlaceholder('请输入车牌号').fill('a12345');
      // Typed in lower case, the letter must come back as a capital. The field holds only A12345;
      // the city 渝 is kept apart and joined in front in the stored plate_number.
      await expect.poll(() => plate.getByPlaceholder('请输入车牌号').inputValue()).toBe('A12345');
      await picture(page, 'insurance-plate');
      await plate.getByRole('button', { name: '下一步' }).click();

      // The demo user entered this plate before: a fresh quotation keeps the vehicle, not the coverages.
      await expect.poll(() => page.getByText(/渝A12345 {3}\d+天前有录入/).isVisible()).toBe(true);
      await picture(page, 'insurance-recent');
      await page.getByRole('button', { name: '全新报价' }).click();
      expect(JSON.parse((await readStore(page, 'plate_number'))!)).toEqual({
        city: '渝',
        plate_number: '渝A12345',
        is_plate: 1,
      });
      expect(JSON.parse((await readStore(page, 'warranty_query'))!).Item).toBe(false);

      const buy = win(page, 'y-buy-1');
      // The kept vehicle's frame number has to be there before the licence is recognised. Since
      // the next expected value differs, LFV2A21K6G3025873 can only pass once recognition has
      // overwritten this one.
      await expect
        .poll(() => buy.getByLabel('车架号', { exact: true }).inputValue())
        .toBe('LSVAM4187C2184561');
      await upload(
        page,
        () => buy.getByRole('button', { name: '行驶证识别' }).click(),
        sample,
        'licence.png',
      );
      await expect.poll(() => toast(page, '识别成功').count()).toBeGreaterThan(0);
      await expect
        .poll(() => buy.getByLabel('车架号', { exact: true }).inputValue())
        .toBe('LFV2A21K6G3025873');
      // The poll on the frame number has already waited for the recognised data to arrive, so the
      // other three fields are read once.
      expect(await buy.getByLabel('发动机号', { exact: true }).inputValue()).toBe('DKX418806');
      expect(await buy.getByLabel('注册时间', { exact: true }).inputValue()).toBe('2020/7/8');
      expect(await buy.getByLabel('车主姓名', { exact: true }).inputValue()).toBe('李娜');
      await picture(page, 'insurance-form-recognised');

      for (const label of [
        '车主身份证正面',
        '车主身份证背面',
        '行驶证正面',
        '行驶证副本正面',
        '行驶证副本反面',
      ]) {
        // Each round ends only when its own tile shows a preview, so uploads run one after another
        // and a failure points to the tile concerned.
        await upload(page, () => buy.getByRole('button', { name: label }).click(), photo, `${label}.png`);
        await expect
          .poll(() => buy.getByRole('button', { name: label }).locator('.upload-tile__preview').isVisible())
          .toBe(true);
      }
      await buy.getByRole('checkbox', { name: '车损险' }).click();
      await buy.getByRole('checkbox', { name: '三者险' }).click();
      // This coverage is looked for again in the quote detail, which ties the choice made here to
      // the quote that comes back.
      await buy.getByRole('checkbox', { name: '划痕险' }).click();
      await buy.getByRole('button', { name: '下一步' }).scrollIntoViewIfNeeded();
      await picture(page, 'insurance-form-photos');
      await buy.getByRole('button', { name: '下一步' }).click();

      const quotes = win(page, 'y-money');
      await expect.poll(() => quotes.getByText('LFV2A21K6G3025873').isVisible()).toBe(true);
      await picture(page, 'insurance-quotes-request');
      // A company's button changes its name from 查看报价 to 查看详情 once its quote is there. Waiting for
      // the new name before going on means all four prices are present when they are read below.
      for (const company of ['中国人民保险', '中国平安保险', '太平洋保险', '阳光保险']) {
        await quotes.getByRole('button', { name: `查看报价 ${company}` }).click();
        await expect.poll(() => quotes.getByRole('button', { name: `查看详情 ${company}` }).count()).toBe(1);
      }
      const prices = await quotes.locator('.quotes__paid').allInnerTexts();
      expect(prices).toHaveLength(4);
      // A set drops duplicates, so a size of 4 proves that no two companies show the same price.
      expect(new Set(prices).size).toBe(4);
      await picture(page, 'insurance-quotes');

      await quotes.getByRole('button', { name: '查看详情 中国平安保险' }).click();
      const detail = win(page, 'user-policy-dateil');
      await expect.poll(() => detail.getByText('中国平安保险').isVisible()).toBe(true);
      await expect.poll(() => detail.getByText('划痕险').isVisible()).toBe(true);
      // Kept for the payment sheet, which must contain exactly this text. The pattern wants two
      // decimals and no thousands separator: ￥1234.50 passes, ￥1,234.50 does not.
      const amount = (await detail.locator('.policy__amount b').innerText()).trim();
      expect(amount).toMatch(/^￥\d+\.\d\d$/);
      await picture(page, 'insurance-quote-detail');

      await detail.getByRole('radio', { name: '快递/邮寄' }).click();
      // Confirming with courier delivery but no address must be refused with a toast. The detail
      // window stays open, and the same button is pressed again once an address is chosen.
      await detail.getByRole('button', { name: '确认投保' }).click();
      await expect.poll(() => toast(page, '请选择收货地址').count()).toBeGreaterThan(0);
      await detail.getByText('收货地址').click();
      const list = win(page, 'y-address');
      const row = list.locator('.addresses__where').first();
      await expect.poll(() => row.isVisible()).toBe(true);
      // The address is read from the row, not taken from ADDRESS, because the list may hold the
      // backend's own entries.
      const where = await row.innerText();
      await picture(page, 'insurance-address-chooser');
      await row.click();
      const chosen = detail.locator('.van-cell', { hasText: '收货地址' }).locator('.van-cell__value');
      await expect.poll(() => chosen.innerText()).not.toBe('请选择');
      // The row may carry more text than the cell in the detail, so the cell's text only has to be
      // its beginning.
      expect(where.startsWith(await chosen.innerText())).toBe(true);
      await picture(page, 'insurance-delivery');

      await detail.getByRole('button', { name: '确认投保' }).click();
      await expect.poll(() => page.getByText('请选择支付方式').isVisible()).toBe(true);
      await picture(page, 'insurance-pay-chooser');
      await page.getByRole('button', { name: '微信支付' }).click();
      const sheet = page.locator('.pay-sheet');
      await expect.poll(() => sheet.innerText()).toContain(amount);
      await picture(page, 'insurance-wechat-sheet');
      await sheet.getByRole('button', { name: '确认支付' }).click();
      await expect.poll(() => toast(page, '支付成功').count()).toBeGreaterThan(0);
      await expect.poll(() => detail.count(), { timeout: 5000 }).toBe(0);

      // The backend made the policy; the tab's list would show it with its insurer and validity.
      const policies = (await signed(origin, '/api/user/warranty', token, { page: '0' })).Result as Array<
        Record<string, unknown>
      >;
      const bought = policies.find((p) => p.Plate_number === '渝A12345');
      // Only these three fields are compared; others in the entry are ignored. The empty wstime
      // goes with a policy that is not yet in force, shown further down as 等待生效.
      expect(bought).toMatchObject({ Insurance_company: '中国平安保险', Status: 0, wstime: '' });

      // The same quote again: paid. Then the policy itself, as the tab's "查看详情" opens it.
      await quotes.getByRole('button', { name: '查看详情 中国平安保险' }).click();
      await expect
        .poll(() => win(page, 'user-policy-dateil').getByRole('button', { name: '已付款' }).isVisible())
        .toBe(true);
      await win(page, 'user-policy-dateil').getByRole('button', { name: '返回' }).click();
      // The closed window must be gone before the next one opens under the same name, or the
      // locator could still find the old one.
      await expect.poll(() => win(page, 'user-policy-dateil').count()).toBe(0);
      // With an id stored under this key, the same quote button opens the policy instead of the
      // quote. The key is emptied again by the time the window shows, as checked below.
      await page.evaluate((id) => localStorage.setItem('tl:_temp_warranty_id', String(id)), bought!.id);
      await quotes.getByRole('button', { name: '查看详情 中国平安保险' }).click();
      const policy = win(page, 'user-policy-dateil');
      await expect.poll(() => policy.getByRole('button', { name: '等待生效' }).isVisible()).toBe(true);
      expect(await policy.getByText('生效时间').isVisible()).toBe(true);
      // The exact match matters: the button's 等待生效 contains 待生效 and would otherwise be counted as
      // well.
      expect(await policy.getByText('待生效', { exact: true }).count()).toBe(2);
      expect(await readStore(page, '_temp_warranty_id')).toBe('');
      await picture(page, 'insurance-policy');

      // The insurance tab of 订单管理 lists the bought policy with its insurer's logo.
      await page.reload();
      await page.locator('[data-window="root"] .tab-bar .tab').filter({ hasText: '订单管理' }).click();
      const tab = page.locator('[data-frame="user-order"]');
      await tab.getByRole('tab', { name: '车险订单' }).click();
      const entry = tab.locator('.ins-orders__entry', { hasText: '渝A12345' }).first();
      await expect.poll(() => entry.innerText()).toContain('中国平安保险');
      expect(await entry.locator('.ins-orders__logo').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
      await picture(page, 'insurance-tab');
      await context.close();
    },
  );
});
