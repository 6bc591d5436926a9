import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage } from './support/browser';
import { settledShot, signIn, topWindow, win } from './support/app';

/** The header's height: a letter's heading belongs just below it. */
const HEAD = 46;

/** Where a heading shows on the phone, and whether it is the element seen at its middle. */
const seen = (heading: Locator) =>
  heading.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      left: Math.round(r.left),
      top: Math.round(r.top),
      right: Math.round(r.right),
      onTop: hit !== null && el.contains(hit),
    };
  });

async function openPicker(page: Page): Promise<Locator> {
  await signIn(page, '13800138000');
  await page.locator('[data-frame="user"]').getByRole('button', { name: '爱车档案' }).click();
  await win(page, 'user-car').getByRole('button', { name: '添加爱车' }).click();
  await expect.poll(() => topWindow(page)).toBe('user-car-add');
  await win(page, 'user-car-add').getByText('请选择品牌车系').click();
  const picker = win(page, 'user-car-brand');
  await expect.poll(() => picker.locator('.car-brand__line').count()).toBeGreaterThanOrEqual(40);
  return picker;
}

describe('car brand picker in a phone browser', () => {
  const journey = useJourney();

  it('shows the first heading on opening, and a letter near the end brings its own heading up and lights it', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    const picker = await openPicker(page);
    const heading = (letter: string) => picker.locator('.van-index-anchor', { hasText: letter }).first();
    const lit = () => picker.locator('.van-index-bar__index--active').allInnerTexts();

    // Once the window has arrived, "A" sits on screen right below the header, before any scroll.
    await settledShot(page, 'brand-picker-open');
    expect(await seen(heading('A'))).toEqual({ left: 0, top: HEAD, right: 390, onTop: true });
    expect(await lit()).toEqual(['A']);

    await picker.locator('.van-index-bar__index', { hasText: 'T' }).click();
    await expect.poll(async () => (await seen(heading('T'))).top).toBe(HEAD);
    expect(await seen(heading('T'))).toEqual({ left: 0, top: HEAD, right: 390, onTop: true });
    // Its first brand is in sight under it, and the tapped letter is the one lit.
    const tesla = await picker.getByRole('button', { name: '特斯拉' }).boundingBox();
    expect(tesla!.y).toBeGreaterThanOrEqual(HEAD + 32 - 1);
    await expect.poll(lit).toEqual(['T']);
    await settledShot(page, 'brand-picker-letter');

    // A letter higher up, back up the list, the same way.
    await picker.locator('.van-index-bar__index', { hasText: 'B' }).click();
    await expect.poll(async () => (await seen(heading('B'))).top).toBe(HEAD);
    await expect.poll(lit).toEqual(['B']);
    await context.close();
  });
});
