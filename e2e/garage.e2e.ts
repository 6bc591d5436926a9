/*
 * Follows the demo user's garage and then the violation query, both through the visible forms. The
 * first test empties the garage, adds a car by way of brand, series, model and year, and checks
 * that the home car bar follows the list; it deletes the car again at the end. The second sends a
 * refused frame number, a plate with records and a plate without. The locators made early are
 * reused after their windows close and reopen.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { phonePage } from './support/browser';
import { settledShot, signIn, tab, toast, topWindow, win } from './support/app';

describe('garage and violation journey in a phone browser', () => {
  const journey = useJourney();

  it('deletes the demo car, adds one through the brand picker, and the home car bar follows', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    await signIn(page, '13800138000');
    const home = page.locator('[data-frame="index1"]');
    await page.locator('[data-frame="user"]').getByRole('button', { name: '爱车档案' }).click();
    const garage = win(page, 'user-car');
    // The test starts from one car in the garage, so that a single deletion empties it.
    await expect.poll(() => garage.locator('.user-car__card').count()).toBe(1);
    await expect.poll(() => garage.locator('.user-car__card').innerText()).toContain('大众');
    await settledShot(page, 'garage-list');
    await garage.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toast(page, '刪除成功').count()).toBe(1);
    await expect.poll(() => garage.locator('.user-car__footer').innerText()).toBe('还没爱车,赶快添加吧');

    await garage.getByRole('button', { name: '添加爱车' }).click();
    const form = win(page, 'user-car-add');
    await expect.poll(() => topWindow(page)).toBe('user-car-add');
    await form.getByText('请选择品牌车系').click();
    const picker = win(page, 'user-car-brand');
    // The brands arrive after the window opens; measuring positions before they are there would be
    // pointless.
    await expect.poll(() => picker.locator('.car-brand__line').count()).toBeGreaterThanOrEqual(40);
    const tesla = picker.getByRole('button', { name: '特斯拉' });
    // The brand has to start out below 844, or its position after the tap on the letter would not
    // show that the list moved.
    expect((await tesla.boundingBox())!.y).toBeGreaterThan(844);
    // The letter brings its heading up to the header (as far as the end of the list allows).
    await picker.locator('.van-index-bar__index', { hasText: 'T' }).click();
    // 844 - 52 = 792: the brand's top edge must end up above that, not merely a little higher than
    // before.
    await expect.poll(async () => (await tesla.boundingBox())!.y).toBeLessThan(844 - 52);
    await settledShot(page, 'garage-brands');
    // Each choice opens the next level: brand, then series, then model, and last the year's
    // version.
    await tesla.click();
    await picker.getByRole('button', { name: '特斯拉中国' }).click();
    await picker.getByRole('button', { name: 'Model 3' }).click();
    await expect.poll(() => picker.locator('.car-brand__crumb').innerText()).toContain('Model 3');
    await settledShot(page, 'garage-models');
    await picker.getByRole('button', { name: '2024款 长续航版' }).click();
    // The last choice closes the picker by itself and returns to the form.
    await expect.poll(() => topWindow(page)).toBe('user-car-add');
    expect(await form.locator('.van-cell__value').first().textContent()).toBe(
      '特斯拉\u00a0特斯拉中国\u00a0Model 3',
    );

    await form.getByText('选择时间').click();
    // Confirmed without turning the wheels, so the picker's preset month is taken, which the form
    // shows as 2017/6/1.
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('.van-cell__value').nth(2).innerText()).toBe('2017/6/1');
    await form.getByPlaceholder('请输入').fill('23000');
    await settledShot(page, 'garage-add');
    await form.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => toast(page, '添加成功').count()).toBe(1);
    await expect.poll(() => topWindow(page)).toBe('user-car');
    await expect.poll(() => garage.locator('.user-car__card').count()).toBe(1);
    const card = garage.locator('.user-car__card');
    // textContent runs the card's elements together without line breaks, so brand, model, version
    // and mileage read as one string. The 23000 is the mileage typed above.
    expect(await card.textContent()).toContain('特斯拉Model 3\u00a02024款 长续航版已行驶23000公里');
    // An image that failed to load also counts as complete; a natural width above 0 shows that a
    // picture really arrived.
    await expect
      .poll(() =>
        card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await card.locator('img').getAttribute('src')).toMatch(/\/assets\/car\/brand-logo-\d+\.svg$/);
    await settledShot(page, 'garage-added');

    // The home car bar shows the same first car.
    await garage.getByRole('button', { name: '返回' }).click();
    await tab(page, '主页').click();
    // The bar shows the model and version but leaves out the series 特斯拉中国, unlike the form.
    await expect
      .poll(() => home.locator('.home__car-text').innerText())
      .toBe('特斯拉\u00a0Model 3\u00a02024款 长续航版');
    await settledShot(page, 'garage-home-bar');

    // And delete it again: the home bar offers to add a car once the list is empty.
    await home.locator('.home__car').click();
    await win(page, 'user-car').getByRole('button', { name: '删除' }).click();
    // The garage was opened from the home bar this time; the earlier locator finds the new window
    // by its name.
    await expect.poll(() => garage.locator('.user-car__footer').innerText()).toBe('还没爱车,赶快添加吧');
    await context.close();
  });

  it('queries the violations of a plate with records and of one without', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    // This query runs without signing in.
    await page.locator('[data-frame="index1"]').getByText('查违规').click();
    const form = win(page, 'y-select');
    await expect.poll(() => topWindow(page)).toBe('y-select');
    await form.getByPlaceholder('请输入车牌号').fill('A12345');
    await form.getByPlaceholder('请输入发动机号').fill('E20398');
    // The last character is the letter O, one of the three the form refuses, so no result window
    // is expected yet.
    await form.getByPlaceholder('请输入车架号').fill('LSVAU2180N218329O');
    await form.getByRole('button', { name: '立即查询' }).click();
    await expect
      .poll(() => page.locator('.van-dialog:visible', { hasText: '车架号不能含有IOQ字母' }).count())
      .toBe(1);
    await settledShot(page, 'violation-refused');
    // The dialog has to be dismissed before the form can be used again.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // fill replaces the whole value; the number now ends in the digit 4 instead of the letter O.
    await form.getByPlaceholder('请输入车架号').fill('LSVAU2180N2183294');
    await form.getByRole('button', { name: '立即查询' }).click();
    const result = win(page, 'y-select-result');
    await expect.poll(() => result.locator('.violation-result__block').count()).toBe(3);
    // The plate was typed as A12345; the 渝 in front is added on the way.
    expect(await result.locator('.violation-result__plate').innerText()).toBe('渝A12345');
    expect(await result.locator('.violation-result__block').first().innerText()).toContain('罚款金额 :');
    await settledShot(page, 'violation-result');

    await result.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-select');
    // Just the plate is typed again: the form stayed open beneath the result and is sent with the
    // engine and frame numbers entered before.
    await form.getByPlaceholder('请输入车牌号').fill('A88888');
    await form.getByRole('button', { name: '立即查询' }).click();
    await expect
      .poll(() => result.locator('.violation-result__none').innerText())
      .toBe('恭喜您,暂无违章记录');
    await settledShot(page, 'violation-none');
    await context.close();
  });
});
