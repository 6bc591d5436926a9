/*
 * Checks the referral team, real-name requests, merchant applications and the referrer lookup
 * through a test server that each test starts for itself. The two forms take ids of uploaded
 * photos, so those tests log in and upload before they submit. What one request stores decides the
 * next answer: a request under review blocks another, and a registration raises the counts of the
 * users above it. Several tests send a batch at once, calling answerLater first, to show that a
 * limit holds when requests overlap.
 */
import { describe, expect, it } from 'vitest';
import { TEAM1_SIZE, TEAM2_SIZE, PLAIN_USER } from '../db/seed-referral.ts';
import { startTestServer, type TestServer, answerLater } from '../test-support.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Uploads one after another as the owner of the token. Ownership matters: the real-name form
 * refuses a photo that another user uploaded.
 */
async function uploads(t: TestServer, token: string, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) ids.push((await t.upload(token, PNG)).body.Result.Id);
  return ids;
}

describe('referral summary and team', () => {
  it('counts both levels of the team and pages each list newest first', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const summary = (await t.signed('/api/user/recommend', {}, token)).body;
    expect(summary.Result).toMatchObject({
      TeamSize: TEAM1_SIZE + TEAM2_SIZE,
      Team1: TEAM1_SIZE,
      Team2: TEAM2_SIZE,
    });

    // Pages count from 0, and the number is sent as text.
    const page = async (team: string, n: number) =>
      (await t.signed('/api/user/recommend/team', { team, page: String(n) }, token)).body;
    const first = await page('1', 0);
    expect(first.Page).toEqual({ Size: 10 });
    expect(first.Result).toHaveLength(10);
    expect(first.Result[0]).toEqual({
      Portrait: '',
      Nickname: expect.any(String),
      RegisterTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const times = first.Result.map((m: { RegisterTime: string }) => m.RegisterTime);
    // Times written as year to second sort as plain text in time order. The copy is needed because
    // sort and reverse work in place; without it the list would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times);
    // The second page holds what the first ten left over. The sizes expected here only work while
    // the first level has 11 to 20 members and the second at most 10.
    expect((await page('1', 1)).Result).toHaveLength(TEAM1_SIZE - 10);
    expect((await page('2', 0)).Result).toHaveLength(TEAM2_SIZE);
    expect((await page('3', 0)).Message).toBe('team 只能是1或2');
  });

  it('records a user registered through the share link once, in both levels above them', async () => {
    const t = await startTestServer();
    const sharer = (await t.get('/api/user/referrer', { u: '13900001001' })).body;
    expect(sharer).toEqual({
      Code: 'SUCCESS',
      Message: '',
      Result: { Nickname: expect.any(String) },
    });
    expect((await t.get('/api/user/referrer', { u: '13911112222' })).body).toEqual({
      Code: 'ERROR',
      Message: '推荐人手机号未注册',
    });

    // Registration needs a code sent to that very mobile, so the code is requested first and then
    // read back through the development route.
    await t.post('/api/user/sms', { mobile: '13955556666', type: '1' });
    const code = (await t.get('/dev/sms/latest', { mobile: '13955556666' })).body.Result.Code;
    const reg = await t.post('/api/user/register', {
      mobile: '13955556666',
      password: t.digest('abc123'),
      sms: code,
      referrer: '13900001001',
    });
    expect(reg.body.Code).toBe('SUCCESS');
    // The same code cannot register twice.
    expect(
      (
        await t.post('/api/user/register', {
          mobile: '13955556666',
          password: t.digest('abc123'),
          sms: code,
          referrer: '13900001001',
        })
      ).body.Code,
    ).toBe('ERROR');

    const direct = await t.login('13955556666', 'abc123');
    // The new user starts with an empty team; the registration counts for those above, not for the
    // user.
    expect((await t.signed('/api/user/recommend', {}, direct)).body.Result.TeamSize).toBe(0);
    const demo = await t.login();
    const summary = (await t.signed('/api/user/recommend', {}, demo)).body.Result;
    // The sharer stands in the demo user's first level, so someone the sharer brings in lands in
    // the second. The count rises by one, although the registration was sent twice.
    expect(summary.Team2).toBe(TEAM2_SIZE + 1);
    const team2 = (await t.signed('/api/user/recommend/team', { team: '2', page: '0' }, demo)).body.Result;
    // The list is newest first, which puts the new user at index 0. The nickname is the masked
    // mobile: 13955556666 becomes 139****6666.
    expect(team2[0].Nickname).toBe('139****6666');
  });
});

/**
 * The last character is a check character computed from the seventeen digits before it, here X.
 * The same digits ending in 1 are therefore refused below.
 */
const ID = '11010519491231002X';

describe('real-name authentication', () => {
  it('takes a request with the user own photos, keeps it under review, and the review decides', async () => {
    const t = await startTestServer();
    const token = await t.login(PLAIN_USER.mobile, PLAIN_USER.password);
    const [a, b, c] = await uploads(t, token, 3);
    // A function, because the same request is sent at four stages: new, under review, after a
    // rejection and after an approval.
    const send = () =>
      t.signed(
        '/api/user/real/name',
        { truename: '王小明', identity: ID, image: c, image1: a, image2: b },
        token,
      );
    expect((await send()).body).toEqual({ Code: 'SUCCESS', Message: '提交成功,等待审核' });
    expect((await send()).body.Message).toBe('实名认证正在审核中,请耐心等待');
    const centre = async () => (await t.signed('/api/user/center', {}, token)).body.Result;
    expect((await centre()).Is_real).toBe(0);

    expect(
      (await t.post('/dev/real-name/review', { mobile: PLAIN_USER.mobile, outcome: 'reject' })).body.Result,
    ).toEqual({ status: 'rejected' });
    expect((await centre()).Is_real).toBe(0);
    // A rejection opens the way for another request, while a pending or approved one blocks it.
    expect((await send()).body.Code).toBe('SUCCESS');
    await t.post('/dev/real-name/review', { mobile: PLAIN_USER.mobile, outcome: 'approve' });
    expect(await centre()).toMatchObject({ Is_real: 1, TrueName: '王小明' });
    expect((await send()).body.Message).toBe('您已完成实名认证');
  });

  it('answers one success for concurrent submissions', async () => {
    const t = await startTestServer();
    const token = await t.login(PLAIN_USER.mobile, PLAIN_USER.password);
    const [a, b, c] = await uploads(t, token, 3);
    answerLater(t);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.signed(
          '/api/user/real/name',
          { truename: '王小明', identity: ID, image: c, image1: a, image2: b },
          token,
        ),
      ),
    );
    // Looking for a pending request and storing the new one must act as one step; otherwise
    // several of the five could find nothing pending and succeed.
    expect(replies.filter((r) => r.body.Code === 'SUCCESS')).toHaveLength(1);
  });

  // Each case spoils one field of a valid request, so the message belongs to that field. The
  // identity numbers fail in different ways: the first has 18 digits with a wrong check digit, the
  // second has only 16.
  it.each([
    [{ truename: 'Tom' }, '姓名只能是汉字'],
    [{ identity: '110105194912310021' }, '身份证号码不正确'],
    [{ identity: '1101051949123100' }, '身份证号码不正确'],
    [{ image1: '' }, '请上传身份证正面图'],
    [{ image1: 'OTHER' }, '图片不存在,请重新上传'],
    [{ image2: 'shop-logo-01.svg' }, '图片不存在,请重新上传'],
  ])('refuses %o', async (change, message) => {
    const t = await startTestServer();
    const token = await t.login(PLAIN_USER.mobile, PLAIN_USER.password);
    const [a, b, c] = await uploads(t, token, 3);
    // The default login is a different user from the applicant, so this photo exists but belongs
    // to someone else.
    const [other] = await uploads(t, await t.login(), 1);
    const fields: Record<string, string> = {
      truename: '王小明',
      identity: ID,
      image: c,
      image1: a,
      image2: b,
      ...change,
    };
    // The id of the other user's photo is known only at run time, so the table holds the marker
    // OTHER, replaced here. The answer is the same as for a file name that is no upload, and so
    // does not reveal that the photo exists.
    for (const k of Object.keys(fields)) if (fields[k] === 'OTHER') fields[k] = other;
    expect((await t.signed('/api/user/real/name', fields, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
  });
});

describe('merchant application', () => {
  // The change is spread last, so it overrides the valid value of the same name.
  const fields = (ids: string[], change: Record<string, string> = {}) => ({
    shop_name: '山城汽车美容',
    contact_tel: '13812345678',
    address: '重庆市渝北区新南路',
    image1: ids[0],
    image2: ids[1],
    image3: ids[2],
    ...change,
  });

  it('takes one application at a time', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const ids = await uploads(t, token, 3);
    expect((await t.signed('/api/user/shop/application', fields(ids), token)).body).toEqual({
      Code: 'SUCCESS',
      Message: '申请成功',
    });
    expect((await t.signed('/api/user/shop/application', fields(ids), token)).body.Message).toBe(
      '您的入驻申请正在审核中,请耐心等待',
    );
  });

  it('takes one of the applications sent at once', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const ids = await uploads(t, token, 3);
    answerLater(t);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => t.signed('/api/user/shop/application', fields(ids), token)),
    );
    // Any of the five may win, so the messages are sorted before comparing. The success message
    // sorts after the others by character code and therefore comes last.
    expect(replies.map((r) => r.body.Message).sort()).toEqual([
      '您的入驻申请正在审核中,请耐心等待',
      '您的入驻申请正在审核中,请耐心等待',
      '您的入驻申请正在审核中,请耐心等待',
      '您的入驻申请正在审核中,请耐心等待',
      '申请成功',
    ]);
  });

  // The values sit just outside the rules: a name of one character, a phone number of ten digits,
  // and one of eleven characters that ends in a letter.
  it.each([
    [{ shop_name: '店' }, '请输入门店名称，且不能少于2位'],
    [{ contact_tel: '1381234567' }, '请输入正确的联系手机号'],
    [{ contact_tel: '1381234567a' }, '请输入正确的联系手机号'],
    [{ address: '重庆渝北' }, '请输入营业地址'],
    [{ image3: '' }, '请上传营业执照图'],
    [{ image3: 'shop-logo-01.svg' }, '图片不存在,请重新上传'],
  ])('refuses %o', async (change, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const ids = await uploads(t, token, 3);
    expect((await t.signed('/api/user/shop/application', fields(ids, change), token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
  });
});

describe('/api/user/referrer', () => {
  // Goes through Fastify's inject so that each call can choose its client address, which is what
  // the hourly limit counts by.
  const lookup = (t: TestServer, address: string, u: string) =>
    t.app.inject({ method: 'GET', url: `/api/user/referrer?u=${u}`, remoteAddress: address });

  it('answers the name alone, and a client address past its hourly lookups is refused until the hour has passed', async () => {
    // The limit compares the lookups already stored. The first three find 0, 1 and 2 and pass; the
    // fourth finds 3 and is refused.
    const t = await startTestServer({ settings: { referrerClientHourly: 3 } });
    const named = (await lookup(t, '10.0.0.1', '13900001001')).json();
    expect(Object.keys(named.Result)).toEqual(['Nickname']);
    // Unknown and malformed numbers count as well: each one tells something.
    expect((await lookup(t, '10.0.0.1', '13911112222')).json().Message).toBe('推荐人手机号未注册');
    expect((await lookup(t, '10.0.0.1', 'x')).json().Code).toBe('ERROR');
    // A known and an unknown number get the same refusal, so past the limit the answer no longer
    // tells whether an account exists.
    for (const u of ['13900001001', '13911112222']) {
      expect((await lookup(t, '10.0.0.1', u)).json()).toEqual({
        Code: 'ERROR',
        Message: '查询过于频繁,请稍后再试',
      });
    }
    expect((await lookup(t, '10.0.0.2', '13900001001')).json().Code).toBe('SUCCESS');
    // Exactly one hour later the earlier lookups no longer count, because the window leaves out
    // rows whose age equals its length.
    t.clock.advance(3600 * 1000);
    expect((await lookup(t, '10.0.0.1', '13900001001')).json().Code).toBe('SUCCESS');
  });

  it('counts lookups that come at once against the same hourly limit', async () => {
    const t = await startTestServer({ settings: { referrerClientHourly: 3 } });
    answerLater(t);
    const replies = await Promise.all(Array.from({ length: 20 }, () => lookup(t, '10.0.0.1', '13900001001')));
    const codes = replies.map((r) => r.json().Code);
    // Three passed and 17 refused make up all 20, so none ended in another error. This holds
    // because the count and the insert share one transaction.
    expect(codes.filter((c) => c === 'SUCCESS')).toHaveLength(3);
    expect(replies.filter((r) => r.json().Message === '查询过于频繁,请稍后再试')).toHaveLength(17);
  });
});
