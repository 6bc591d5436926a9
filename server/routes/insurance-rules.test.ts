/*
 * Holds the coverage list and the request form to their rules, partly by calling coverageList
 * directly and partly through signed requests to a test server. TABLE restates the coverages
 * independently of the code under test, and the first group derives its good and bad entries from
 * it. The later groups start from a form that is accepted and change a few fields, so a refusal
 * can be traced to that change. Where a request or payment is refused, the database is read as
 * well, to show that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { ApiError } from '../lib/envelope.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import { coverageList } from './insurance.ts';
import { insuranceForm, PNG } from './insurance-fixtures.ts';

// The rules a request's coverages and a policy's delivery must keep, whatever client sends them.

type Entry = { insurance: string; value?: unknown; is_not_deductible?: unknown };

/** The refusal of a coverage list, or null when it is taken. */
function refusal(list: Entry[]): string | null {
  try {
    coverageList(JSON.stringify(list));
    return null;
  } catch (e) {
    // Only an ApiError counts as a refusal. Anything else is a crash and is thrown on, so that it
    // cannot pass for a message.
    if (e instanceof ApiError) return e.message;
    throw e;
  }
}

const names = (list: Entry[]) => coverageList(JSON.stringify(list)).map((e) => e.insurance);

/** Every coverage: its amount choices, whether it offers 不计免赔, whether it needs 车损险. */
const TABLE: Array<[string, string[], boolean, boolean]> = [
  ['交强险', [], false, false],
  ['车损险', [], true, false],
  ['三者险', ['5万', '10万', '15万', '20万', '30万', '50万', '100万', '150万', '200万'], true, false],
  ['司机险', ['1万', '2万', '3万', '4万', '5万', '10万', '15万', '20万'], true, false],
  [
    '乘客险',
    ['1万/座', '2万/座', '3万/座', '4万/座', '5万/座', '10万/座', '15万/座', '20万/座'],
    true,
    false,
  ],
  ['盗抢险', [], true, false],
  ['玻璃险', ['国产', '进口'], false, true],
  ['划痕险', ['2千', '5千', '1万', '2万'], true, true],
  ['自燃险', [], true, true],
  ['涉水险', [], true, true],
  ['指定修理厂险', [], false, true],
  ['无法找到第三方险', [], false, true],
];

/**
 * Put beside riders so that the rule about 车损险 is met and only the rule under test can refuse the
 * list.
 */
const DAMAGE: Entry = { insurance: '车损险', is_not_deductible: 1 };

/**
 * Builds the entry that the table calls correct: the first amount unless one is given, and no
 * field at all where the coverage offers no choice. An amount sent for a coverage without choices
 * would itself be refused.
 */
function entry(name: string, amounts: string[], deductible: boolean, value = amounts[0]): Entry {
  const e: Entry = { insurance: name };
  if (amounts.length) e.value = value;
  if (deductible) e.is_not_deductible = 1;
  return e;
}

/** Resource ids of `n` pictures the user uploads, joined with ",". */
async function pictures(t: TestServer, token: string, n: number): Promise<string> {
  const ids = [];
  for (let i = 0; i < n; i++) ids.push((await t.upload(token, PNG)).body.Result.Id);
  return ids.join(',');
}

/** The order form's fields with 交强险 alone. */
function form(t: TestServer, token: string, over: Record<string, string> = {}) {
  return insuranceForm(t, token, { warranty: '[{"insurance":"交强险"}]', ...over });
}

async function newRequest(t: TestServer, token: string, over: Record<string, string> = {}): Promise<number> {
  const r = await t.signed('/api/user/warranty/add', await form(t, token, over), token);
  // Checked here so that a form refused during the preparation fails at once, not later with a
  // missing id.
  expect(r.body.Code).toBe('SUCCESS');
  return r.body.Result.Id;
}

/**
 * Counted by the fixture form's plate, so requests that the test database holds from the start do
 * not count.
 */
const requestCount = async (t: TestServer) =>
  (await t.app.ctx.db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM warranties WHERE plate_number = ${'渝A66666'}`,
  ))!.n;

describe('the coverage table', () => {
  it.each(TABLE)('%s: amounts %j, 不计免赔 %s, needs 车损险 %s', (name, amounts, deductible, rider) => {
    // 车损险 itself gets no companion, since a second one would be refused as a repeat.
    const beside = name === '车损险' ? [] : [DAMAGE];
    for (const value of amounts)
      expect(refusal([...beside, entry(name, amounts, deductible, value)])).toBeNull();
    // The loop above runs zero times for a coverage without amounts, so its plain entry is tried
    // here.
    if (amounts.length === 0) expect(refusal([...beside, entry(name, amounts, deductible)])).toBeNull();

    // An amount outside the choices, or one where none is offered.
    expect(refusal([...beside, { ...entry(name, amounts, deductible), value: '7万' }])).toBe(
      amounts.length ? `请选择${name}的保额` : `${name}没有保额可选`,
    );
    // 不计免赔 given where it is not offered, or left out where it is.
    const flipped = entry(name, amounts, !deductible);
    if (amounts.length) flipped.value = amounts[0];
    // Leaving the flag out where it is offered is a format error, as with 三者险. Giving it where it
    // is not offered names the coverage, as with 玻璃险. The companion is still there, so the rider
    // rule plays no part.
    expect(refusal([...beside, flipped])).toBe(deductible ? '险种格式不正确' : `${name}不提供不计免赔`);
    // Alone, without 车损险.
    expect(refusal([entry(name, amounts, deductible)])).toBe(rider ? '附加险须与车损险一同投保' : null);
  });

  it('answers the entries in the order of the table, whatever order they came in', () => {
    // Reversed, the riders come before 车损险, so this also shows that the rider rule looks at the
    // whole list and not just at the entries read so far.
    const all = TABLE.map(([name, amounts, deductible]) => entry(name, amounts, deductible));
    expect(names([...all].reverse())).toEqual(TABLE.map(([name]) => name));
  });
});

describe('riders and repeats', () => {
  // A null message means that the list is taken. The repeated 三者险 differs in its amount, which
  // shows that the name alone makes a repeat.
  it.each<[string, Entry[], string | null]>([
    [
      'a rider beside another coverage but not 车损险',
      [
        { insurance: '三者险', value: '50万', is_not_deductible: 1 },
        { insurance: '涉水险', is_not_deductible: 1 },
      ],
      '附加险须与车损险一同投保',
    ],
    [
      'riders beside 车损险',
      [DAMAGE, { insurance: '玻璃险', value: '进口' }, { insurance: '无法找到第三方险' }],
      null,
    ],
    [
      'a coverage twice, with two amounts',
      [
        { insurance: '三者险', value: '50万', is_not_deductible: 1 },
        { insurance: '三者险', value: '100万', is_not_deductible: 1 },
      ],
      '三者险重复',
    ],
    ['交强险 twice', [{ insurance: '交强险' }, { insurance: '交强险' }], '交强险重复'],
  ])('%s: %j', (_case, list, message) => {
    expect(refusal(list)).toBe(message);
  });

  it('stores and prices a request with riders beside 车损险', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const warranty = JSON.stringify([
      { insurance: '交强险' },
      DAMAGE,
      { insurance: '划痕险', value: '5千', is_not_deductible: 1 },
    ]);
    const id = await newRequest(t, token, { warranty });
    const offer = await t.signed(
      '/api/user/warranty/offer',
      { id: String(id), company: '太平洋保险' },
      token,
    );
    // Two lines were not sent as coverages: 车船税 comes with 交强险, and the two 不计免赔 choices are
    // priced together as one last line.
    expect(offer.body.Result.Item.map((i: { Insurance: string }) => i.Insurance)).toEqual([
      '交强险',
      '车船税',
      '车损险',
      '划痕险',
      '不计免赔',
    ]);
  });
});

describe('the coverage list format', () => {
  // TABLE has twelve coverages, so thirteen entries are one too many. They are all 交强险, yet the
  // format message is expected and not the one for a repeat, so the length is judged first.
  it.each<[string, string]>([
    ['no JSON', '[{"insurance":'],
    ['a record instead of a list', '{"insurance":"交强险"}'],
    ['more entries than coverages', JSON.stringify(Array(13).fill({ insurance: '交强险' }))],
    ['a null entry', '[null]'],
    ['a list as entry', '[["交强险"]]'],
    ['a field of its own', '[{"insurance":"交强险","note":"x"}]'],
    ['不计免赔 as text', '[{"insurance":"车损险","is_not_deductible":"1"}]'],
    ['不计免赔 of 2', '[{"insurance":"车损险","is_not_deductible":2}]'],
  ])('refuses %s', (_case, text) => {
    expect(() => coverageList(text)).toThrow(new ApiError('险种格式不正确'));
  });

  it('refuses an amount sent as a number', () => {
    // The rider stands before 车损险 here, and the list is still refused for its amount: a number is
    // no choice, whatever its value.
    expect(refusal([{ insurance: '划痕险', value: 5, is_not_deductible: 1 }, DAMAGE])).toBe(
      '请选择划痕险的保额',
    );
  });
});

describe('the persons and dates of a request', () => {
  // The two persons carry numbers of both accepted lengths, 18 characters here and 15 for the
  // policy holder.
  const INSURED = { recognizee: '李娜', recognizee_card_id: '110101199003077777', recognizee_card_type: '0' };
  const HOLDER = {
    policy_holder: '王强',
    policy_holder_card_id: '110101900307777',
    policy_holder_card_type: '0',
  };

  it('stores an insured person and a policy holder who are not the owner', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Both cards are uploaded with the same token that sends the request, since pictures must
    // belong to the requesting user.
    const [insuredCard, holderCard] = [await pictures(t, token, 2), await pictures(t, token, 2)];
    const id = await newRequest(t, token, {
      is_recognizee: '0',
      ...INSURED,
      recognizee_card: insuredCard,
      is_policy_holder: '0',
      ...HOLDER,
      policy_holder_card: holderCard,
    });
    expect(
      await t.app.ctx.db.one(
        sql`SELECT is_recognizee, recognizee, recognizee_card_id, recognizee_card, is_policy_holder, policy_holder,
              policy_holder_card_id, policy_holder_card FROM warranties WHERE id = ${id}`,
      ),
    ).toEqual({
      is_recognizee: 0,
      recognizee: '李娜',
      recognizee_card_id: '110101199003077777',
      recognizee_card: insuredCard,
      is_policy_holder: 0,
      policy_holder: '王强',
      policy_holder_card_id: '110101900307777',
      policy_holder_card: holderCard,
    });
  });

  it('stores no person fields for the owner', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // The form says by default that the owner is insured and holds the policy. The person columns
    // then hold empty text, not null.
    const id = await newRequest(t, token);
    expect(
      await t.app.ctx.db.one(
        sql`SELECT recognizee, recognizee_card_id, recognizee_card, policy_holder FROM warranties WHERE id = ${id}`,
      ),
    ).toEqual({ recognizee: '', recognizee_card_id: '', recognizee_card: '', policy_holder: '' });
  });

  // The insured person without a name has no pictures either, so the expected message also fixes
  // the order: name, then number, then pictures. The bad number has 17 characters, between the
  // accepted 15 and 18. The test clock stands at 2025/1/1, which makes 2025/1/2 the first date too
  // late.
  it.each<[string, Record<string, string>, string]>([
    [
      'an insured person without a name',
      { is_recognizee: '0', ...INSURED, recognizee: '' },
      '请输入被保人姓名',
    ],
    [
      'an insured person with a bad number',
      { is_recognizee: '0', ...INSURED, recognizee_card_id: '11010119900307777' },
      '请输入正确的被保人证件号',
    ],
    ['an insured person without pictures', { is_recognizee: '0', ...INSURED }, '请上传被保人身份证'],
    [
      'a one-character policy holder',
      { is_policy_holder: '0', ...HOLDER, policy_holder: '王' },
      '请输入投保人姓名',
    ],
    ['a policy holder without pictures', { is_policy_holder: '0', ...HOLDER }, '请上传投保人身份证'],
    ['a month 13', { rtime: '2019/13/1' }, '注册时间格式不正确'],
    ['the 29th of February of a common year', { rtime: '2019/2/29' }, '注册时间格式不正确'],
    ['a transfer within a year without its date', { in_year: '1', transfer_date: '' }, '请选择过户时间'],
    ['a transfer after today', { in_year: '1', transfer_date: '2025/1/2' }, '过户时间不能晚于今天'],
    ['a transfer date without a transfer', { transfer_date: '2024/5/10' }, '参数 transfer_date 格式不正确'],
    ['a plate of another province', { city: '川' }, '车牌省份不正确'],
    [
      'an unplated car with licence pictures',
      { is_plate: '0', plate_number: '渝*', driving_license: 'a'.repeat(24) },
      '未上牌车辆无需上传行驶证',
    ],
  ])('refuses %s', async (_case, over, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/warranty/add', await form(t, token, over), token);
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    // The refusal has to come before the insert; a reply with an error alone would not show that.
    expect(await requestCount(t)).toBe(0);
  });

  // The accepted side of the same limits: 2024 has a 29th of February, and a transfer on the
  // current day is not yet too late. An unplated car is written as the province sign and a star.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      'a leap day and a transfer today',
      { rtime: '2024/2/29', in_year: '1', transfer_date: '2025/1/1' },
      { rtime: '2024/2/29', in_year: 1, transfer_date: '2025/1/1' },
    ],
    [
      'an unplated car without licence pictures',
      { is_plate: '0', plate_number: '渝*', driving_license: '' },
      { is_plate: 0, plate_number: '渝*', driving_license: '' },
    ],
  ])('takes %s', async (_case, over, stored) => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/warranty/add', await form(t, token, over), token);
    expect(r.body.Code).toBe('SUCCESS');
    const row = await t.app.ctx.db.one(sql`SELECT * FROM warranties WHERE id = ${r.body.Result.Id}`);
    // The form sends text throughout, while the flags come back from the database as numbers.
    expect(row).toMatchObject(stored);
  });
});

// ---------------------------------------------------------------- policy delivery

async function quoteId(t: TestServer, token: string): Promise<number> {
  const id = await newRequest(t, token);
  const offer = await t.signed('/api/user/warranty/offer', { id: String(id), company: '太平洋保险' }, token);
  return offer.body.Result.Id;
}

/**
 * Read from the quote, because the choice is kept there from the moment payment starts, before
 * there is a policy.
 */
const delivery = (t: TestServer, offerId: number) =>
  t.app.ctx.db.one(sql`SELECT way, address FROM warranty_offers WHERE id = ${offerId}`);

const warrantyPayments = async (t: TestServer) =>
  (await t.app.ctx.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM payments WHERE purpose = 'warranty'`))!
    .n;

describe('policy delivery', () => {
  // The four addresses fail in different ways: empty, without a slash, without a region before the
  // slash, and without a street after it.
  it.each(['', '重庆市重庆市渝中区', '/解放碑1号', '重庆市/'])(
    'refuses a courier delivery to %j and starts no payment',
    async (address) => {
      const t = await startTestServer();
      const token = await t.login();
      const offerId = await quoteId(t, token);
      // Compared with its own earlier state, so the test does not depend on the values a new quote
      // starts with.
      const before = await delivery(t, offerId);
      const r = await t.signed(
        '/api/user/warranty/pay',
        { wpoid: String(offerId), payment: 'wxpay', way: '1', address },
        token,
      );
      expect(r.body).toEqual({ Code: 'ERROR', Message: '请选择收货地址' });
      expect(await warrantyPayments(t)).toBe(0);
      expect(await delivery(t, offerId)).toEqual(before);
    },
  );

  it.each<[string, string, { way: number; address: string }]>([
    ['1', '重庆市/重庆市/渝中区/解放碑1号', { way: 1, address: '重庆市/重庆市/渝中区/解放碑1号' }],
    // Picked up: an address sent along is not kept.
    ['0', '重庆市/重庆市/渝中区/解放碑1号', { way: 0, address: '' }],
  ])('way %s with %j keeps %j', async (way, address, kept) => {
    const t = await startTestServer();
    const token = await t.login();
    const offerId = await quoteId(t, token);
    const r = await t.signed(
      '/api/user/warranty/pay',
      { wpoid: String(offerId), payment: 'alipay', way, address },
      token,
    );
    expect(r.body.Code).toBe('SUCCESS');
    // The delivery is stored when payment starts and not when it is confirmed; no confirmation is
    // sent in this test.
    expect(await delivery(t, offerId)).toEqual(kept);
    expect(await warrantyPayments(t)).toBe(1);
  });
});
