/*
 * Follows an insurance request through the server as a client would: entered, quoted by insurers,
 * paid and turned into a policy, with each stage checked in the replies and in the tables. The
 * pricing and date functions are also called directly, where exact limits matter. Most tests start
 * their own server and log in, so they share no rows or clock. The test database already holds
 * some requests and policies, which is why many checks filter by plate or by request id. Payments
 * are confirmed through the development route, separately from starting them, so tests can choose
 * the order.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { hashDigest } from '../lib/password.ts';
import { INSURERS, quoteFor, type QuoteRequest } from '../peers/insurers.ts';
import { samplePicture } from '../peers/ocr.ts';
import { startTestServer, TEST_START, type TestServer, answerLater } from '../test-support.ts';
import { policyStatus, validityFrom } from './insurance.ts';
import { insuranceForm, picture, PNG } from './insurance-fixtures.ts';

async function otherUser(t: TestServer): Promise<string> {
  // The stored hash is made from the digest of the password, not from the password itself, so that
  // the login below succeeds with the same text.
  const hash = await hashDigest(t.digest('secret-1'));
  await t.app.ctx.db.run(
    sql`INSERT INTO users (mobile, password_hash, created_at) VALUES ('13900000009', ${hash}, 0)`,
  );
  return t.login('13900000009', 'secret-1');
}

async function newRequest(t: TestServer, token: string, over: Record<string, string> = {}): Promise<number> {
  const r = await t.signed('/api/user/warranty/add', await insuranceForm(t, token, over), token);
  // Comparing the whole body instead of the code alone makes a failed preparation show its
  // message.
  expect(r.body).toMatchObject({ Code: 'SUCCESS' });
  return r.body.Result.Id as number;
}

describe('insurance requests', () => {
  it('stores a checked request, finds it by plate and lists it as waiting for quotes', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const id = await newRequest(t, token);
    const query = await t.signed('/api/user/warranty/query', { plate_number: '渝A66666' }, token);
    expect(query.body.Result).toMatchObject({
      plate_number: '渝A66666',
      vin: 'LSVAM4187C2184561',
      owner_card_id: '50010119900101123X',
      Item: [
        { insurance: '交强险' },
        { insurance: '车损险', is_not_deductible: 1 },
        { insurance: '三者险', value: '50万', is_not_deductible: 1 },
      ],
    });
    // An exact text can be expected because the server takes its time from the test clock.
    expect(query.body.Result.ctime).toBe('2025-01-01 16:00:00');
    const waiting = await t.signed('/api/user/warranty/select', { page: '0' }, token);
    // The newest request comes first, so the one just entered is at index 0 even if others are
    // waiting.
    expect(waiting.body.Result[0]).toEqual({
      id,
      plate_number: '渝A66666',
      status: 0,
      ctime: '2025-01-01 16:00:00',
    });
    expect(waiting.body.Page).toEqual({ Size: 10 });
    // A plate without a request is an error, unlike the lists, which answer an empty page.
    const none = await t.signed('/api/user/warranty/query', { plate_number: '渝Z00000' }, token);
    expect(none.body.Code).toBe('ERROR');
  });

  // Each case changes an otherwise accepted form. The short VIN has 16 characters, and the next
  // one has 17 but contains an O, so length and letters are tested apart. The one-character
  // insured person also lacks pictures, which shows that the name is judged before them.
  it.each([
    ['a plate with a digit second', { plate_number: '渝1A2345' }, '请输入正确的车牌信息'],
    [
      'an unplated car with a plate text',
      { is_plate: '0', plate_number: '渝A12345', driving_license: '' },
      '请输入正确的车牌信息',
    ],
    ['a 16-character VIN', { vin: 'LSVAM4187C218456' }, '车架号必须为17位'],
    ['a VIN with an O', { vin: 'LSVAM4187O2184561' }, '车架号不能含有IOQ字母'],
    ['no engine number', { engine_number: '' }, '请输入发动机号'],
    ['an ID number starting with 0', { owner_card_id: '012345678901234' }, '请输入正确的证件号'],
    ['a registration in the future', { rtime: '2030/1/1' }, '注册时间不能晚于今天'],
    ['no calendar date', { rtime: '2019/2/30' }, '注册时间格式不正确'],
    [
      'a rider without 车损险',
      { warranty: '[{"insurance":"划痕险","value":"2千","is_not_deductible":1}]' },
      '附加险须与车损险一同投保',
    ],
    [
      'an amount not offered',
      { warranty: '[{"insurance":"三者险","value":"60万","is_not_deductible":1}]' },
      '请选择三者险的保额',
    ],
    [
      'a null amount',
      { warranty: '[{"insurance":"三者险","value":null,"is_not_deductible":1}]' },
      '请选择三者险的保额',
    ],
    ['an unknown coverage', { warranty: '[{"insurance":"宠物险"}]' }, '不支持的险种'],
    [
      'a one-character insured person',
      {
        is_recognizee: '0',
        recognizee: '李',
        recognizee_card_id: '500101199001011234',
        recognizee_card_type: '0',
      },
      '请输入被保人姓名',
    ],
    ['an unknown field', { note: 'x' }, '不支持的参数 note'],
  ])('refuses %s', async (_case, over, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/warranty/add', await insuranceForm(t, token, over), token);
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    // Counted by plate because the table is not empty at the start; 0 shows that the refusal came
    // before the insert.
    expect(
      await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM warranties WHERE plate_number = ${'渝A66666'}`),
    ).toEqual({ n: 0 });
  });

  it("refuses another user's pictures and shows requests, quotes and policies to their owner only", async () => {
    const t = await startTestServer();
    const token = await t.login();
    const other = await otherUser(t);
    const id = await newRequest(t, token);
    // The form is filled with the second user's own pictures and only owner_card is replaced, so
    // nothing else can cause the refusal.
    const stolen = await insuranceForm(t, other, { owner_card: (await insuranceForm(t, token)).owner_card });
    expect((await t.signed('/api/user/warranty/add', stolen, other)).body.Message).toBe(
      '证件图片不存在,请重新上传',
    );
    const quote = await t.signed(
      '/api/user/warranty/offer',
      { id: String(id), company: '中国人民保险' },
      token,
    );
    // Nothing is paid in this test, so this policy is part of the starting data. It has to belong
    // to the first user for the check below to mean anything.
    const policy = (await t.app.ctx.db.one<{ id: number }>(
      sql`SELECT id FROM policies ORDER BY id LIMIT 1`,
    ))!;
    // The offer route is tried both ways: with a company, the id is a request's and asks for a
    // quote; without one, the id is a quote's and reads it.
    for (const [path, fields] of [
      ['/api/user/warranty/select', { id: String(id) }],
      ['/api/user/warranty/offer', { id: String(id), company: '中国平安保险' }],
      ['/api/user/warranty/offer', { id: String(quote.body.Result.Id) }],
      [
        '/api/user/warranty/pay',
        { wpoid: String(quote.body.Result.Id), payment: 'wxpay', way: '0', address: '' },
      ],
      ['/api/user/warranty', { id: String(policy.id) }],
      ['/api/user/warranty/add/re', { wpid: String(id) }],
    ] as const) {
      // The path is given as the message, because all the routes share this one line and a failure
      // would not tell which it was.
      expect((await t.signed(path, fields, other)).body.Code, path).toBe('ERROR');
    }
    // A list is not refused to the second user; it is empty, since it holds that user's own
    // policies.
    expect((await t.signed('/api/user/warranty', { page: '0' }, other)).body.Result).toEqual([]);
  });
});

describe('quotes', () => {
  // Chosen so that every insurer has a quote for it. The tests below rely on this when they turn a
  // single field against an insurer.
  const request: QuoteRequest = {
    isPlate: true,
    vin: 'LSVAM4187C2184561',
    inYear: false,
    isVip: false,
    rtime: '2018/3/15',
    coverages: [
      { insurance: '交强险' },
      { insurance: '车损险', is_not_deductible: 1 },
      { insurance: '三者险', value: '50万', is_not_deductible: 1 },
    ],
    requoted: false,
  };

  it('prices the same request the same each time and differently by insurer', () => {
    const quotes = INSURERS.map((i) => quoteFor(i, request));
    expect(INSURERS.map((i) => quoteFor(i, request))).toEqual(quotes);
    const prices = quotes.filter((q) => q !== null).map((q) => q.totalCents - q.discountCents);
    expect(prices.length).toBe(INSURERS.length);
    // A set drops equal values, so the sizes match only if no two insurers ask the same net price.
    expect(new Set(prices).size).toBe(prices.length);
    for (const q of quotes) {
      // The compulsory coverage costs the same at each insurer; the price differences must come
      // from the other lines.
      expect(q!.items.find((e) => e.Insurance === '交强险')?.Money).toBe('950.00');
      // Money is text in yuan. Each line is rounded to cents before adding, since a product such
      // as 19.99 * 100 falls just short of 1999 in floating point.
      const sum = q!.items.reduce((s, e) => s + Math.round(Number(e.Money) * 100), 0);
      // The total is the sum of the lines before the discount, which is held separately.
      expect(sum).toBe(q!.totalCents);
    }
  });

  it.each([
    ['锦泰保险', { rtime: '' }],
    ['利宝保险', { isPlate: false }],
    ['天安保险', { coverages: [{ insurance: '交强险' }] }],
    ['阳光保险', { inYear: true }],
  ])('%s has no quote for some requests', (company, over) => {
    const insurer = INSURERS.find((i) => i.company === company)!;
    // The unchanged request has a quote, so the null on the next line is due to the changed field
    // alone.
    expect(quoteFor(insurer, request)).not.toBeNull();
    expect(quoteFor(insurer, { ...request, ...over })).toBeNull();
  });

  it('answers 暂无报价, keeps quotes stable, and lets a status-2 quote be asked again', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // The empty registration date is accepted in a request, but it makes one insurer decline,
    // which the first question below needs.
    const id = await newRequest(t, token, { rtime: '' });
    const ask = (company: string) => t.signed('/api/user/warranty/offer', { id: String(id), company }, token);
    expect((await ask('锦泰保险')).body).toEqual({ Code: 'ERROR', Message: '暂无报价' });
    const first = (await ask('中国人民保险')).body.Result;
    // The second question is answered from the recorded quote, so id and price stay the same.
    expect((await ask('中国人民保险')).body.Result).toEqual(first);
    expect(first).toMatchObject({
      Insurance_company: '中国人民保险',
      Wpid: id,
      Status: 0,
      Plate_number: '渝A66666',
    });
    // One is the request of this test, the other comes with the starting data. The declined
    // question adds nothing.
    expect(
      (await t.signed('/api/user/warranty/select/offer', { page: '0' }, token)).body.Result,
    ).toHaveLength(2);

    const requote = (await ask('永诚保险')).body.Result;
    // Status 2 is a quote with a price that cannot be paid yet; the request has to go back to the
    // insurers first.
    expect(requote.Status).toBe(2);
    const refused = await t.signed(
      '/api/user/warranty/pay',
      { wpoid: String(requote.Id), payment: 'wxpay', way: '0', address: '' },
      token,
    );
    expect(refused.body.Message).toBe('该报价需重新询价');
    expect((await t.signed('/api/user/warranty/add/re', { wpid: String(id) }, token)).body.Code).toBe(
      'SUCCESS',
    );
    // The first call dropped the only status 2 quote, so now there is nothing left to ask again.
    expect((await t.signed('/api/user/warranty/add/re', { wpid: String(id) }, token)).body.Message).toBe(
      '该申请无需重新询价',
    );
    // The old quote is gone and the request is marked as requoted, so the insurer is really asked
    // again and now gives a payable quote.
    const again = (await ask('永诚保险')).body.Result;
    expect(again.Status).toBe(0);
  });
});

describe('paying a quote', () => {
  async function quoted(t: TestServer, token: string) {
    const id = await newRequest(t, token);
    const offer = await t.signed(
      '/api/user/warranty/offer',
      { id: String(id), company: '太平洋保险' },
      token,
    );
    // Total and Discount are numbers in yuan, while the payments table holds cents.
    return { id, offer: offer.body.Result as { Id: number; Total: number; Discount: number } };
  }

  it('makes one policy from the paid quote, exactly once, in force from the next day', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { id, offer } = await quoted(t, token);
    const pay = await t.signed(
      '/api/user/warranty/pay',
      { wpoid: String(offer.Id), payment: 'wxpay', way: '1', address: '重庆市/重庆市/渝中区/解放碑1号' },
      token,
    );
    expect(pay.body.Code).toBe('SUCCESS');
    const { amount_cents: cents } = (await t.app.ctx.db.one<{ amount_cents: number }>(
      sql`SELECT amount_cents FROM payments WHERE purpose = 'warranty'`,
    ))!;
    // The difference of two yuan amounts may carry a floating point remainder, so it is rounded to
    // whole cents before the comparison.
    expect(cents).toBe(Math.round((offer.Total - offer.Discount) * 100));
    const confirm = () =>
      t.post('/dev/pay/wechat', { prepay_id: pay.body.Result.prepay_id, outcome: 'paid' });
    expect((await confirm()).body.Code).toBe('SUCCESS');
    // A payment service may report the same payment twice. The list below must still hold exactly
    // one policy.
    await confirm();

    const list = await t.signed('/api/user/warranty', { page: '0' }, token);
    // The user's policies from the starting data are in the same list, so only this plate is kept.
    const mine = list.body.Result.filter((p: { Plate_number: string }) => p.Plate_number === '渝A66666');
    expect(mine).toEqual([
      {
        id: expect.any(Number),
        Plate_number: '渝A66666',
        Status: 0,
        Insurance_company: '太平洋保险',
        Total: expect.stringMatching(/^\d+\.\d\d$/),
        wstime: '',
      },
    ]);
    // A new payment is refused even through another channel, since the quote is already paid.
    const again = await t.signed(
      '/api/user/warranty/pay',
      { wpoid: String(offer.Id), payment: 'alipay', way: '0', address: '' },
      token,
    );
    expect(again.body.Message).toBe('该车险已购买,无需重复支付');
    const other = await t.signed(
      '/api/user/warranty/offer',
      { id: String(id), company: '中国人民保险' },
      token,
    );
    expect(other.body.Message).toBe('该车险已购买');

    // Status 3 marks the paid quote; it can still be read although the request takes no new
    // insurers.
    expect(
      (await t.signed('/api/user/warranty/offer', { id: String(offer.Id) }, token)).body.Result.Status,
    ).toBe(3);
    // One day in milliseconds. The policy was bought on 2025/1/1 and starts on 2025/1/2, so its
    // status changes from 0 to 1 without anything being written.
    t.clock.advance(86400000);
    const policy = await t.signed('/api/user/warranty', { id: String(mine[0].id) }, token);
    expect(policy.body.Result).toMatchObject({ Status: 1, Wstime: '2025/1/2', Wetime: '2026/1/1' });
    // The delivery was given when payment started and was kept on the quote; makePolicy has to
    // carry it over.
    expect(await t.app.ctx.db.one(sql`SELECT way, address FROM policies WHERE id = ${mine[0].id}`)).toEqual({
      way: 1,
      address: '重庆市/重庆市/渝中区/解放碑1号',
    });
  });

  it('refuses a second insurer once one quote of the request is paid; its money is to be paid back', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { id, offer } = await quoted(t, token);
    const second = (
      await t.signed('/api/user/warranty/offer', { id: String(id), company: '中国人民保险' }, token)
    ).body.Result;
    // Both payments are started before either is confirmed, because once the request is bought a
    // new payment would be refused.
    const payA = await t.signed(
      '/api/user/warranty/pay',
      { wpoid: String(offer.Id), payment: 'wxpay', way: '0', address: '' },
      token,
    );
    const payB = await t.signed(
      '/api/user/warranty/pay',
      { wpoid: String(second.Id), payment: 'wxpay', way: '0', address: '' },
      token,
    );
    await t.post('/dev/pay/wechat', { prepay_id: payA.body.Result.prepay_id, outcome: 'paid' });
    await t.post('/dev/pay/wechat', { prepay_id: payB.body.Result.prepay_id, outcome: 'paid' });
    expect(await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM policies WHERE warranty_id = ${id}`)).toEqual(
      {
        n: 1,
      },
    );
    // The second payment did arrive, so it is not dropped: its state says that the money is to be
    // returned.
    expect(
      await t.app.ctx.db.all(sql`SELECT state FROM payments WHERE purpose = 'warranty' ORDER BY id`),
    ).toEqual([{ state: 'paid' }, { state: 'refund' }]);
  });

  // Each case changes one part of a valid payment. The courier case is the only one where the
  // address matters, since a picked-up policy needs none.
  it.each([
    ['courier without an address', { way: '1', address: '' }, '请选择收货地址'],
    ['an unknown channel', { payment: 'cash' }, '不支持的支付方式'],
    ['an unknown way', { way: '2' }, '参数 way 格式不正确'],
  ])('refuses %s', async (_case, over, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const { offer } = await quoted(t, token);
    const r = await t.signed(
      '/api/user/warranty/pay',
      { wpoid: String(offer.Id), payment: 'wxpay', way: '0', address: '', ...over },
      token,
    );
    expect(r.body.Message).toBe(message);
  });
});

describe('at the same time', () => {
  it("twenty parallel asks for one insurer's quote record it once and answer it to all", async () => {
    const t = await startTestServer();
    const token = await t.login();
    const id = await newRequest(t, token);
    // Called after the preparation and just before the parallel calls, so the single steps above
    // run as usual.
    answerLater(t);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.signed('/api/user/warranty/offer', { id: String(id), company: '太平洋保险' }, token),
      ),
    );
    expect(replies.map((r) => r.body.Code)).toEqual(Array(20).fill('SUCCESS'));
    // All twenty replies must carry one id, which includes the calls whose own insert met the
    // conflict in saveOffer.
    expect(new Set(replies.map((r) => r.body.Result.Id)).size).toBe(1);
    expect(
      await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM warranty_offers WHERE warranty_id = ${id}`),
    ).toEqual({ n: 1 });
    // The request moved from waiting to quoted, and the later calls left it there.
    expect(await t.app.ctx.db.one(sql`SELECT status FROM warranties WHERE id = ${id}`)).toEqual({
      status: 1,
    });
  });

  it('two quotes of one request confirmed paid at once make one policy; the other money is to be paid back', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const id = await newRequest(t, token);
    const prepays: string[] = [];
    // The payments are prepared one after the other, so quote ids and payment ids rise in the same
    // order. The last check depends on that.
    for (const company of ['太平洋保险', '中国人民保险']) {
      const offer = await t.signed('/api/user/warranty/offer', { id: String(id), company }, token);
      const pay = await t.signed(
        '/api/user/warranty/pay',
        { wpoid: String(offer.body.Result.Id), payment: 'wxpay', way: '0', address: '' },
        token,
      );
      prepays.push(pay.body.Result.prepay_id);
    }
    answerLater(t);
    // Two payments confirmed three times each give six calls at once, which mixes repeats of one
    // payment with the contest between the two.
    await Promise.all(
      [...prepays, ...prepays, ...prepays].map((prepay_id) =>
        t.post('/dev/pay/wechat', { prepay_id, outcome: 'paid' }),
      ),
    );
    const policies = await t.app.ctx.db.all<{ offer_id: number }>(
      sql`SELECT offer_id FROM policies WHERE warranty_id = ${id}`,
    );
    expect(policies).toHaveLength(1);
    const payments = await t.app.ctx.db.all<{ ref_id: number; state: string }>(
      sql`SELECT ref_id, state FROM payments WHERE purpose = 'warranty' ORDER BY id`,
    );
    // Either payment may win, so the states are sorted and no order is expected.
    expect(payments.map((p) => p.state).sort()).toEqual(['paid', 'refund']);
    // The policy has to name the quote whose payment was kept, not merely one of the two.
    expect(payments.find((p) => p.state === 'paid')!.ref_id).toBe(policies[0].offer_id);
    // The paid payment's quote is at 3 and the other is still at 0, because makePolicy returns
    // before touching the quote that came too late.
    expect(
      await t.app.ctx.db.all(sql`SELECT status FROM warranty_offers WHERE warranty_id = ${id} ORDER BY id`),
    ).toEqual(payments.map((p) => ({ status: p.state === 'paid' ? 3 : 0 })));
  });
});

describe('policies and the seed', () => {
  it('runs a request entered on a day from the next day for one year', () => {
    // Late on 28 February 2024 in China, the next day is the leap day. A year on there is no 29
    // February, so the cover ends on 2025/2/28.
    expect(validityFrom(Date.parse('2024-02-28T23:30:00+08:00'))).toEqual({
      start: '2024/2/29',
      end: '2025/2/28',
    });
    // 16:30 UTC is already 00:30 on 1 January 2025 in China, so the cover starts on 2 January.
    // Counting by the UTC day would give 1 January.
    expect(validityFrom(Date.parse('2024-12-31T16:30:00Z'))).toEqual({ start: '2025/1/2', end: '2026/1/1' });
  });

  // Both dates belong to the cover: two minutes around midnight separate 0 (not started) from 1
  // (in force), and 1 from 2 (expired).
  it.each([
    ['2025-01-01T23:59:00', 0],
    ['2025-01-02T00:01:00', 1],
    ['2026-01-01T23:59:00', 1],
    ['2026-01-02T00:01:00', 2],
  ])('a policy from 2025/1/2 to 2026/1/1 read at %s (China time) has status %s', (at, status) => {
    const now = Date.parse(`${at}+08:00`);
    expect(policyStatus({ start_date: '2025/1/2', end_date: '2026/1/1' }, now)).toBe(status);
  });

  it('gives the demo user a request waiting, one quoted, a policy in force and an expired one', async () => {
    const t = await startTestServer();
    // Date.UTC counts months from 0, so 11 is December. The difference moves the clock from its
    // start to that day, on which one policy is in force and the other has run out.
    t.clock.advance(Date.UTC(2026, 11, 24) - TEST_START);
    // The login comes after the clock was moved, so the session begins at the new time.
    const token = await t.login();
    const waiting = (await t.signed('/api/user/warranty/select', { page: '0' }, token)).body.Result;
    const quoted = (await t.signed('/api/user/warranty/select/offer', { page: '0' }, token)).body.Result;
    const policies = (await t.signed('/api/user/warranty', { page: '0' }, token)).body.Result;
    expect(waiting.map((w: { plate_number: string }) => w.plate_number)).toEqual(['渝B66K88']);
    expect(quoted.map((w: { plate_number: string }) => w.plate_number)).toEqual(['渝A12345']);
    expect(policies.map((p: { Plate_number: string; Status: number }) => [p.Plate_number, p.Status])).toEqual(
      [
        ['渝C2R517', 1],
        ['渝A8F239', 2],
      ],
    );
    expect(policies[0].wstime).toBe('2026/9/1');
  });
});

describe('licence recognition', () => {
  it('reads the sample licences and nothing else; the samples are served in development only', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const served = await t.get('/dev/samples/licence-1.png');
    expect(served.raw.equals(samplePicture('licence-1.png')!)).toBe(true);
    // Each call uploads the bytes anew and gets a new picture id, so a match can only come from
    // the content.
    const read = async (file: Buffer) =>
      (await t.signed('/api/user/warranty/ocr_vehicle', { id: await picture(t, token, file) }, token)).body;
    expect(await read(served.raw)).toEqual({
      Code: 'SUCCESS',
      Message: '',
      Result: {
        success: true,
        vin: 'LSVAM4187C2184561',
        engine_num: 'CFB203718',
        register_date: '2018/3/15',
        owner: '张伟',
      },
    });
    // An unreadable picture is a normal answer with success false, not an error reply.
    expect((await read(PNG)).Result).toEqual({ success: false });
    const other = await otherUser(t);
    // The picture is a sample that can be read, so the refusal for the second user is due to its
    // owner alone.
    const mine = await picture(t, token, served.raw);
    expect((await t.signed('/api/user/warranty/ocr_vehicle', { id: mine }, other)).body.Message).toBe(
      '图片不存在',
    );

    // The setting is read per server, so a second one is started beside the first, which goes on
    // serving the sample.
    const prod = await startTestServer({ settings: { appEnv: 'production' } });
    expect((await prod.get('/dev/samples/licence-1.png')).status).toBe(404);
  });
});
