/*
 * Drives the order screens of the app in a phone-sized browser and checks each outcome against
 * what the backend reports over its own API. A test logs in over the API, reads orders and wallet
 * there, puts the same token into a browser page, then taps through windows, tabs and payment
 * sheets. The helpers first wait for a screen to match what the API returned and only then tap,
 * because lists and windows change while they load or animate. Recorded form bodies show what the
 * page sent, and a second API reading shows what the backend kept. Orders to act on are picked
 * from live lists, so the tests depend on the account having orders in the needed states.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage, readStore, screenshot } from './support/browser';
import { passwordDigest, post, signed } from './support/api';

/**
 * The account that all tests here log in with; the password is digested before it is posted.
 */
const DEMO = { mobile: '13800138000', password: '123456' };

/**
 * Checks the code before taking the token, so a refused login fails here and not later as a
 * puzzling signed call. The same token serves the API calls and the browser page, which makes both
 * act on one account.
 */
async function login(origin: string): Promise<string> {
  const digest = passwordDigest(DEMO.password);
  const r = await post(origin, '/api/user/login', { username: DEMO.mobile, password: digest });
  expect(r.Code).toBe('SUCCESS');
  return r.Token as string;
}

/** The wallet as the personal centre reads it: balance and vouchers, as texts. */
async function wallet(origin: string, token: string): Promise<{ money: string; gold: string }> {
  // Both figures are turned into text, so a reading before and one after can be compared with
  // toEqual whether the backend sends numbers or strings.
  const r = await signed(origin, '/api/user/center', token);
  expect(r.Code).toBe('SUCCESS');
  const u = r.Result as { Money: string; Gold: string };
  return { money: String(u.Money), gold: String(u.Gold) };
}

/**
 * One row of the order list. The three flags hold 0 or 1: paying sets Is_pay, completing the order
 * sets Is_take, and cancelling it sets Is_end. Total is text such as "58.00" and is compared as it
 * stands with what the page shows.
 */
interface ListOrder {
  Id: number;
  ShopName: string;
  Total: string;
  Is_pay: number;
  Is_take: number;
  Is_end: number;
  Item: Array<{ GoodName: string; Is_comment: number }>;
}

/**
 * The filter is part of the path and page 0 is requested, so an order further down the list is not
 * seen. Any code other than SUCCESS gives an empty list instead of a failure; tests that need an
 * order therefore check that there is one before using it.
 */
async function listed(origin: string, token: string, filter: string): Promise<ListOrder[]> {
  const r = await signed(origin, `/api/user/order/select/${filter}`, token, { page: '0' });
  return r.Code === 'SUCCESS' ? (r.Result as ListOrder[]) : [];
}

/**
 * Unlike the list reading, this one fails the test when the backend does not answer SUCCESS, so a
 * missing order cannot pass as an empty record.
 */
async function detailOf(origin: string, token: string, id: number): Promise<Record<string, unknown>> {
  const r = await signed(origin, '/api/user/order/select/info', token, { id: String(id) });
  expect(r.Code).toBe('SUCCESS');
  return r.Result as Record<string, unknown>;
}

// A closed window stays in the page (inert) while its closing animation plays.
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]:not([inert])`);
/**
 * Scoped to the root window, so tab bars elsewhere in the page are not counted.
 */
const tabs = (page: Page) => page.locator('[data-window="root"] .tab-bar .tab');
const orderTab = (page: Page) => page.locator('[data-frame="user-order"]');
/**
 * Matches a toast that contains the text, not one that equals it. Tests poll its count, since a
 * toast appears some time after the tap and goes away again.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const sheet = (page: Page) => page.locator('.pay-sheet');

/**
 * Takes the last window in document order that is not inert, so it relies on newer windows
 * standing later in the page. With root, y-shop-main and y-goods open it answers "y-goods"; once
 * the other two are closing it answers "root". With no window at all the result is undefined.
 */
async function topWindow(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('[data-window]:not([inert])')];
    return layers.map((l) => l.dataset.window).pop();
  });
}

/** A picture once windows have stopped moving and no loading indicator covers the screen. */
async function shot(page: Page, name: string): Promise<void> {
  // The order matters: motion first, then toasts and dialogs, then the picture. As a side effect a
  // test that takes a picture also waits until earlier toasts are gone, so the next toast it looks
  // for is a new one.
  await expect.poll(() => page.locator('.tw-motion').count()).toBe(0);
  await expect
    .poll(() => page.locator('.van-toast:visible, .van-dialog:visible').count(), { timeout: 5000 })
    .toBe(0);
  // The two polls only know the elements they name; this short pause gives other changes time to
  // finish before the picture.
  await page.waitForTimeout(350);
  await screenshot(page, name);
}

/**
 * Opens a page that is already logged in, without going through the login form. The context is
 * returned together with the page because the test has to close it at its end.
 */
async function signedInPage(
  browser: Browser,
  origin: string,
  token: string,
): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phonePage(browser, origin);
  // Local storage belongs to an origin, so the page has to be open on the app before the token can
  // be written. The reload then starts the app with the token already in place.
  await page.evaluate((t) => localStorage.setItem('tl:token', t), token);
  await page.reload();
  // Five tabs in the bar are the sign that the app has rendered and can be tapped.
  await expect.poll(() => tabs(page).count(), { timeout: 15000 }).toBe(5);
  return { page, context };
}

/**
 * Shows the order tab on the given filter and waits until it lists exactly `expected` (the API's
 * first page of that filter), so that no tap lands on a row of the list being replaced.
 */
async function openOrders(page: Page, filter: string, expected: ListOrder[]): Promise<void> {
  await tabs(page).filter({ hasText: '订单管理' }).click();
  const tab = orderTab(page);
  // The filter tabs may not be there right after the tab switch, so their presence is awaited
  // before the tap, and the selected state after it.
  await expect.poll(() => tab.getByRole('tab', { name: filter }).count(), { timeout: 10000 }).toBe(1);
  await tab.getByRole('tab', { name: filter }).click();
  await expect.poll(() => tab.getByRole('tab', { name: filter }).getAttribute('aria-selected')).toBe('true');
  // Joins the totals in the order shown, so content, number and order of rows are compared in one
  // go: totals 58.00 and 12.00 must read "总价:￥58.00|总价:￥12.00". An empty list joins to an empty
  // text on both sides and matches too. Callers must pass a list read after the last change to an
  // order, or the wait runs out.
  const shown = () =>
    tab
      .locator('.entry__total')
      .allInnerTexts()
      .then((t) => t.join('|'));
  await expect.poll(shown, { timeout: 10000 }).toBe(expected.map((o) => `总价:￥${o.Total}`).join('|'));
}

/** The list entry of one order (by its shop name and total, read over the API). */
function entryOf(page: Page, o: ListOrder) {
  // Both filters must hold for the same entry. The label in front of the total matters because
  // text filters match parts: a bare 8.00 would also find 18.00. The locator is looked up anew at
  // each use, so a test can keep it and poll until the entry appears or leaves. Orders with the
  // same shop and total match together, which is why tests often ask for a count of exactly 1
  // before tapping.
  return orderTab(page)
    .locator('.entry')
    .filter({ hasText: o.ShopName })
    .filter({ hasText: `总价:￥${o.Total}` });
}

const home = (page: Page) => page.locator('[data-frame="index1"]');

/**
 * Prices are kept as whole cents, so that multiplying by a count and subtracting a balance stay
 * exact.
 */
interface PickedGoods {
  id: number;
  title: string;
  cents: number;
  stock: number;
}

/** The untyped goods of a shop, dearest first (their price is the goods' own, whatever is chosen). */
async function untypedGoods(origin: string, shopId: unknown): Promise<PickedGoods[]> {
  const shop = (await post(origin, '/api/user/store', { id: String(shopId) })).Result as {
    RecGoods: Array<{ Gid: number; GoodName: string; Money: string }>;
  };
  const out: PickedGoods[] = [];
  // Asks for the goods one after another, because whether an item has types is read from its own
  // record and not from the shop's list.
  for (const g of shop.RecGoods) {
    const goods = (await post(origin, '/api/user/good', { id: String(g.Gid) })).Result as {
      ParamList?: string;
      Count?: number;
    };
    // A missing or empty ParamList means there is no type to choose, so the listed price is the
    // one that will be charged.
    if (goods.ParamList) continue;
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, which
    // should count as 1999 cents. A missing Count is taken as 999 pieces, while a Count of 0 stays
    // 0.
    out.push({
      id: g.Gid,
      title: g.GoodName,
      cents: Math.round(Number(g.Money) * 100),
      stock: Number(goods.Count ?? 999),
    });
  }
  // Callers rely on this order: the first item is the dearest, which needs the fewest pieces to
  // exceed a balance, and the last is the cheapest.
  return out.sort((a, b) => b.cents - a.cents);
}

/** Opens the home tab's first shop; answers its id and name. */
async function openFirstShop(page: Page): Promise<{ id: unknown; name: string }> {
  await tabs(page).filter({ hasText: '主页' }).click();
  // Placeholder cards are left out, otherwise the count could be above zero before real shops have
  // arrived and the tap would land on an empty card.
  const cards = home(page).locator('.home__card:not(.home__card--placeholder)');
  await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0);
  const name = await cards.nth(0).locator('.home__card-name').innerText();
  await cards.nth(0).click();
  const shop = win(page, 'y-shop-main');
  // The title must equal the name read from the card, which shows that the tapped shop is the one
  // that opened and has loaded.
  await expect.poll(() => shop.locator('.van-nav-bar__title').innerText(), { timeout: 10000 }).toBe(name);
  // The id comes from the first entry of the history kept in the page's store, so the shop must
  // have been opened before this reading. It stays untyped here and is turned into text when it is
  // sent.
  const id = JSON.parse((await readStore(page, 'history_data'))!)[0].id;
  return { id, name };
}

/** From the shop page: the goods page, its panel by "加入购物车" or "立即购买", `count` pieces, 确定. */
async function takeGoods(page: Page, g: PickedGoods, count: number, how: '加入购物车' | '立即购买') {
  // The text filter matches parts of names, so several goods may fit and the first is taken. The
  // exact title check on the goods page then fails the test if that was a different item.
  await win(page, 'y-shop-main').locator('.goods-name', { hasText: g.title }).first().click();
  const goods = win(page, 'y-goods');
  await expect.poll(() => goods.locator('.title').innerText(), { timeout: 10000 }).toBe(g.title);
  await goods.getByRole('button', { name: how }).click();
  const panel = goods.locator('.panel');
  await expect.poll(() => panel.isVisible()).toBe(true);
  // The stepper is expected to start at 0: for a count of 3 it is tapped three times and must then
  // show 3. Checking the number before confirming catches a lost tap here instead of as a wrong
  // total later.
  for (let i = 0; i < count; i++) await panel.getByRole('button', { name: '增加' }).click();
  await expect.poll(() => panel.locator('.stepper-number').innerText()).toBe(String(count));
  // The same confirm button ends both ways. After "加入购物车" the goods page stays open, after "立即购买"
  // the checkout opens on top of it.
  await goods.getByRole('button', { name: '确定' }).click();
}

async function closeTop(page: Page, name: string): Promise<void> {
  // Windows have to be closed from the top down, since a covered back button cannot be tapped. The
  // count reaches 0 as soon as the window turns inert, so its closing animation may still be
  // running when this returns.
  await win(page, name).getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => win(page, name).count()).toBe(0);
}

/** Form bodies the page sent to a path, as decoded field records. */
function recordBodies(page: Page, path: string): Array<Record<string, string>> {
  // The array is returned empty and filled by the listener as requests go out. It must therefore
  // be set up before the tap that sends the request; tests then read the latest one with at(-1).
  const bodies: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    // Compares the path alone, without origin or query, and skips requests that carry no body. If
    // a field is sent twice, the last value is kept.
    if (new URL(r.url()).pathname === path && r.postData())
      bodies.push(Object.fromEntries(new URLSearchParams(r.postData()!)));
  });
  return bodies;
}

/** Sets a star strip by tapping it at a fraction of its width. */
async function tapStars(page: Page, label: string, fraction: number): Promise<void> {
  // The tap position is measured from the strip's own box, so it does not depend on the screen
  // width. On five equal stars a fraction of 0.3 is 1.5 stars along, which falls in the second
  // one.
  const strip = win(page, 'y-comment').getByLabel(label);
  const box = (await strip.boundingBox())!;
  await strip.click({ position: { x: box.width * fraction, y: box.height / 2 } });
}

/** Picks a photo for the next empty slot of the rights form and waits for its upload. */
async function addPhoto(page: Page, file: Buffer, uploaded: number): Promise<void> {
  const form = win(page, 'y-refund');
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).first().click();
  // The file is handed over from memory, so no picture has to exist on disk. The number given is
  // the count of photos expected after this upload: 1 for the first, 2 for the second. The delete
  // buttons are counted to see that it has been reached.
  await (await chooser).setFiles({ name: `photo-${uploaded}.png`, mimeType: 'image/png', buffer: file });
  await expect
    .poll(() => form.getByRole('button', { name: '删除图片' }).count(), { timeout: 10000 })
    .toBe(uploaded);
}

/** A tiny PNG of one colour, as a phone photo would upload. */
function png(r: number, g: number, b: number): Buffer {
  // 1x1 RGB, built by hand: signature, IHDR, IDAT (zlib stored block), IEND.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    // Each table entry is its index put through eight shift steps of the CRC-32 that PNG
    // prescribes. The unsigned shift at the end matters because bit operations in JavaScript give
    // signed numbers.
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and inverts the result, as CRC-32 demands. The result must be
  // unsigned, since writeUInt32BE throws on a negative value.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const x of buf) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data but not the length.
  // The 13 bytes of IHDR thus give length 13, a checksum over 17 bytes and a chunk of 25; the
  // empty IEND still takes 12.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  // PNG puts a filter byte in front of every pixel row, so one RGB pixel makes four bytes.
  const raw = Buffer.from([0, r, g, b]);
  // Adler-32 of the uncompressed bytes, which zlib expects after the data. For the colour 200, 30,
  // 30 the sum a runs 1, 201, 231, 261 and s runs 1, 202, 433, 694; s then forms the upper 16 bits
  // and a the lower.
  let a = 1;
  let s = 0;
  for (const x of raw) {
    a = (a + x) % 65521;
    s = (s + a) % 65521;
  }
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((s << 16) | a) >>> 0);
  // A stored block carries its length and the complement of that length. Both are written out here
  // for four bytes, so they hold only as long as raw keeps that size.
  const idat = Buffer.concat([Buffer.from([0x78, 0x01, 0x01, 4, 0, 0xfb, 0xff]), raw, adler]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('orders in a phone browser', () => {
  const journey = useJourney();

  // The order is chosen over the API and then looked for in the page, so the test knows its id
  // although the list entry is found by shop and total. The wallet is read first to show at the
  // end that a payment through Alipay takes nothing from it.
  it('(b) pays a seeded unpaid order later with Alipay from the list', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const unpaid = await listed(origin, token, 'nopay');
    expect(unpaid.length).toBeGreaterThan(0);
    const target = unpaid[0];

    const { page, context } = await signedInPage(journey.browser, origin, token);
    // Gets the same list the target was taken from, so the entry is sure to be among the rows
    // awaited.
    await openOrders(page, '待付款', unpaid);
    const entry = entryOf(page, target);
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => entry.locator('.entry__state').innerText()).toBe('待付款');
    await shot(page, 'orders-list-unpaid');

    // A failed payment first: the order stays unpaid and can be paid again.
    await entry.getByRole('button', { name: '立即付款' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    await sheet(page).getByRole('button', { name: '模拟支付失败' }).click();
    await expect.poll(() => toast(page, '支付失败').count()).toBe(1);
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Asked from the backend as well, because the entry staying in the list could also mean that
    // the list was not reloaded.
    expect(await detailOf(origin, token, target.Id)).toMatchObject({ Is_pay: 0 });
    await expect.poll(() => entry.count()).toBe(1);

    await entry.getByRole('button', { name: '立即付款' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    // No balance or voucher is involved here, so the sheet must ask for the order's full total.
    await expect.poll(() => sheet(page).innerText()).toContain(`￥${target.Total}`);
    await shot(page, 'orders-list-alipay-sheet');
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBe(1);
    // The list reloads: the order has left 待付款.
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(0);

    // Read again after the payment: the page is compared with this list, and the earlier one no
    // longer describes the account.
    const paid = await listed(origin, token, 'paid');
    expect(paid.map((o) => o.Id)).toContain(target.Id);
    await openOrders(page, '已付款', paid);
    await expect.poll(() => entryOf(page, target).count(), { timeout: 10000 }).toBe(1);
    await shot(page, 'orders-list-paid');
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });
  // Follows one paid order through completion and evaluation. Each stage changes which buttons the
  // detail offers, so the state text and the button bar are checked before the next tap.
  it('(c) takes a paid order in its detail, evaluates it with three scores and finds it under 已完成', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const paid = await listed(origin, token, 'paid');
    const target = paid[0];
    expect(target).toBeDefined();

    const { page, context } = await signedInPage(journey.browser, origin, token);
    // Set up before any evaluation can be sent, so that the body posted by the form is caught.
    const evaluations = recordBodies(page, '/api/user/order/evaluate');
    await openOrders(page, '已付款', paid);
    const entry = entryOf(page, target);
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1);
    await entry.locator('.entry__line').first().click();
    const detail = win(page, 'y-order-info');
    await expect.poll(() => topWindow(page)).toBe('y-order-info');
    await expect.poll(() => detail.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('已付款');
    await expect.poll(() => detail.innerText()).toContain(`订单编号：${target.Id}`);
    await shot(page, 'orders-detail-paid');

    await detail.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toast(page, '订单已经完成').count()).toBe(1);
    await expect.poll(() => detail.locator('.detail__state').innerText()).toBe('已完成');
    // The whole bar is compared, so this also shows that the buttons of the paid state are gone
    // and evaluating is the one action left.
    await expect.poll(() => detail.locator('.bar').innerText()).toBe('立即评论');
    await shot(page, 'orders-detail-taken');

    await detail.getByRole('button', { name: '立即评论' }).click();
    const comment = win(page, 'y-comment');
    await expect.poll(() => topWindow(page)).toBe('y-comment');
    // Submitting without a text must end in a message, with the form still open for the steps that
    // follow.
    await comment.getByRole('button', { name: '我要评价' }).click();
    await expect.poll(() => toast(page, '请输入评论内容').count()).toBe(1);
    await comment.getByLabel('评论内容').fill('洗得很干净,师傅很耐心。');
    // With five equal stars the fractions fall at 1.5, 2.5 and 4.5, which gives scores of 2, 3 and
    // 5. Three different values make a mix-up between the strips visible in the posted body.
    await tapStars(page, '商品评分', 0.3);
    await tapStars(page, '店铺评分', 0.5);
    await tapStars(page, '平台评分', 0.9);
    await expect.poll(() => comment.getByLabel('商品评分').getAttribute('aria-valuenow')).toBe('2');
    await expect.poll(() => comment.getByLabel('店铺评分').getAttribute('aria-valuenow')).toBe('3');
    await expect.poll(() => comment.getByLabel('平台评分').getAttribute('aria-valuenow')).toBe('5');
    await shot(page, 'orders-comment');
    await comment.getByRole('button', { name: '我要评价' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-order-info');
    // The scores go out as text, each in its own field, and must equal what the strips showed.
    expect(evaluations.at(-1)).toMatchObject({
      id: String(target.Id),
      comment: '洗得很干净,师傅很耐心。',
      goods_score: '2',
      shop_score: '3',
      sys_score: '5',
    });

    await shot(page, 'orders-detail-after-comment');
    // The detail shows the evaluated order at its next reading: no bar left.
    await detail.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => topWindow(page)).toBe('root');
    const closed = await listed(origin, token, 'closed');
    expect(closed.map((o) => o.Id)).toContain(target.Id);
    await openOrders(page, '已完成', closed);
    const done = entryOf(page, target);
    await expect.poll(() => done.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => done.locator('.entry__state').innerText()).toBe('已完成');
    // Counted once without polling, because the state text just awaited shows that the entry has
    // been drawn.
    expect(await done.locator('.entry__buttons').count()).toBe(0);
    await shot(page, 'orders-list-closed');
    // Completion is read from the order and evaluation from its lines, since each line carries its
    // own Is_comment flag.
    const after = await detailOf(origin, token, target.Id);
    expect(after).toMatchObject({ Is_take: 1 });
    expect((after.Item as Array<{ Is_comment: number }>).every((l) => l.Is_comment === 1)).toBe(true);
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });

  // Two paid orders are needed, one for each way into the form. The form returns to where it was
  // opened from: the list for the first request, the order detail for the second.
  it('(d) files rights requests in the rights form, from the list with two photos and from the detail', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const paid = await listed(origin, token, 'paid');
    const [first, second] = paid;
    expect(second).toBeDefined();

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const rights = recordBodies(page, '/api/user/order/rights');
    await openOrders(page, '已付款', paid);
    const entry = entryOf(page, first);
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1);
    await entry.getByRole('button', { name: '退货申请' }).click();
    const form = win(page, 'y-refund');
    await expect.poll(() => topWindow(page)).toBe('y-refund');
    await expect.poll(() => form.locator('.van-nav-bar__title').innerText()).toBe('维权');
    await shot(page, 'orders-refund-empty');

    // Checks in their order.
    await form.getByLabel('联系人').fill('');
    // One field is missing at each attempt, in the order name, phone, details. Name and phone are
    // emptied on purpose, so the checks are reached even if the form fills them in beforehand.
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '请输入联系人').count()).toBe(1);
    await form.getByLabel('联系人').fill('张伟');
    await form.getByLabel('联系方式').fill('');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '请输入联系方式').count()).toBe(1);
    await form.getByLabel('联系方式').fill('13800138000');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '请输入详细情况').count()).toBe(1);
    await form.getByLabel('详细情况').fill('洗车后发现右后门有划痕,要求退款。');

    await addPhoto(page, png(200, 30, 30), 1);
    await addPhoto(page, png(30, 30, 200), 2);
    // Two photos and one empty slot left.
    await expect.poll(() => form.locator('.slot').count()).toBe(3);
    await shot(page, 'orders-refund-photos');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '已申请退款,等待商家处理').count()).toBe(1);
    await expect.poll(() => topWindow(page)).toBe('root');
    // The last recorded body is the successful submission, whatever was sent before it.
    const sent = rights.at(-1)!;
    expect(sent).toMatchObject({
      id: String(first.Id),
      name: '张伟',
      phone: '13800138000',
      content: '洗车后发现右后门有划痕,要求退款。',
    });
    // The photos travel in one form field as a JSON list of texts, so the field is parsed before
    // it is counted.
    const images = JSON.parse(sent.image) as string[];
    expect(images).toHaveLength(2);
    // A second request for the same order is refused with the backend's word.
    const again = await signed(origin, '/api/user/order/rights', token, { id: String(first.Id) });
    // Accepts any code except SUCCESS, so the test does not depend on which refusal the backend
    // chooses.
    expect(again).toMatchObject({ Code: expect.not.stringMatching(/^SUCCESS$/) });

    // From the detail: "维权" opens the same form for that order.
    const other = entryOf(page, second);
    await expect.poll(() => other.count(), { timeout: 10000 }).toBe(1);
    await other.locator('.entry__line').first().click();
    const detail = win(page, 'y-order-info');
    await expect.poll(() => detail.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('已付款');
    await detail.getByRole('button', { name: '维权' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-refund');
    // The form locator from the first request is used again; it is looked up at each use and so
    // finds the newly opened window. The photo count starts again at 1 because this form is empty.
    await form.getByLabel('联系人').fill('张伟');
    await form.getByLabel('联系方式').fill('13800138000');
    await form.getByLabel('详细情况').fill('到店后未提供服务。');
    await addPhoto(page, png(30, 160, 30), 1);
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '已申请退款,等待商家处理').count()).toBe(1);
    await expect.poll(() => topWindow(page)).toBe('y-order-info');
    expect(rights.at(-1)).toMatchObject({ id: String(second.Id), content: '到店后未提供服务。' });
    expect(JSON.parse(rights.at(-1)!.image)).toHaveLength(1);
    await shot(page, 'orders-detail-after-rights');
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });

  // Buys more than the balance can pay, with balance and WeChat both switched on, and then cancels
  // at the sheet. This shows that the balance part is not taken ahead of the channel payment.
  it('(e) a payment cancelled at the WeChat sheet leaves the order unpaid and the balance untouched', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    // The ids are kept because the checkout does not hand the new order to the test; it is found
    // later as the one id that was not there before.
    const unpaidBefore = (await listed(origin, token, 'nopay')).map((o) => o.Id);

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const shop = await openFirstShop(page);
    // Takes the dearest goods, so that few pieces are enough to exceed the balance.
    const [goods] = await untypedGoods(origin, shop.id);
    // More than the balance holds, so that the balance part waits for the channel.
    const count = Math.floor(Math.round(Number(before.money) * 100) / goods.cents) + 1;
    // With a balance of 100.00 and a price of 30.00 the count is 3 + 1 = 4, or 120.00. A balance
    // of exactly 90.00 also gives 4, so the total is above the balance even when the division
    // leaves no remainder. The stock has to allow that many.
    expect(count).toBeLessThanOrEqual(goods.stock);
    await takeGoods(page, goods, count, '立即购买');
    const checkout = win(page, 'y-create-order');
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    await expect
      .poll(() => checkout.locator('.checkout__hint').nth(1).innerText())
      .toBe(`(余额:￥${before.money})`);
    await checkout.getByRole('switch', { name: '余额支付' }).click();
    await checkout.getByRole('switch', { name: '微信支付' }).click();
    // The two channels exclude each other: switching WeChat on must leave Alipay off, while the
    // balance switch can be combined with a channel.
    await expect
      .poll(() => checkout.getByRole('switch', { name: '支付宝支付' }).getAttribute('aria-checked'))
      .toBe('false');
    await shot(page, 'orders-checkout-buy-now');
    await checkout.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    await sheet(page).getByRole('button', { name: '取消支付' }).click();
    await expect.poll(() => toast(page, '已取消支付').count()).toBe(1);
    // Cancelling leaves the checkout open instead of going back as a successful payment does.
    expect(await topWindow(page)).toBe('y-create-order');
    await shot(page, 'orders-checkout-cancelled');

    // The order exists before the sheet opens, so a cancelled payment leaves exactly one new entry
    // among the unpaid ones.
    const unpaidAfter = await listed(origin, token, 'nopay');
    const created = unpaidAfter.filter((o) => !unpaidBefore.includes(o.Id));
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ Is_pay: 0, Is_end: 0 });
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });
  // The longest path: two goods in the cart, one of them ordered, a new address made during
  // checkout, and a payment split between balance and WeChat. The amounts are worked out in cents
  // beforehand and compared with each screen and with the backend.
  it('(a) orders from the cart by courier to a new address, pays with balance and WeChat, and keeps the rest in the cart', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const balanceCents = Math.round(Number(before.money) * 100);
    // With an empty balance there would be nothing to split, so the test stops here.
    expect(balanceCents).toBeGreaterThan(0);
    const paidBefore = (await listed(origin, token, 'paid')).map((o) => o.Id);
    const unpaidBefore = await listed(origin, token, 'nopay');

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const shop = await openFirstShop(page);
    const goods = await untypedGoods(origin, shop.id);
    // Two different goods are needed, one to order and one to stay in the cart. The list is sorted
    // by price, so the dearest is ordered and the cheapest kept.
    expect(goods.length).toBeGreaterThan(1);
    const ordered = goods[0];
    const kept = goods[goods.length - 1];
    // More than the balance holds: the balance pays its part and WeChat the rest.
    const count = Math.floor(balanceCents / ordered.cents) + 1;
    expect(count).toBeLessThanOrEqual(ordered.stock);
    await takeGoods(page, ordered, count, '加入购物车');
    // The second item is picked on the shop page, which the goods page covers until it is closed.
    await closeTop(page, 'y-goods');
    await takeGoods(page, kept, 1, '加入购物车');
    const goodsPage = win(page, 'y-goods');
    // The badge counts pieces, not lines: with four of the first item and one of the second it
    // shows 5.
    await expect.poll(() => goodsPage.locator('.van-badge').innerText()).toBe(String(count + 1));
    // The button's name may or may not carry a piece count. The pattern is tied to start and end,
    // so it does not also match "加入购物车".
    await goodsPage.getByRole('button', { name: /^购物车( \d+ 件)?$/ }).click();

    // The cart: both lines, the kept one left out of this order.
    const cart = win(page, 'y-goods-car');
    await expect.poll(() => topWindow(page)).toBe('y-goods-car');
    await expect.poll(() => cart.locator('.line').count()).toBe(2);
    // A tap on a line takes it out of the selection. The action button then counts only the
    // ordered pieces, while both lines stay in the cart.
    await cart.locator('.line', { hasText: kept.title }).click();
    await expect.poll(() => cart.locator('.action').innerText()).toBe(`结算(${count})`);
    const totalCents = ordered.cents * count;
    // Writes whole cents as the backend and the page show money: 12005 becomes "120.05". Without
    // the padding it would read "120.5".
    const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
    await expect.poll(() => cart.locator('.total strong').innerText()).toBe(`￥${yuan(totalCents)}`);
    await shot(page, 'orders-cart');
    await cart.locator('.action').click();

    // Checkout: courier delivery, the address line asks for one.
    const checkout = win(page, 'y-create-order');
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    await expect.poll(() => checkout.locator('.checkout__line').count()).toBe(1);
    await expect
      .poll(() => checkout.locator('.checkout__total-value').innerText())
      .toBe(`￥${yuan(totalCents)}`);
    await checkout.getByText('快递发货').click();
    const addressLine = checkout.locator('.checkout__address');
    await expect.poll(() => addressLine.innerText()).toContain('请选择');
    // Without an address the backend refuses the order, in its words; nothing is ordered.
    const adds = recordBodies(page, '/api/user/order/add');
    await checkout.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => toast(page, '请选择收货地址').count(), { timeout: 5000 }).toBe(1);
    // The form was sent with courier delivery and an empty address, so the refusal comes from the
    // backend and not from a check in the page.
    expect(adds.at(-1)).toMatchObject({ online: '1', aid: '' });
    expect((await listed(origin, token, 'nopay')).length).toBe(unpaidBefore.length);
    await addressLine.click();

    // The address list (two seeded addresses), then a new one.
    const list = win(page, 'y-address');
    await expect.poll(() => topWindow(page)).toBe('y-address');
    await expect.poll(() => list.locator('.addresses__item').count(), { timeout: 10000 }).toBe(2);
    await shot(page, 'orders-address-list');
    await list.getByRole('button', { name: '新建地址' }).click();
    const form = win(page, 'y-address-add');
    await expect.poll(() => topWindow(page)).toBe('y-address-add');
    await form.getByLabel('收货人:').fill('Wang Fang');
    await form.getByLabel('手机号码:').fill('13612345678');
    await form.getByRole('button', { name: '保存' }).click();
    // Name and phone are filled but no area is chosen, so this message shows the form's own check
    // on the area.
    await expect.poll(() => toast(page, '请选择区域').count()).toBe(1);
    await form.getByText('所在区域:').click();
    const picker = page.locator('.area-picker');
    await expect.poll(() => picker.isVisible(), { timeout: 10000 }).toBe(true);
    await picker.getByRole('button', { name: '重庆市', exact: true }).click();
    // Province and city have the same name here. The second tap is limited to the picker's list,
    // so it chooses the city and not a button that shows the chosen province.
    await picker.locator('.area-picker__list').getByRole('button', { name: '重庆市', exact: true }).click();
    await expect.poll(() => picker.getByRole('button', { name: '沙坪坝区' }).count()).toBe(1);
    await shot(page, 'orders-area-picker');
    await picker.getByRole('button', { name: '沙坪坝区' }).click();
    await expect
      .poll(() => form.locator('.address-form__area').innerText())
      .toContain('重庆市/重庆市/沙坪坝区');
    await form.getByLabel('详细地址:').fill('三峡广场步行街8号');
    // The backend's refusal of a receiver name that is not in Chinese characters, in the form's words.
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page, '联系人只能是汉字').count()).toBe(1);
    // A refusal must leave the form open, with the other fields still filled, so that only the
    // name has to be corrected.
    expect(await topWindow(page)).toBe('y-address-add');
    await form.getByLabel('收货人:').fill('王芳');
    await shot(page, 'orders-address-add');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-address');
    await expect.poll(() => list.locator('.addresses__item').count(), { timeout: 10000 }).toBe(3);
    const added = list.locator('.addresses__item', { hasText: '王芳' });
    await expect.poll(() => added.innerText()).toContain('重庆市/重庆市/沙坪坝区/三峡广场步行街8号');
    // Opened from the checkout, the address list works as a chooser: a tap on a row hands over the
    // address and closes the list.
    await added.locator('.addresses__row').click();
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    await expect.poll(() => addressLine.innerText()).toContain('重庆市/重庆市/沙坪坝区');

    // Balance and WeChat Pay.
    await checkout.getByRole('switch', { name: '余额支付' }).click();
    await checkout.getByRole('switch', { name: '微信支付' }).click();
    await shot(page, 'orders-checkout');
    await checkout.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    // The sheet asks only for what the balance does not cover: a total of 120.00 against a balance
    // of 100.00 leaves 20.00.
    await expect.poll(() => sheet(page).innerText()).toContain(`￥${yuan(totalCents - balanceCents)}`);
    await shot(page, 'orders-checkout-wechat-sheet');
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBe(1);
    // After payment the app goes back to the window from which the checkout was opened, here the
    // cart.
    await expect.poll(() => topWindow(page)).toBe('y-goods-car');

    // The cart kept only the line that was not ordered.
    await expect.poll(() => cart.locator('.line').count()).toBe(1);
    expect(await cart.locator('.line').innerText()).toContain(kept.title);
    // The stored cart is read as well as the shown one, because the stored copy is a separate
    // record of the lines. Ids are compared as text, since their stored type is not fixed.
    const stored = JSON.parse((await readStore(page, 'car_data_0520'))!) as {
      data: Array<{ goods_id: unknown }>;
    };
    expect(stored.data.map((l) => String(l.goods_id))).toEqual([String(kept.id)]);
    await shot(page, 'orders-cart-after');

    // The balance paid its whole part; the vouchers were not used.
    expect(await wallet(origin, token)).toEqual({ money: '0.00', gold: before.gold });
    const created = (await listed(origin, token, 'paid')).filter((o) => !paidBefore.includes(o.Id));
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ Total: yuan(totalCents), Is_pay: 1, Is_take: 0 });
    const detail = await detailOf(origin, token, created[0].Id);
    // The order keeps its full total and records the balance part as a negative amount next to it.
    expect(detail).toMatchObject({
      Consignee_name: '王芳',
      Balance: `-${yuan(balanceCents)}`,
      Total: yuan(totalCents),
    });

    // Under 已付款 in the order tab.
    await closeTop(page, 'y-goods-car');
    await closeTop(page, 'y-goods');
    await closeTop(page, 'y-shop-main');
    await openOrders(page, '已付款', await listed(origin, token, 'paid'));
    const entry = entryOf(page, created[0]);
    await expect.poll(() => entry.count()).toBe(1);
    await expect.poll(() => entry.locator('.entry__state').innerText()).toBe('已付款');
    await shot(page, 'orders-list-new-paid');
    await entry.locator('.entry__line').first().click();
    const info = win(page, 'y-order-info');
    await expect.poll(() => info.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('已付款');
    await expect.poll(() => info.innerText()).toContain('配送方式：等待发货');
    await shot(page, 'orders-detail-new');

    // The personal centre shows the new balance.
    await closeTop(page, 'y-order-info');
    await tabs(page).filter({ hasText: '我的' }).click();
    await expect
      .poll(() => page.locator('[data-frame="user"] .user__figure-value').first().innerText(), {
        timeout: 10000,
      })
      .toBe('0.00');
    await context.close();
  });

  // When vouchers cover the whole price no channel is asked. The payment still goes through the
  // same request, but no sheet may appear.
  it('vouchers that cover a bought-now order settle it without a channel ("支付完成")', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const goldCents = Math.round(Number(before.gold) * 100);

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const shop = await openFirstShop(page);
    // Only goods the vouchers can pay in full are kept. The list stays sorted, so its last item is
    // the cheapest of them.
    const goods = (await untypedGoods(origin, shop.id)).filter((g) => g.cents <= goldCents);
    expect(goods.length).toBeGreaterThan(0);
    const cheap = goods[goods.length - 1];
    const pays = recordBodies(page, '/api/user/order/pay');
    await takeGoods(page, cheap, 1, '立即购买');
    const checkout = win(page, 'y-create-order');
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    await checkout.getByRole('switch', { name: '代金券抵现' }).click();
    await checkout.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBe(1);
    await expect.poll(() => topWindow(page)).toBe('y-goods');
    expect(await sheet(page).count()).toBe(0);
    // A channel name is sent even though nothing is left for it to pay. The balance field must be
    // absent, not merely 0, because its switch was never touched.
    expect(pays.at(-1)).toMatchObject({ payment: 'alipay', is_gold: '1' });
    expect(pays.at(-1)).not.toHaveProperty('is_balance');
    // Vouchers of 50.00 less a price of 12.50 leave 3750 cents, written as "37.50". The balance
    // must be as it was.
    const left = goldCents - cheap.cents;
    expect(await wallet(origin, token)).toEqual({
      money: before.money,
      gold: `${Math.floor(left / 100)}.${String(left % 100).padStart(2, '0')}`,
    });
    await context.close();
  });

  // Uses two unpaid orders so that paying one and cancelling the other do not affect each other.
  it('pays an unpaid order in its detail with WeChat and cancels another from the list', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const unpaid = await listed(origin, token, 'nopay');
    expect(unpaid.length).toBeGreaterThanOrEqual(2);
    const [toPay, toCancel] = unpaid;

    const { page, context } = await signedInPage(journey.browser, origin, token);
    await openOrders(page, '待付款', unpaid);
    await entryOf(page, toPay).locator('.entry__line').first().click();
    const info = win(page, 'y-order-info');
    await expect.poll(() => info.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('待付款');
    await shot(page, 'orders-detail-unpaid');
    await info.getByRole('button', { name: '立即支付' }).click();
    // The detail asks for the channel first, unlike the pay button in the list, which leads
    // straight to a sheet.
    const chooser = page.locator('.pay-chooser');
    await expect.poll(() => chooser.isVisible()).toBe(true);
    await expect.poll(() => chooser.innerText()).toContain('请选择支付方式');
    await shot(page, 'orders-detail-chooser');
    await chooser.getByRole('button', { name: '微信支付' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => sheet(page).innerText()).toContain(`￥${toPay.Total}`);
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBe(1);
    // After the payment the detail closes by itself, so the test goes on from the root window.
    await expect.poll(() => topWindow(page)).toBe('root');
    expect(await detailOf(origin, token, toPay.Id)).toMatchObject({ Is_pay: 1, Is_end: 0 });

    // Cancel from the list: it leaves 待付款 and shows as 已取消 under 全部.
    await openOrders(page, '待付款', await listed(origin, token, 'nopay'));
    await entryOf(page, toCancel).getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => toast(page, '订单已经取消').count()).toBe(1);
    await expect.poll(() => entryOf(page, toCancel).count(), { timeout: 10000 }).toBe(0);
    expect(await detailOf(origin, token, toCancel.Id)).toMatchObject({ Is_end: 1 });
    await openOrders(page, '全部', await listed(origin, token, 'all'));
    // The full list may hold other orders with the same shop and total. The extra filter looks for
    // the cancelled state, and at least one match is enough; that the right order was cancelled
    // has been read from the backend by its id.
    const cancelled = entryOf(page, toCancel).filter({ hasText: '已取消' });
    await expect.poll(() => cancelled.count()).toBeGreaterThan(0);
    await shot(page, 'orders-list-all');
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });

  it('shows a shipped order’s tracking and navigates to its shop on the route map', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const waiting = await listed(origin, token, 'evaluate');
    expect(waiting.length).toBeGreaterThan(0);
    const shipped = waiting[0];

    const { page, context } = await signedInPage(journey.browser, origin, token);
    await openOrders(page, '待评价', waiting);
    const entry = entryOf(page, shipped);
    // The tab, the entry and the detail word this stage differently: 待评价, 待评论 and 已完成 all belong
    // to the same order.
    await expect.poll(() => entry.locator('.entry__state').innerText()).toBe('待评论');
    expect(await entry.getByRole('button', { name: '评论' }).count()).toBe(1);
    await entry.locator('.entry__line').first().click();
    const info = win(page, 'y-order-info');
    await expect.poll(() => info.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('已完成');
    await expect.poll(() => info.innerText()).toContain('配送方式：已经发货');
    await expect.poll(() => info.innerText()).toContain('快递公司：顺丰速运');
    const stations = info.locator('.trace__station');
    await expect.poll(() => stations.count()).toBe(4);
    // Newest first.
    expect(await stations.first().innerText()).toContain('已签收');
    expect(await info.locator('.bar').innerText()).toBe('立即评论');
    await shot(page, 'orders-detail-shipped');
    await info.locator('.trace__station').last().scrollIntoViewIfNeeded();
    await shot(page, 'orders-detail-shipped-tracking');
    // Scrolls back to the top after the picture of the last tracking station.
    await info.locator('.van-nav-bar').scrollIntoViewIfNeeded();

    // The shop's address is geocoded shortly after the fill; until then "导航" says there is no point.
    await expect
      .poll(
        async () => {
          // The tap is part of the polled step, so it is repeated until the map window is on top,
          // not made once and then waited for.
          await info.getByRole('button', { name: '导航' }).click();
          return topWindow(page);
        },
        { timeout: 10000 },
      )
      .toBe('baidu_map_dh');
    // The page leaves the target point in its store, as lo and la, and it is read from there once
    // the map has opened.
    const point = JSON.parse((await readStore(page, 'map_dh'))!) as { lo: number; la: number };
    expect(point.lo).toBeGreaterThan(105);
    expect(point.la).toBeGreaterThan(28);
    const map = win(page, 'baidu_map_dh');
    await expect.poll(() => map.locator('.leaflet-container').count(), { timeout: 15000 }).toBe(1);
    // The container being present does not mean the map is drawn, so some time is given before the
    // picture.
    await page.waitForTimeout(1500);
    await shot(page, 'orders-route-map');
    await context.close();
  });
  it('manages the addresses from the settings: an edit keeps the area, a delete removes the row', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const { page, context } = await signedInPage(journey.browser, origin, token);
    await tabs(page).filter({ hasText: '我的' }).click();
    await page.locator('[data-frame="user"]').getByRole('button', { name: '设置' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-set');
    await win(page, 'y-set').getByText('收货地址').click();
    const list = win(page, 'y-address');
    await expect.poll(() => topWindow(page)).toBe('y-address');
    const rows = list.locator('.addresses__item');
    // The number of rows is read, not assumed, because the account may hold a different number of
    // addresses. More than one is required, so the list is not empty after the deletion.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1);
    const count = await rows.count();

    // Opened from the settings, a tap on a row chooses nothing.
    await rows.first().locator('.addresses__row').click();
    // That nothing happens cannot be polled for, since a poll would succeed at once. The test
    // therefore waits a moment and then checks that the list is still on top.
    await page.waitForTimeout(300);
    expect(await topWindow(page)).toBe('y-address');

    const li = rows.filter({ hasText: '李娜' });
    await li.getByRole('button', { name: '编辑' }).click();
    const form = win(page, 'y-address-alt');
    await expect.poll(() => topWindow(page)).toBe('y-address-alt');
    // The form must be filled with the stored address before the edit; typing earlier could be
    // overwritten by values that arrive late.
    await expect.poll(() => form.getByLabel('收货人:').inputValue()).toBe('李娜');
    await expect
      .poll(() => form.locator('.address-form__area').innerText())
      .toContain('重庆市/重庆市/江北区');
    await form.getByLabel('详细地址:').fill('建新北路66号3栋2单元502');
    await shot(page, 'orders-address-edit');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-address');
    // Only the street line was changed, so the area in front of it must come back unchanged after
    // saving.
    await expect.poll(() => li.innerText()).toContain('重庆市/重庆市/江北区/建新北路66号3栋2单元502');

    await rows.filter({ hasText: '李娜' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toast(page, '删除成功').count()).toBe(1);
    // One row fewer shows that a single address was removed; the API reading after it confirms
    // that the backend no longer has it.
    await expect.poll(() => rows.count()).toBe(count - 1);
    const left = await signed(origin, '/api/user/address/select', token);
    expect((left.Result as Array<{ Contacts: string }>).map((a) => a.Contacts)).not.toContain('李娜');
    await shot(page, 'orders-address-after-delete');
    await context.close();
  });
});
