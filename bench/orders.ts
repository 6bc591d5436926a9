// The order tab's figures: the time from tapping "订单管理" to its first order card, and what each
// appended page of the order list costs over ten pages (it must not grow with the rows already
// shown). Both under 4x CPU throttling, signed in as the demo user, whose orders are first raised
// to more than eleven pages by placing pick-up orders over the API.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { CHONGQING } from '../e2e/support/browser';
import { passwordDigest, post, signed } from '../e2e/support/api';

const DEMO = { mobile: '13800138000', password: '123456' };
const PAGE_SIZE = 10;
export const APPENDED_PAGES = 10;
/** Goods without types or a stock limit, so that every order can be placed. */
const GOODS = { shop: 1, goods: 4 };

/** Signs the demo user in and gives it at least `pages` + 1 full pages of orders. */
export async function demoWithOrders(origin: string, pages: number): Promise<string> {
  const password = passwordDigest(DEMO.password);
  const login = await post(origin, '/api/user/login', { username: DEMO.mobile, password });
  if (login.Code !== 'SUCCESS') throw new Error(`login refused: ${login.Message}`);
  const token = String(login.Token);
  const want = (pages + 1) * PAGE_SIZE;
  let have = 0;
  for (let page = 0; ; page++) {
    const r = await signed(origin, '/api/user/order/select/all', token, { page: String(page) });
    const n = r.Code === 'SUCCESS' && Array.isArray(r.Result) ? r.Result.length : 0;
    have += n;
    if (n < PAGE_SIZE) break;
  }
  const goods = JSON.stringify({ [GOODS.shop]: { [GOODS.goods]: { 1: { count: 1 } } } });
  for (; have < want; have++) {
    const r = await signed(origin, '/api/user/order/add', token, { online: '0', goods });
    if (r.Code !== 'SUCCESS') throw new Error(`order refused: ${r.Message}`);
  }
  return token;
}

async function signedInPage(
  origin: string,
  token: string,
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: CHONGQING,
    permissions: ['geolocation'],
  });
  await context.addInitScript((t) => {
    if (!localStorage.getItem('tl:token')) localStorage.setItem('tl:token', t);
  }, token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(origin + '/');
  await page.locator('[data-window="root"] .tab-bar').waitFor();
  // The home tab's first-open loading indicator lets taps through but would hide the moment.
  await page.waitForFunction(
    () => !document.querySelector('.van-toast--loading:not([style*="display: none"])'),
  );
  return { context, page, close: () => browser.close() };
}

const CARD = '[data-frame="user-order"] .entry';

/**
 * Milliseconds from tapping "订单管理" until its first order card has a size, then the
 * milliseconds of each of the next APPENDED_PAGES pages: from the scroll to the list's end until
 * that page's cards are in the page. One fresh browser per run (the tab's chunk not cached).
 */
export async function orderTabRun(
  origin: string,
  token: string,
): Promise<{ first: number; fonts: string[]; pages: number[] }> {
  const { page, close } = await signedInPage(origin, token);
  try {
    await page.evaluate((sel) => {
      const w = window as unknown as { __tapAt?: number; __cardAt?: number };
      document.addEventListener('click', () => (w.__tapAt ??= performance.now()), {
        capture: true,
        once: true,
      });
      const timer = setInterval(() => {
        const el = document.querySelector(sel);
        if (el && el.getBoundingClientRect().height > 0) {
          w.__cardAt = performance.now();
          clearInterval(timer);
        }
      }, 5);
    }, CARD);
    await page.locator('[data-window="root"] .tab-bar .tab').filter({ hasText: '订单管理' }).tap();
    await page.waitForFunction(() => (window as unknown as { __cardAt?: number }).__cardAt !== undefined);
    const { first, fonts } = await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __cardAt: number };
      // Fonts asked for between the tap and the first card (the icon font among them, if any).
      const fonts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= w.__tapAt && e.startTime <= w.__cardAt)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(woff2?|ttf|otf)$/.test(p));
      return { first: w.__cardAt - w.__tapAt, fonts };
    });
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 10, CARD);

    const pages: number[] = [];
    for (let i = 1; i <= APPENDED_PAGES; i++) {
      const ms = await page.evaluate(
        ({ sel, want }) =>
          new Promise<number>((resolve, reject) => {
            const card = document.querySelector(sel)!;
            // The order tab's own scroll container: the nearest ancestor that scrolls.
            let box: HTMLElement | null = card.parentElement;
            while (
              box &&
              !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))
            )
              box = box.parentElement;
            if (!box) return reject(new Error('no scroll container around the order list'));
            const start = performance.now();
            box.scrollTop = box.scrollHeight;
            box.dispatchEvent(new Event('scroll'));
            const timer = setInterval(() => {
              if (document.querySelectorAll(sel).length >= want) {
                clearInterval(timer);
                // The frame in which the new cards are drawn.
                requestAnimationFrame(() => resolve(performance.now() - start));
              }
            }, 5);
            setTimeout(() => {
              clearInterval(timer);
              reject(new Error(`page of ${want} cards did not arrive`));
            }, 20000);
          }),
        { sel: CARD, want: (i + 1) * PAGE_SIZE },
      );
      pages.push(ms);
    }
    return { first, fonts, pages };
  } finally {
    await close();
  }
}
