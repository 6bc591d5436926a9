/*
 * Exercises the wallet's amount and account rules directly, and its routes over signed requests.
 * Every test that needs data starts its own server and logs in, so the fixed figures below, such
 * as a demo balance of 80000 cents, come from the seed and not from an earlier test. Recharges go
 * through two steps: the signed request returns an order text, and posting its trade number to
 * /dev/pay/alipay settles it. Results are then read both from the replies and straight from the
 * tables, with ledgerMatches as a closing check where money moved. Concurrency tests do their
 * setup first, then call answerLater, then send the requests together.
 */
import { describe, expect, it } from 'vitest';
import { sql, type Query } from '../db/engine.ts';
import { DEMO_ACCOUNT } from '../db/seed-wallet.ts';
import { NOT_ENOUGH } from '../lib/ledger.ts';
import { ledgerMatches } from './order-fixtures.ts';
import { startTestServer, TEST_ENGINE, type TestServer, answerLater } from '../test-support.ts';

import { accountError, luhnValid, WALLET_MESSAGES, withdrawCents } from './wallet.ts';

/**
 * Seeded with 88.00 yuan and no withdrawal account; its real name is verified, since adding an
 * account succeeds for it.
 */
const FROZEN = '13800138001';
/**
 * Seeded without a verified real name, without withdrawal accounts and with empty voucher,
 * expected income and coupon lists, which makes it the outsider in the ownership checks.
 */
const PLAIN = '13800138003';
/** A card number with a valid check digit. */
const CARD = '6217003810026895014';

/**
 * The order text is a query string whose biz_content parameter holds JSON. Its out_trade_no is the
 * key by which the payment is later confirmed or failed.
 */
const tradeOf = (orderText: string) =>
  JSON.parse(new URLSearchParams(orderText).get('biz_content')!) as {
    out_trade_no: string;
    total_amount: string;
  };

/**
 * Reads the stored balance, not a reply, so a wrong figure in a response cannot hide a wrong debit
 * or credit. A mobile with no user makes the helper throw.
 */
const moneyOf = async (t: TestServer, mobile = '13800138000') =>
  (await t.app.ctx.db.one<{ money_cents: number }>(
    sql`SELECT money_cents FROM users WHERE mobile = ${mobile}`,
  ))!.money_cents;

/**
 * The query must name its count n, because that is the column read here.
 */
const count = async (t: TestServer, q: Query) => (await t.app.ctx.db.one<{ n: number }>(q))!.n;

describe('amount and account rules', () => {
  // "88.5" shows the padding of decimals: "5" becomes "50", so 8800 + 50 = 8850. Zero parses to 0
  // and not null, which lets the route answer it with a message of its own; null is kept for text
  // that is no amount at all.
  it.each([
    ['100', 10000],
    ['88.5', 8850],
    ['0', 0],
    ['0.001', null],
    ['-1', null],
    ['1e3', null],
    [' 1', null],
  ])('withdrawal amount %j is %j cents', (text, cents) => {
    expect(withdrawCents(text)).toBe(cents);
  });

  // Length is tested before the type, so six characters are too short even for a bank. The third
  // number is CARD with its last digit raised from 4 to 6, which moves the Luhn sum from 60 to 62.
  // The fourth is long enough but holds a letter.
  it.each([
    ['123456', '中国银行', WALLET_MESSAGES.shortAccount],
    [CARD, '中国银行', null],
    ['6217003810026895016', '中国银行', WALLET_MESSAGES.badCard],
    ['62170038100a8950', '中国银行', WALLET_MESSAGES.badCard],
    ['13800138000', '支付宝', null],
    ['owner@example.com', '支付宝', null],
    ['not-an-account', '支付宝', WALLET_MESSAGES.badAlipay],
  ])('%s as %s: %j', (account, type, message) => {
    expect(accountError(account, type)).toBe(message);
  });

  // The doubling runs from the right, so it must work for odd and even lengths: CARD has 19
  // digits, the Visa-style number 16. For the latter the sum is 8 + 14 + 8 = 30; ending in 2 makes
  // it 31, which is refused.
  it('checks the card digit as UnionPay numbers carry it', () => {
    expect([CARD, DEMO_ACCOUNT.account, '4111111111111111'].map(luhnValid)).toEqual([true, true, true]);
    expect(luhnValid('4111111111111112')).toBe(false);
  });
});

describe('/api/user/balance and /api/user/balance/recharge', () => {
  it('credits a recharge once, when Alipay confirms it, and shows it first in the history', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/balance/recharge', { money: '50', payment: 'alipay' }, token);
    expect(r.body.Code).toBe('SUCCESS');
    const trade = tradeOf(r.body.Result);
    expect(trade.total_amount).toBe('50.00');
    // Opening the payment must not touch the balance; only its confirmation does.
    expect(await moneyOf(t)).toBe(80000);

    // Installed after login and the recharge request, so that just the two confirmations and the
    // reads after them are delayed and can interleave.
    answerLater(t);
    const paid = await Promise.all([
      t.post('/dev/pay/alipay', { out_trade_no: trade.out_trade_no, outcome: 'paid' }),
      t.post('/dev/pay/alipay', { out_trade_no: trade.out_trade_no, outcome: 'paid' }),
    ]);
    // Either confirmation may win, so the flags are sorted before comparing; the default sort
    // compares them as text and puts false first. Two true values would mean the same payment was
    // settled twice.
    expect(paid.map((p) => p.body.Result.changed).sort()).toEqual([false, true]);
    expect(await moneyOf(t)).toBe(85000);

    const page = await t.signed('/api/user/balance', { page: '0' }, token);
    expect(page.body).toMatchObject({ Code: 'SUCCESS', Money: '850.00', Page: { Size: 10 } });
    expect(page.body.Result[0]).toMatchObject({ Reson: '余额充值', Change: '+50.00', Balance: '850.00' });
    expect(page.body.Result[0].Ctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await ledgerMatches(t, '13800138000')).toBe(true);
  });

  it('makes every recharge of the same amount a payment of its own', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Both rounds ask for the same user and amount. They stay apart because each recharge row's id
    // is the payment's ref_id; if payments were matched by amount, the second round would meet the
    // settled first one and the balance would stop at 85000.
    for (let i = 0; i < 2; i++) {
      const r = await t.signed('/api/user/balance/recharge', { money: '50', payment: 'alipay' }, token);
      const { out_trade_no } = tradeOf(r.body.Result);
      const p = await t.post('/dev/pay/alipay', { out_trade_no, outcome: 'paid' });
      expect(p.body.Result).toMatchObject({ error: false, changed: true });
    }
    expect(await moneyOf(t)).toBe(90000);
  });

  it('leaves the balance alone when the payment fails', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/balance/recharge', { money: '20', payment: 'alipay' }, token);
    await t.post('/dev/pay/alipay', { out_trade_no: tradeOf(r.body.Result).out_trade_no, outcome: 'failed' });
    expect(await moneyOf(t)).toBe(80000);
  });

  // "012" fails on its leading zero and "0.5" on its point. "50001" passes the pattern and falls
  // to the limit, as 5000100 cents exceed 5000000. The channel is checked after the amount, so the
  // last row needs a valid amount to reach its message.
  it.each([
    [{ money: '0', payment: 'alipay' }, WALLET_MESSAGES.rechargeAmount],
    [{ money: '0.5', payment: 'alipay' }, WALLET_MESSAGES.rechargeAmount],
    [{ money: '012', payment: 'alipay' }, WALLET_MESSAGES.rechargeAmount],
    [{ money: '50001', payment: 'alipay' }, WALLET_MESSAGES.rechargeHigh],
    [{ money: '50', payment: 'wxpay' }, WALLET_MESSAGES.payment],
  ])('refuses %j with "%s" and starts no payment', async (fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    expect((await t.signed('/api/user/balance/recharge', fields, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
    // The refusals must come before the insert, so no pending recharge is left behind.
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM balance_recharges`)).toBe(0);
  });

  it('pages the seeded history over two pages, newest first', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const first = (await t.signed('/api/user/balance', { page: '0' }, token)).body.Result;
    const second = (await t.signed('/api/user/balance', { page: '1' }, token)).body.Result;
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    // The times are fixed-width text from year down to second, so comparing them as strings
    // compares them in time.
    expect(first[0].Ctime >= second[0].Ctime).toBe(true);
  });
});

describe('/api/user/withdraw/application', () => {
  // The balance is checked before the step: "800.01" is no whole hundred either, yet gets the
  // balance message. "150" leaves 5000 cents over a multiple of 10000, and "799.99" is one cent
  // short of the whole balance, the one amount that is exempt from the step.
  it.each([
    ['0', WALLET_MESSAGES.withdrawZero],
    ['0.001', WALLET_MESSAGES.withdrawAmount],
    ['800.01', NOT_ENOUGH.money],
    ['900', NOT_ENOUGH.money],
    ['150', WALLET_MESSAGES.withdrawStep],
    ['799.99', WALLET_MESSAGES.withdrawStep],
    ['', WALLET_MESSAGES.withdrawAmount],
  ])('refuses %j with "%s" and takes nothing', async (money, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed(
      '/api/user/withdraw/application',
      { money, account: DEMO_ACCOUNT.account },
      token,
    );
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    expect(await moneyOf(t)).toBe(80000);
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM withdrawals WHERE state = 'pending'`)).toBe(0);
  });

  it('takes the whole balance, and records the withdrawal in the history', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed(
      '/api/user/withdraw/application',
      { money: '800', account: DEMO_ACCOUNT.account },
      token,
    );
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: WALLET_MESSAGES.withdrawn });
    expect(await moneyOf(t)).toBe(0);
    const top = (await t.signed('/api/user/balance', {}, token)).body.Result[0];
    expect(top).toMatchObject({ Reson: '余额提现', Change: '-800.00', Balance: '0.00' });
    expect(await ledgerMatches(t, '13800138000')).toBe(true);
  });

  // The balance is 800.00: together the withdrawals ask for more, interleaved.
  it.each([
    [6, '300', 2, 20000],
    [20, '100', 8, 0],
  ])(
    'never overdraws under %i concurrent withdrawals of %s: %i pass, %i cents stay',
    async (n, money, passed, left) => {
      // With 800.00 yuan, two withdrawals of 300 fit and leave 200, so the other four are refused;
      // eight of 100 fit and leave nothing.
      const t = await startTestServer();
      const token = await t.login();
      // Counts withdrawal rows in the ledger across all users, so a baseline is taken before the
      // requests and only the difference is judged. COALESCE turns the NULL that SUM gives over no
      // rows into 0.
      const withdrawalRows = () =>
        t.app.ctx.db.one<{ n: number; s: number }>(
          sql`SELECT COUNT(*) AS n, COALESCE(SUM(change_cents), 0) AS s FROM ledger WHERE kind = 'withdrawal'`,
        );
      const before = (await withdrawalRows())!;
      answerLater(t);
      const replies = await Promise.all(
        Array.from({ length: n }, () =>
          t.signed('/api/user/withdraw/application', { money, account: DEMO_ACCOUNT.account }, token),
        ),
      );
      const refusals = replies.filter((r) => r.body.Code !== 'SUCCESS').map((r) => r.body.Message);
      // Checks the number and the reason together: a refusal for any other cause, such as a
      // database error, would fail here even if the balance came out right.
      expect(refusals).toEqual(Array(n - passed).fill(NOT_ENOUGH.money));
      expect(await moneyOf(t)).toBe(left);
      const held = await t.app.ctx.db.one(
        sql`SELECT COUNT(*) AS n, SUM(amount_cents) AS s FROM withdrawals WHERE state = 'pending'`,
      );
      expect(held).toEqual({ n: passed, s: 80000 - left });
      // Each withdrawal taken exactly once: one new ledger row for each, adding up to what left.
      expect(await withdrawalRows()).toEqual({ n: before.n + passed, s: before.s + left - 80000 });
      expect(await ledgerMatches(t, '13800138000')).toBe(true);
    },
  );

  // Runs on PostgreSQL only. Odd-numbered requests go to the second instance with the token issued
  // by the first, so the limit has to hold in the database and not in one process's memory.
  it.runIf(TEST_ENGINE === 'postgres')(
    'never overdraws under 20 concurrent withdrawals split over two instances',
    async () => {
      const t = await startTestServer();
      const other = await t.sibling();
      const token = await t.login();
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? other : t).signed(
            '/api/user/withdraw/application',
            { money: '100', account: DEMO_ACCOUNT.account },
            token,
          ),
        ),
      );
      expect(replies.filter((r) => r.body.Code === 'SUCCESS')).toHaveLength(8);
      expect(replies.filter((r) => r.body.Message === NOT_ENOUGH.money)).toHaveLength(12);
      expect(await moneyOf(t)).toBe(0);
      expect(await count(t, sql`SELECT COUNT(*) AS n FROM withdrawals WHERE state = 'pending'`)).toBe(8);
      expect(await ledgerMatches(t, '13800138000')).toBe(true);
    },
  );

  it("refuses another user's account and an account never added", async () => {
    const t = await startTestServer();
    const frozen = await t.login(FROZEN, '123456');
    // The amount of 10 yuan breaks the step rule on purpose-neutral ground: ownership is looked up
    // before balance and step, so the account message is the one returned. The lookup is by user
    // and account together, so a stranger's account and an unknown one get the same answer.
    for (const account of [DEMO_ACCOUNT.account, CARD]) {
      const r = await t.signed('/api/user/withdraw/application', { money: '10', account }, frozen);
      expect(r.body).toEqual({ Code: 'ERROR', Message: WALLET_MESSAGES.notYourAccount });
    }
    expect(await moneyOf(t, FROZEN)).toBe(8800);
  });

  it('lets the frozen account add an account and withdraw all it has, and nothing else', async () => {
    const t = await startTestServer();
    const token = await t.login(FROZEN, '123456');
    expect((await t.signed('/api/user/account', {}, token)).body).toEqual({
      Code: 'ERROR',
      Message: WALLET_MESSAGES.noAccounts,
    });
    expect(
      (await t.signed('/api/user/account/add', { account: CARD, type: '中国银行' }, token)).body.Code,
    ).toBe('SUCCESS');
    // 8800 cents is not a multiple of 10000; it passes only because it equals the whole balance.
    const r = await t.signed('/api/user/withdraw/application', { money: '88', account: CARD }, token);
    expect(r.body.Code).toBe('SUCCESS');
    expect(await moneyOf(t, FROZEN)).toBe(0);
    // This text is not among WALLET_MESSAGES, so it is written out here and below.
    expect((await t.signed('/api/user/gold', {}, token)).body.Message).toBe('该账号已经被冻结');
    expect(
      (await t.signed('/api/user/balance/recharge', { money: '5', payment: 'alipay' }, token)).body.Message,
    ).toBe('该账号已经被冻结');
  });
});

describe('withdrawal accounts', () => {
  it('adds, lists and deletes only the signed-in user’s own accounts', async () => {
    const t = await startTestServer();
    const demo = await t.login();
    const other = await t.login(PLAIN, '123456');
    expect((await t.signed('/api/user/account/add', { account: CARD, type: '招商银行' }, demo)).body).toEqual(
      {
        Code: 'SUCCESS',
        Message: WALLET_MESSAGES.added,
      },
    );
    // The insert does nothing on a conflict, and its count of zero rows is what becomes the
    // duplicate message.
    expect(
      (await t.signed('/api/user/account/add', { account: CARD, type: '招商银行' }, demo)).body.Message,
    ).toBe(WALLET_MESSAGES.duplicate);
    // Accounts are listed in order of id, so the seeded one precedes the one just added.
    expect((await t.signed('/api/user/account', {}, demo)).body.Result).toEqual([
      { Account: DEMO_ACCOUNT.account, Payee_type: DEMO_ACCOUNT.type },
      { Account: CARD, Payee_type: '招商银行' },
    ]);
    // Another user cannot delete it, nor see it.
    expect((await t.signed('/api/user/account/del', { account: CARD }, other)).body.Message).toBe(
      WALLET_MESSAGES.missing,
    );
    // An empty list is answered as a refusal with a message, not as an empty Result.
    expect((await t.signed('/api/user/account', {}, other)).body.Message).toBe(WALLET_MESSAGES.noAccounts);
    expect((await t.signed('/api/user/account/del', { account: CARD }, demo)).body).toEqual({
      Code: 'SUCCESS',
      Message: WALLET_MESSAGES.deleted,
    });
    expect((await t.signed('/api/user/account', {}, demo)).body.Result).toHaveLength(1);
  });

  it('needs a verified real name', async () => {
    const t = await startTestServer();
    const plain = await t.login(PLAIN, '123456');
    const r = await t.signed('/api/user/account/add', { account: CARD, type: '中国银行' }, plain);
    expect(r.body).toEqual({ Code: 'ERROR', Message: WALLET_MESSAGES.notReal });
    // The one row is the demo user's seeded account, as the count covers all users.
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM withdraw_accounts`)).toBe(1);
  });

  // The type is settled before the account is looked at. "1234567" is one character past the
  // length rule, so it reaches the card check and fails there for having fewer than 12 digits.
  it.each([
    [{ account: CARD, type: '' }, WALLET_MESSAGES.noType],
    [{ account: CARD, type: '火星银行' }, WALLET_MESSAGES.badType],
    [{ account: '123456', type: '中国银行' }, WALLET_MESSAGES.shortAccount],
    [{ account: '1234567', type: '中国银行' }, WALLET_MESSAGES.badCard],
  ])('refuses %j with "%s"', async (fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    expect((await t.signed('/api/user/account/add', fields, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
  });

  it('keeps at most ten accounts', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const add = (i: number) =>
      t.signed('/api/user/account/add', { account: `1380013${String(8100 + i)}`, type: '支付宝' }, token);
    // The seeded account counts towards the limit of ten, so nine adds fill it and the tenth is
    // refused. The generated numbers are 11-digit mobiles, as the Alipay rule demands.
    for (let i = 0; i < 9; i++) expect((await add(i)).body.Code).toBe('SUCCESS');
    expect((await add(9)).body.Message).toBe(WALLET_MESSAGES.tooMany);
  });

  it('keeps at most ten accounts when adds come at once', async () => {
    const t = await startTestServer();
    const token = await t.login();
    answerLater(t);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.signed('/api/user/account/add', { account: `1380013${String(8100 + i)}`, type: '支付宝' }, token),
      ),
    );
    const messages = replies.map((r) => r.body.Message);
    // Nine and eleven make up all twenty replies, so no add may end in any other message. If the
    // count and the insert could be separated by another add, more than nine would get in.
    expect(messages.filter((m) => m === WALLET_MESSAGES.added)).toHaveLength(9);
    expect(messages.filter((m) => m === WALLET_MESSAGES.tooMany)).toHaveLength(11);
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM withdraw_accounts`)).toBe(10);
  });

  it('answers the bank table in its order, with 支付宝', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const table = (await t.signed('/api/user/bank', {}, token)).body.Result as Record<string, string>;
    // The order survives because the rows are sorted by the query and JavaScript objects keep the
    // insertion order of such text keys.
    expect(Object.entries(table).slice(0, 2)).toEqual([
      ['zggs_bank', '中国工商银行'],
      ['zgjs_bank', '中国建设银行'],
    ]);
    expect(table.alipay).toBe('支付宝');
  });
});

describe('vouchers, expected income and coupons', () => {
  it.each(['/api/user/gold', '/api/user/expect', '/api/user/coupon'])(
    '%s pages the seed over two pages',
    async (path) => {
      const t = await startTestServer();
      const token = await t.login();
      const first = (await t.signed(path, { page: '0' }, token)).body;
      const second = (await t.signed(path, { page: '1' }, token)).body;
      expect(first.Page).toEqual({ Size: 10 });
      expect(first.Result).toHaveLength(10);
      expect(second.Result.length).toBeGreaterThan(0);
      // Nobody else sees them.
      const plain = await t.login(PLAIN, '123456');
      // Unlike the account list, these routes answer a user without rows with an empty Result.
      expect((await t.signed(path, {}, plain)).body.Result).toEqual([]);
    },
  );

  it('ends each history at the balance the centre shows', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const centre = (await t.signed('/api/user/center', {}, token)).body.Result;
    // The newest row comes first, so its running balance must equal the total that the centre
    // reports; a seed that changes one without the other fails here.
    expect((await t.signed('/api/user/gold', {}, token)).body.Result[0].Balance).toBe(centre.Gold);
    expect((await t.signed('/api/user/expect', {}, token)).body.Result[0].Balance).toBe(centre.Expect);
    const coupon = (await t.signed('/api/user/coupon', {}, token)).body.Result[0];
    expect(coupon).toMatchObject({
      Title: expect.any(String),
      Max_money: expect.stringMatching(/^\d+\.\d\d$/),
    });
    expect(coupon.Stime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
