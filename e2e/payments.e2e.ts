// Payments a deployment can run: an unpaid order left alone expires by the backend's own timer
// (its stock back), and a second insurer's paid quote is paid back through the Alipay peer.
import { describe, expect, it } from 'vitest';
import { post, signed } from './support/api';
import { useJourney } from './support/journey';
import { stackRows } from './support/stack-db';
import { detailOf, entryOf, listed, login, openOrders, shot, signedInPage } from './support/orders';

const goodsStock = async (origin: string, id: number) =>
  Number(((await post(origin, '/api/user/good', { id: String(id) })).Result as { Count: number }).Count);

describe('payments in a phone browser', () => {
  const journey = useJourney({ ORDER_TTL_SECONDS: '60', PAYMENT_TTL_SECONDS: '60' });

  it(
    'an order placed and left reads 已取消 after about a minute, its stock back',
    { timeout: 180_000 },
    async () => {
      const { origin } = journey.stack;
      const token = await login(origin);
      const [goods] = await stackRows<{ id: number; shop_id: number }>(
        journey.stack,
        'SELECT id, shop_id FROM goods WHERE param_list IS NULL AND stock >= 1 AND price_cents > 0 ORDER BY id',
      );
      const before = await goodsStock(origin, goods.id);
      const placed = await signed(origin, '/api/user/order/add', token, {
        online: '0',
        goods: JSON.stringify({ [goods.shop_id]: { [goods.id]: { '1': { count: 1 } } } }),
      });
      expect(placed.Code).toBe('SUCCESS');
      const [id] = placed.Result as number[];
      expect(await goodsStock(origin, goods.id)).toBe(before - 1);

      const { page, context } = await signedInPage(journey.browser, origin, token);
      const unpaid = await listed(origin, token, 'nopay');
      const mine = unpaid.find((o) => o.Id === id)!;
      await openOrders(page, '待付款', unpaid);
      await expect.poll(() => entryOf(page, mine).locator('.entry__state').innerText()).toBe('待付款');
      await shot(page, 'payments-order-unpaid');

      // Nobody pays and no client asks: the backend cancels it by itself.
      await expect
        .poll(async () => (await detailOf(origin, token, id)).Is_end, { timeout: 150_000, interval: 2000 })
        .toBe(1);
      const all = await listed(origin, token, 'all');
      await openOrders(page, '全部', all);
      const entry = entryOf(
        page,
        all.find((o) => o.Id === id)!,
      );
      await expect.poll(() => entry.first().locator('.entry__state').innerText()).toBe('已取消');
      await shot(page, 'payments-order-expired');
      expect(await goodsStock(origin, goods.id)).toBe(before);
      await context.close();
    },
  );

  it('a second insurer’s paid quote is paid back and ends refunded', { timeout: 120_000 }, async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    // The demo user's request quoted by two insurers.
    const [{ id }] = await stackRows<{ id: number }>(
      journey.stack,
      'SELECT id FROM warranties WHERE status = 1 ORDER BY id',
    );
    const offers: number[] = [];
    for (const company of ['中国人民保险', '中国平安保险']) {
      const o = await signed(origin, '/api/user/warranty/offer', token, { id: String(id), company });
      expect(o.Code).toBe('SUCCESS');
      offers.push((o.Result as { Id: number }).Id);
    }
    // Both quotes paid by Alipay, as two sheets confirmed one after the other would. (WeChat's
    // unified order refuses a trade that closes within a minute, as this stack's payments do.)
    const trades: string[] = [];
    for (const wpoid of offers) {
      const r = await signed(origin, '/api/user/warranty/pay', token, {
        wpoid: String(wpoid),
        payment: 'alipay',
        way: '0',
      });
      expect(r.Code).toBe('SUCCESS');
      trades.push(JSON.parse(new URLSearchParams(String(r.Result)).get('biz_content')!).out_trade_no);
    }
    for (const tradeNo of trades) {
      const c = await post(origin, '/dev/pay/alipay', { out_trade_no: tradeNo, outcome: 'paid' });
      expect(c.Code).toBe('SUCCESS');
    }
    const states = async () =>
      (
        await stackRows<{ state: string }>(
          journey.stack,
          "SELECT state FROM payments WHERE purpose = 'warranty' ORDER BY id",
        )
      ).map((r) => r.state);
    await expect.poll(states, { timeout: 90_000, interval: 1000 }).toEqual(['paid', 'refunded']);
    // The peer playing Alipay paid it back once.
    expect(
      await stackRows(
        journey.stack,
        `SELECT COUNT(*) AS n FROM peer_refunds r JOIN peer_trades t ON t.id = r.trade_id
         JOIN payments p ON p.trade_no = t.out_trade_no WHERE p.purpose = 'warranty'`,
      ),
    ).toEqual([{ n: 1 }]);
  });
});
