/*
 * Opens the app with and without a usable browser position and checks the location record it
 * stores. The record is written some time after the page opens, so both tests poll until it is
 * there before parsing it. The first test also checks the tab bar and that a tap on the second tab
 * shows its frame.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { CHONGQING, phonePage, readStore, screenshot } from './support/browser';

describe('start-up in a phone browser', () => {
  const journey = useJourney();

  it('shows the five tabs, opens the store tab and stores the located position', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    const tabs = page.locator('[data-window="root"] .tab-bar .tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['主页', '门店', '养车学堂', '订单管理', '我的']);
    await expect.poll(() => tabs.nth(0).getAttribute('aria-current')).toBe('page');
    await expect.poll(() => page.locator('[data-frame="index1"]').count()).toBe(1);

    await tabs.nth(1).click();
    await expect.poll(() => page.locator('[data-frame="y-index-2"]').isVisible()).toBe(true);
    expect(await tabs.nth(1).getAttribute('aria-current')).toBe('page');

    await expect.poll(() => readStore(page, 'location_data'), { timeout: 10000 }).not.toBeNull();
    const record = JSON.parse((await readStore(page, 'location_data'))!);
    // Comparing arrays makes the order of the keys count as well. The later comparison of the two
    // stored texts also depends on it, since it compares strings and not parsed values.
    expect(Object.keys(record)).toEqual(['latitude', 'longitude', 'province', 'city', 'district']);
    expect(record).toMatchObject({
      latitude: CHONGQING.latitude,
      longitude: CHONGQING.longitude,
      city: '重庆市',
    });
    expect(record.district).toBe('渝中区');
    expect(await readStore(page, 'address_data')).toBe(await readStore(page, 'location_data'));

    await screenshot(page, 'start-store-tab');
    await context.close();
  });

  it('falls back to the configured position when the browser refuses to locate', async () => {
    // The null takes the place of a position, so the browser refuses to locate and the record can
    // come only from the fallback.
    const { page, context } = await phonePage(journey.browser, journey.stack.origin, null);
    await expect.poll(() => readStore(page, 'location_data'), { timeout: 10000 }).not.toBeNull();
    const record = JSON.parse((await readStore(page, 'location_data'))!);
    // the default fallback, 106.5516,29.5630, lies in 渝中区
    expect(record).toMatchObject({ longitude: 106.5516, latitude: 29.563, district: '渝中区' });
    await context.close();
  });
});
