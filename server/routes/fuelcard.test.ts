/*
 * Exercises the fuel-card endpoints over HTTP: applying for a card, recharging it through Alipay,
 * paging the recharge history, and listing questions and outlets. Every server test starts its own
 * server, whose seeded demo user already holds a card and has paid recharges, so expected counts
 * include those rows or filter them out. An application needs newUser, then cardCode, then the
 * signed call; a recharge goes from the order text through tradeOf to the simulated payment.
 * Database reads confirm what the replies alone cannot show.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { DEMO_RECHARGES, OUTLET_COUNT, seedOutlets } from '../db/seed-fuelcard.ts';
import { distanceMetres, DISTRICTS } from '../lib/districts.ts';
import { SMS_MESSAGES } from '../lib/sms.ts';
import { startTestServer, TEST_START, type TestServer, answerLater } from '../test-support.ts';
import { amountCents, FUEL_MESSAGES } from './fuelcard.ts';

const NEW_MOBILE = '13912345678';
/**
 * Differs from the login number, so a card code is requested for the card's phone and not for the
 * account's.
 */
const CARD_PHONE = '13712345678';

/** Registers and signs in a user without a card; answers the token. */
async function newUser(t: TestServer, mobile = NEW_MOBILE): Promise<string> {
  await t.post('/api/user/sms', { mobile, type: '1' });
  // The register call needs the code just sent, which the development route hands out by phone
  // number.
  const code = (await t.get('/dev/sms/latest', { mobile })).body.Result.Code;
  const r = await t.post('/api/user/register', { mobile, sms: code, password: t.digest('secret1') });
  expect(r.body.Code).toBe('SUCCESS');
  return t.login(mobile, 'secret1');
}

/**
 * Unlike the registration request in newUser, this one is signed and has no type, which ties the
 * code to the signed-in user. A later call for the same phone makes the newer code the one
 * returned.
 */
async function cardCode(t: TestServer, token: string, phone = CARD_PHONE): Promise<string> {
  expect((await t.signed('/api/user/sms', { mobile: phone }, token)).body.Code).toBe('SUCCESS');
  return (await t.get('/dev/sms/latest', { mobile: phone })).body.Result.Code;
}

/**
 * Keys in over replace the defaults, and unknown ones are appended, which is how the refusal table
 * sends a parameter named extra. Callers that expect success must supply sms.
 */
const application = (over: Record<string, string> = {}): Array<[string, string]> =>
  Object.entries({
    name: '李四',
    idCard: '50010319900101123X',
    code: '',
    oilCard: '1000113100099998888',
    phone: CARD_PHONE,
    sms: '',
    img_1: '',
    img_2: '',
    ...over,
  });

/** A 1x1 PNG, as a phone photo would upload. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * A well-formed six-digit code that is sure to differ from the given one: 000041 gives 000042, and
 * 999999 wraps round to 000000 with its zeros padded back.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Reads the cards of all users, so the demo user's seeded card is part of every length checked
 * against it.
 */
function cards(t: TestServer) {
  return t.app.ctx.db.all(sql`SELECT user_id, holder, card_no, phone FROM fuel_cards ORDER BY id`);
}

describe('/api/card/add', () => {
  it('adds the card with the code sent to its phone; the code is spent once and a second card refused', async () => {
    const t = await startTestServer();
    const token = await newUser(t);
    const code = await cardCode(t, token);
    const r = await t.signed('/api/card/add', application({ sms: code }), token);
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: '办卡成功' });
    expect(await cards(t)).toContainEqual({
      user_id: expect.any(Number),
      holder: '李四',
      card_no: '1000113100099998888',
      phone: CARD_PHONE,
    });

    // A fresh card number is used so that the refusal can only concern the user's existing card,
    // not a number already taken.
    const again = await t.signed(
      '/api/card/add',
      application({ sms: code, oilCard: '1000113100099997777' }),
      token,
    );
    expect(again.body).toEqual({ Code: 'ERROR', Message: FUEL_MESSAGES.hasCard });
    // The seeded card and the one added above.
    expect(await cards(t)).toHaveLength(2);
  });

  it("takes the user's own uploads as identity photos, and refuses another's or a made-up id without spending the code", async () => {
    const t = await startTestServer();
    const token = await newUser(t);
    const demo = await t.login();
    const upload = async (who: string) => (await t.upload(who, PNG)).body.Result.Id as string;
    const [mine1, mine2, theirs] = [await upload(token), await upload(token), await upload(demo)];
    const code = await cardCode(t, token);
    // Each round spoils one photo only. The made-up id is 24 hex characters, the same shape as a
    // real upload id, so it passes the format check and fails on the lookup.
    for (const photos of [
      { img_1: theirs, img_2: mine2 },
      { img_1: mine1, img_2: 'ab'.repeat(12) },
    ]) {
      const r = await t.signed('/api/card/add', application({ sms: code, ...photos }), token);
      expect(r.body).toEqual({ Code: 'ERROR', Message: '图片不存在,请重新上传' });
    }
    const r = await t.signed('/api/card/add', application({ sms: code, img_1: mine1, img_2: mine2 }), token);
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: '办卡成功' });
    expect(
      await t.app.ctx.db.one(sql`SELECT img_1, img_2 FROM fuel_cards WHERE card_no = '1000113100099998888'`),
    ).toEqual({ img_1: mine1, img_2: mine2 });
  });

  it('keeps a wrong try counted and adds nothing; the right code still works, once', async () => {
    const t = await startTestServer();
    const token = await newUser(t);
    const code = await cardCode(t, token);
    const wrong = await t.signed('/api/card/add', application({ sms: other(code) }), token);
    expect(wrong.body.Message).toBe(SMS_MESSAGES.wrong);
    // The card code was the last one sent, so the newest row is the one tried. Its count must
    // survive the refusal: were it undone along with the failed application, guesses would be
    // unlimited.
    expect(await t.app.ctx.db.one(sql`SELECT attempts FROM sms_codes ORDER BY id DESC LIMIT 1`)).toEqual({
      attempts: 1,
    });
    expect(await cards(t)).toHaveLength(1);
    expect((await t.signed('/api/card/add', application({ sms: code }), token)).body.Code).toBe('SUCCESS');
  });

  it('refuses a code sent for another user, for registration, or to another number', async () => {
    const t = await startTestServer();
    const token = await newUser(t);
    const demo = await t.login();
    const demoCode = await cardCode(t, demo);
    // The code went to the very phone named in this application, but at the demo user's request;
    // matching the phone is not enough.
    expect((await t.signed('/api/card/add', application({ sms: demoCode }), token)).body.Message).toBe(
      SMS_MESSAGES.none,
    );
    await t.post('/api/user/sms', { mobile: '13612345678', type: '1' });
    const registration = (await t.get('/dev/sms/latest', { mobile: '13612345678' })).body.Result.Code;
    // Phone and code belong together here too, so the refusal rests on the code having been issued
    // for registration.
    const r = await t.signed(
      '/api/card/add',
      application({ phone: '13612345678', sms: registration }),
      token,
    );
    expect(r.body.Message).toBe(SMS_MESSAGES.none);
    expect(await cards(t)).toHaveLength(1);
  });

  it('adds one card for applications sent at once, spending the code once', async () => {
    const t = await startTestServer();
    const token = await newUser(t);
    const code = await cardCode(t, token);
    answerLater(t);
    // Each request names a different 19-digit number, ending in 0 to 4, so a clash of numbers
    // cannot be what stops the other four.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        t.signed('/api/card/add', application({ sms: code, oilCard: `100011310009999000${i}` }), token),
      ),
    );
    // The others find the card the first one added (its check comes before the code's).
    expect(replies.map((r) => r.body.Message).sort()).toEqual(
      [FUEL_MESSAGES.applied, ...Array(4).fill(FUEL_MESSAGES.hasCard)].sort(),
    );
    // Counts by owner, since the table also holds the seeded card.
    const mine = await t.app.ctx.db.all(
      sql`SELECT c.card_no FROM fuel_cards c JOIN users u ON u.id = c.user_id WHERE u.mobile = ${NEW_MOBILE}`,
    );
    expect(mine).toHaveLength(1);
  });

  it('gives a card number to one of two users applying for it at once; the other keeps the code', async () => {
    const t = await startTestServer();
    type Applicant = { token: string; phone: string; sms: string };
    const applicants: Applicant[] = [];
    // Each applicant has an account, a card phone and a code of their own, leaving the card number
    // as the sole thing they compete for.
    for (const [mobile, phone] of [
      [NEW_MOBILE, CARD_PHONE],
      ['13912345679', '13712345679'],
    ]) {
      const token = await newUser(t, mobile);
      applicants.push({ token, phone, sms: await cardCode(t, token, phone) });
    }
    const apply = (a: Applicant, oilCard: string) =>
      t.signed('/api/card/add', application({ sms: a.sms, phone: a.phone, oilCard }), a.token);
    answerLater(t);
    const replies = await Promise.all(applicants.map((a) => apply(a, '1000113100099998888')));
    const messages = replies.map((r) => r.body.Message);
    // Either request may win, so the messages are compared sorted; the unsorted list is kept for
    // finding the loser.
    expect([...messages].sort()).toEqual([FUEL_MESSAGES.applied, FUEL_MESSAGES.cardTaken].sort());
    expect(
      await t.app.ctx.db.all(sql`SELECT card_no FROM fuel_cards WHERE card_no = '1000113100099998888'`),
    ).toHaveLength(1);
    // Promise.all keeps the order of its input, so the position of the refusal in messages is also
    // that of the refused applicant.
    const refused = applicants[messages.indexOf(FUEL_MESSAGES.cardTaken)];
    expect((await apply(refused, '1000113100099997777')).body.Message).toBe(FUEL_MESSAGES.applied);
  });

  it('refuses a card number another user holds, without spending the code', async () => {
    const t = await startTestServer();
    const token = await newUser(t);
    const code = await cardCode(t, token);
    const r = await t.signed(
      '/api/card/add',
      application({ sms: code, oilCard: '1000113100012345678' }),
      token,
    );
    // No step of this test adds that number: it is on a card seeded at server start.
    expect(r.body.Message).toBe(FUEL_MESSAGES.cardTaken);
    expect((await t.signed('/api/card/add', application({ sms: code }), token)).body.Code).toBe('SUCCESS');
  });

  // Each case changes one field of an otherwise valid form. Among them are a name one character
  // over the limit of 20, an identity number of 17 characters, one ending in Y where X is allowed,
  // and a card number with a letter as its 19th character.
  it.each([
    [{ name: '' }, '名字不能为空'],
    [{ name: '张'.repeat(21) }, '名字不能超过20个字'],
    [{ idCard: '50010319900101123' }, '请输入正确的身份证号码'],
    [{ idCard: '50010319900101123Y' }, '请输入正确的身份证号码'],
    [{ code: 'a b' }, '代码格式不正确'],
    [{ oilCard: '100011310009999888' }, '请输入正确的油卡'],
    [{ oilCard: '100011310009999888a' }, '请输入正确的油卡'],
    [{ phone: '16912345678' }, '请输入正确的电话号码'],
    [{ sms: '' }, '验证码不能为空'],
    [{ img_1: '../etc/passwd' }, '身份证照片不正确'],
    [{ extra: '1' }, '不支持的参数 extra'],
  ])('refuses %j with "%s"', async (over, message) => {
    const t = await startTestServer();
    // The demo user already has a card and 123456 was never sent, yet each case must answer with
    // its field's message: the fields are checked before the card and the code.
    const token = await t.login();
    const r = await t.signed('/api/card/add', application({ sms: '123456', ...over }), token);
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
  });

  it('answers only signed calls', async () => {
    const t = await startTestServer();
    expect((await t.post('/api/card/add', application())).body).toEqual({
      Code: 'ERROR',
      Message: '用户未登录',
    });
  });
});

/**
 * The default phone is the one on the demo user's card, which a recharge has to name; other users
 * must pass their own.
 */
async function recharge(t: TestServer, token: string, money: string, phone = '13800138000') {
  return t.signed('/api/card/recharge', { phone, money }, token);
}

/**
 * The order text is a query string whose biz_content parameter holds JSON; URLSearchParams undoes
 * the percent-encoding before it is parsed.
 */
const tradeOf = (orderText: string) =>
  JSON.parse(new URLSearchParams(orderText).get('biz_content')!) as {
    out_trade_no: string;
    total_amount: string;
    subject: string;
  };

/**
 * Seeded recharges were created before TEST_START, so this leaves just the rows a test made
 * through the endpoint.
 */
function recharges(t: TestServer) {
  return t.app.ctx.db.all(
    sql`SELECT amount_cents, state FROM fuel_recharges WHERE created_at >= ${TEST_START} ORDER BY id`,
  );
}

describe('/api/card/recharge', () => {
  // One decimal counts as tenths, so 100.5 is 10050 cents. A third decimal, a sign, an exponent or
  // a leading space is refused, although Number() would read them all.
  it.each([
    ['1', 100],
    ['100.5', 10050],
    ['0.99', null],
    ['100.05', 10005],
    ['1.234', null],
    ['-5', null],
    ['1e3', null],
    [' 5', null],
  ])('reads the amount %j as %s cents', (text, cents) => {
    const n = amountCents(text);
    // An amount below the minimum of 100 cents may come back as a number, as 0.99 could as 99,
    // because the route refuses it separately. Both outcomes count as null here.
    expect(n === null || n < 100 ? null : n).toBe(cents);
  });

  it('answers an Alipay order for the amount; the recharge is paid once, when Alipay confirms', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await recharge(t, token, '100.5');
    expect(r.body.Code).toBe('SUCCESS');
    const trade = tradeOf(r.body.Result);
    expect(trade).toMatchObject({ total_amount: '100.50', subject: '中石化油卡充值' });
    expect(await recharges(t)).toEqual([{ amount_cents: 10050, state: 'pending' }]);
    const before = (await t.signed('/api/card/recharge/log', { page: '0' }, token)).body.Result;
    // The pending recharge must not show yet. Comparing with the full seed count works because the
    // seeded rows fit on the first page of ten.
    expect(before).toHaveLength(DEMO_RECHARGES.length);

    const paid = await t.post('/dev/pay/alipay', { out_trade_no: trade.out_trade_no, outcome: 'paid' });
    expect(paid.body.Result).toMatchObject({ error: false, code: '9000', changed: true });
    // Repeats the same confirmation; changed is false and the row below stays single, so a
    // repeated notice cannot credit the recharge twice.
    const again = await t.post('/dev/pay/alipay', { out_trade_no: trade.out_trade_no, outcome: 'paid' });
    expect(again.body.Result.changed).toBe(false);
    expect(await recharges(t)).toEqual([{ amount_cents: 10050, state: 'paid' }]);

    const after = (await t.signed('/api/card/recharge/log', { page: '0' }, token)).body.Result;
    expect(after).toHaveLength(DEMO_RECHARGES.length + 1);
    // History times are eight hours ahead of UTC, so 16:00 stands for 08:00 UTC.
    expect(after[0]).toEqual({ money: '100.50', Ctime: '2025-01-01 16:00' });
  });

  it('makes every recharge a purpose of its own: the same amount again is a new payment', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // The first payment is settled before the second order is made. If equal amounts shared a
    // payment, the second round would meet one already paid and the list below would lack a row.
    for (let i = 0; i < 2; i++) {
      const trade = tradeOf((await recharge(t, token, '50')).body.Result);
      expect(
        (await t.post('/dev/pay/alipay', { out_trade_no: trade.out_trade_no, outcome: 'paid' })).body.Result,
      ).toMatchObject({ error: false, state: 'paid' });
    }
    expect(await recharges(t)).toEqual([
      { amount_cents: 5000, state: 'paid' },
      { amount_cents: 5000, state: 'paid' },
    ]);
  });

  it.each([
    ['fail', '订单支付失败'],
    ['cancel', '用户中途取消'],
  ])(
    'leaves a recharge whose payment ends with %s unpaid and out of the history',
    async (outcome, message) => {
      const t = await startTestServer();
      const token = await t.login();
      const trade = tradeOf((await recharge(t, token, '80')).body.Result);
      const r = await t.post('/dev/pay/alipay', { out_trade_no: trade.out_trade_no, outcome });
      expect(r.body.Result).toMatchObject({ error: true, message });
      // The row is neither deleted nor marked as failed; it stays pending, and the history leaves
      // it out because it selects paid rows.
      expect(await recharges(t)).toEqual([{ amount_cents: 8000, state: 'pending' }]);
      expect((await t.signed('/api/card/recharge/log', {}, token)).body.Result).toHaveLength(
        DEMO_RECHARGES.length,
      );
    },
  );

  // Too low, too high and malformed are told apart: 0 is a readable amount below the minimum, -100
  // is a format fault, and 10000.01 is one cent above ten thousand.
  it.each([
    ['0.5', FUEL_MESSAGES.amountLow],
    ['0', FUEL_MESSAGES.amountLow],
    ['10000.01', FUEL_MESSAGES.amountHigh],
    ['-100', FUEL_MESSAGES.amountFormat],
    ['abc', FUEL_MESSAGES.amountFormat],
    ['', '价格不能为空'],
  ])('refuses the amount %j with "%s" and records nothing', async (money, message) => {
    const t = await startTestServer();
    const token = await t.login();
    expect((await recharge(t, token, money)).body).toEqual({ Code: 'ERROR', Message: message });
    expect(await recharges(t)).toEqual([]);
    // A refusal must come before the payment is opened as well as before the recharge row,
    // otherwise an order without a recharge would remain.
    expect(
      await t.app.ctx.db.one(
        sql`SELECT COUNT(*) AS n FROM payments WHERE purpose = 'fuel' AND state = 'pending'`,
      ),
    ).toEqual({ n: 0 });
  });

  it("refuses a user without a card and a phone other than the card's", async () => {
    const t = await startTestServer();
    expect((await recharge(t, await newUser(t), '100', NEW_MOBILE)).body.Message).toBe(FUEL_MESSAGES.noCard);
    expect((await recharge(t, await t.login(), '100', '13900000000')).body.Message).toBe(
      FUEL_MESSAGES.otherPhone,
    );
    // Ten digits fail the format check, which answers before any comparison with the card's phone.
    expect((await recharge(t, await t.login(), '100', '1380013800')).body.Message).toBe(
      '请输入正确的手机号码',
    );
  });
});

describe('/api/card/recharge/log', () => {
  it("pages the paid recharges newest first, ten a page, and shows no one else's", async () => {
    const t = await startTestServer();
    const token = await t.login();
    const db = t.app.ctx.db;
    const card = (await db.one<{ id: number; user_id: number }>(
      sql`SELECT c.id, c.user_id FROM fuel_cards c JOIN users u ON u.id = c.user_id WHERE u.mobile = '13800138000'`,
    ))!;
    // Inserts paid rows directly, for 100 to 800 cents on 1 to 8 June (month 5 counts from zero).
    // They share created_at 0, so the expected order can come from paid_at alone.
    for (let i = 0; i < 8; i++)
      await db.run(
        sql`INSERT INTO fuel_recharges (user_id, card_id, phone, amount_cents, state, created_at, paid_at)
            VALUES (${card.user_id}, ${card.id}, '13800138000', ${(i + 1) * 100}, 'paid', 0, ${Date.UTC(2025, 5, 1 + i)})`,
      );
    const pages = [];
    for (const page of ['0', '1', '2'])
      pages.push((await t.signed('/api/card/recharge/log', { page }, token)).body);
    // Four seeded recharges and the eight above make twelve: ten, then two, and a page past the
    // end is empty instead of an error.
    expect(pages.map((p) => p.Result.length)).toEqual([10, 2, 0]);
    expect(pages.every((p) => p.Page.Size === 10)).toBe(true);
    const all = pages.flatMap((p) => p.Result);
    expect(all.slice(0, 2)).toEqual([
      { money: '8.00', Ctime: '2025-06-08 08:00' },
      { money: '7.00', Ctime: '2025-06-07 08:00' },
    ]);
    // Ctime runs from year to minute with padded digits, so sorting the strings sorts the times.
    const times = all.map((r: { Ctime: string }) => r.Ctime);
    expect([...times].sort().reverse()).toEqual(times);

    // A user without a card gets an empty history, not the refusal a recharge would give.
    expect((await t.signed('/api/card/recharge/log', { page: '0' }, await newUser(t))).body.Result).toEqual(
      [],
    );
    expect((await t.signed('/api/card/recharge/log', { page: 'x' }, token)).body.Message).toBe(
      '页码格式不正确',
    );
  });
});

describe('questions and outlets', () => {
  it('answers the questions in order', async () => {
    const t = await startTestServer();
    const r = await t.post('/api/card/question');
    expect(r.body.Code).toBe('SUCCESS');
    expect(r.body.Result.length).toBeGreaterThanOrEqual(3);
    // Comparing the key list also keeps columns such as id and sort out of the reply.
    for (const q of r.body.Result) expect(Object.keys(q)).toEqual(['question', 'answer']);
  });

  it('lists the outlets nearest first from the position sent in brackets', async () => {
    const t = await startTestServer();
    const at = DISTRICTS[DISTRICTS.length - 1];
    // The bracketed keys are sent as literal field names, and the empty area switches the text
    // filter off, so every outlet is ranked.
    const r = await t.post('/api/card/area/list', [
      ['address[latitude]', String(at.latitude)],
      ['address[longitude]', String(at.longitude)],
      ['address[province]', '重庆市'],
      ['address[city]', '重庆市'],
      ['address[district]', at.name],
      ['area', ''],
    ]);
    expect(r.body.Code).toBe('SUCCESS');
    // Recomputes the ranking from the seed data with the same distance function. The sort is
    // stable, so equally distant outlets keep their listed order, as the query's index tie-break
    // has it.
    const expected = seedOutlets()
      .map((o) => ({ o, m: distanceMetres(at.latitude, at.longitude, o.latitude, o.longitude) }))
      .sort((a, b) => a.m - b.m)
      .map(({ o }) => ({ area: o.area, name: o.name, address: o.address, phone: o.phone }));
    expect(r.body.Result).toEqual(expected);
    expect(r.body.Result[0].area).toBe(at.name);
  });

  it('lists all outlets in their order without a position, and those of an area when one is given', async () => {
    const t = await startTestServer();
    // The text false in address stands for having no position; the reply then follows the table's
    // own order.
    const all = await t.post('/api/card/area/list', { address: 'false', area: '' });
    expect(all.body.Result).toHaveLength(OUTLET_COUNT);
    expect(all.body.Result[0].name).toBe(seedOutlets()[0].name);
    expect(new Set(all.body.Result.map((o: { area: string }) => o.area)).size).toBe(DISTRICTS.length);
    // Part of a name is enough: 渝北 finds the outlets of 渝北区.
    const some = await t.post('/api/card/area/list', { address: 'false', area: '渝北' });
    expect(some.body.Result.length).toBeGreaterThan(0);
    expect(some.body.Result.every((o: { area: string }) => o.area === '渝北区')).toBe(true);
    // A search text is matched as text, never as a pattern.
    expect((await t.post('/api/card/area/list', { address: 'false', area: '%' })).body.Result).toEqual([]);
  });

  // The cases are a flag other than false, a latitude beyond 90, a missing longitude, one that is
  // not a number, and coordinates sent together with the flag that denies them.
  it.each([
    [{ address: 'true' }],
    [{ 'address[latitude]': '91', 'address[longitude]': '106.5' }],
    [{ 'address[latitude]': '29.5' }],
    [{ 'address[latitude]': '29.5', 'address[longitude]': 'x' }],
    [{ address: 'false', 'address[latitude]': '29.5', 'address[longitude]': '106.5' }],
  ])('refuses the position %j', async (fields) => {
    const t = await startTestServer();
    expect((await t.post('/api/card/area/list', fields)).body).toEqual({
      Code: 'ERROR',
      Message: FUEL_MESSAGES.badPosition,
    });
  });
});
