/*
 * Covers the way into the fuel-card service: the screen that frames a configured outside page, and
 * the home screen whose buttons open the other screens. The page address lives in the shared
 * config, so tests set it before opening the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config, setConfig } from '@/config';
import { createTestHost } from '@/platform/testing/test-host';
import { FUEL_ENTRIES } from '../01-youka-index/entries';

/**
 * Read once before any test changes it, then put back after each test so that one address does not
 * leak into the next.
 */
const initial = config.fuelCardPageUrl;
afterEach(() => setConfig({ fuelCardPageUrl: initial }));

describe('fuel-card entry', () => {
  it('shows the configured outside page in a frame under the header, and closes it with the screen', async () => {
    setConfig({ fuelCardPageUrl: 'https://card.example/apply' });
    const t = createTestHost();
    await t.open('02-youka');
    expect(t.text()).toContain('中石化油卡');
    // The test host has no layout, so the frame starts at the fallback header height of 46 and
    // keeps the remaining 844 - 46 = 798.
    expect(t.fakes.outsidePage.opened).toEqual([
      {
        window: '02-youka',
        url: 'https://card.example/apply',
        rect: { x: 0, y: 46, width: 390, height: 798 },
      },
    ]);
    await t.tap('返回');
    expect(t.fakes.outsidePage.closed).toContain('02-youka');
  });

  it('without a page configured opens no frame and says the service is not open', async () => {
    setConfig({ fuelCardPageUrl: '' });
    const t = createTestHost();
    await t.open('02-youka');
    expect(t.fakes.outsidePage.opened).toEqual([]);
    expect(t.text()).toContain('油卡服务暂未开通');
  });

  it.each(FUEL_ENTRIES.map((e) => [e.text, e.screen]))(
    'the fuel-card home\'s "%s" opens %s; the home makes no request',
    async (text, screen) => {
      const t = createTestHost();
      await t.open('01-youka-index');
      // Checked before the tap, so requests made by the opened screen do not count.
      expect(t.requests()).toEqual([]);
      await t.tap(text);
      expect(t.windows()).toEqual(['01-youka-index', screen]);
    },
  );
});
