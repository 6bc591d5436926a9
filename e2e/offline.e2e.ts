import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage, readStore } from './support/browser';
import { home, settledShot, tab, untilWorkerActive } from './support/app';

// A second start without network shows the lists the user saw the first time, with a quiet note,
// and the network's lists again once it is back.

const NOTE = '网络不可用，显示的是上次的内容';
const directory = (page: Page) => page.locator('[data-frame="y-index-2"]');
const cardNames = (page: Page) => home(page).locator('.home__card-name').allInnerTexts();
const shopNames = (page: Page) => directory(page).locator('.shop .name').allInnerTexts();

describe('a second start without network', () => {
  const journey = useJourney();

  it('shows the nearby shops and the first page of the store directory last shown, then the network lists', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin, undefined, {
      worker: true,
    });
    // First start online: the worker installs, the nearby shops and the directory are shown.
    await untilWorkerActive(page);
    // The nearby shops are asked for with the position kept from an earlier start: once the
    // first start has located the user, start again, so that both starts ask alike.
    await expect.poll(() => readStore(page, 'location_data'), { timeout: 15000 }).not.toBeNull();
    await page.reload();
    await expect
      .poll(() => home(page).locator('.home__card-name').count(), { timeout: 10000 })
      .toBeGreaterThan(0);
    const cards = await cardNames(page);
    await tab(page, '门店').click();
    await expect.poll(() => directory(page).locator('.shop').count(), { timeout: 10000 }).toBeGreaterThan(0);
    const shops = await shopNames(page);
    await expect.poll(() => readStore(page, 'last_shown_store_list')).not.toBeNull();

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('#first-screen').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(cards);
    await expect.poll(() => home(page).getByText(NOTE).isVisible()).toBe(true);
    expect(await home(page).getByText('加载失败').count()).toBe(0);
    await settledShot(page, 'offline-home');

    await tab(page, '门店').click();
    await expect.poll(() => shopNames(page), { timeout: 10000 }).toEqual(shops);
    await expect.poll(() => directory(page).getByText(NOTE).isVisible()).toBe(true);
    expect(await directory(page).getByText('加载失败').count()).toBe(0);
    await settledShot(page, 'offline-store-directory');

    // The network is back: the next try replaces the lists and the notes go.
    await context.setOffline(false);
    await expect.poll(() => directory(page).getByText(NOTE).count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => shopNames(page)).toEqual(shops);
    await tab(page, '主页').click();
    await expect.poll(() => home(page).getByText(NOTE).count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => cardNames(page)).toEqual(cards);
    await context.close();
  });
});
