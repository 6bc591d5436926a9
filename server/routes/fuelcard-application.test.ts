/*
 * Drives /api/card/add on a server started afresh in each test, then reads fuel_cards directly,
 * because the reply carries no card data. Each test calls applicant first: it registers, signs in
 * and requests the SMS code that application needs as sms. From there one test follows the photo
 * ids into their columns, and the other checks that a malformed number leaves no row.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer, type TestServer } from '../test-support.ts';

// What a fuel-card application keeps: both identity photos as sent, and only a 19-digit card number.

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);
const MOBILE = '13912345678';
const CARD_PHONE = '13712345678';

async function applicant(t: TestServer): Promise<{ token: string; sms: string }> {
  await t.post('/api/user/sms', { mobile: MOBILE, type: '1' });
  const code = (await t.get('/dev/sms/latest', { mobile: MOBILE })).body.Result.Code;
  expect(
    (await t.post('/api/user/register', { mobile: MOBILE, sms: code, password: t.digest('secret1') })).body
      .Code,
  ).toBe('SUCCESS');
  const token = await t.login(MOBILE, 'secret1');
  expect((await t.signed('/api/user/sms', { mobile: CARD_PHONE }, token)).body.Code).toBe('SUCCESS');
  return { token, sms: (await t.get('/dev/sms/latest', { mobile: CARD_PHONE })).body.Result.Code };
}

/**
 * The photos are optional, so they may stay empty; sms has no usable default and must come from
 * applicant.
 */
const application = (over: Record<string, string>) => ({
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

const cardsOf = (t: TestServer) =>
  t.app.ctx.db.all(
    sql`SELECT card_no, img_1, img_2 FROM fuel_cards WHERE user_id = (SELECT id FROM users WHERE mobile = ${MOBILE})`,
  );

describe('a fuel-card application', () => {
  it('keeps the front and the back photo of the identity card', async () => {
    const t = await startTestServer();
    const { token, sms } = await applicant(t);
    const [front, back] = [
      (await t.upload(token, PNG)).body.Result.Id,
      (await t.upload(token, PNG)).body.Result.Id,
    ];
    // The same bytes are uploaded twice, so distinct ids are what lets the row check below notice
    // swapped or repeated photos.
    expect(front).not.toBe(back);
    const r = await t.signed('/api/card/add', application({ sms, img_1: front, img_2: back }), token);
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: '办卡成功' });
    expect(await cardsOf(t)).toEqual([{ card_no: '1000113100099998888', img_1: front, img_2: back }]);
  });

  // 18 digits, 20 digits, and 18 digits followed by a full-width 8: the last is 19 characters
  // long, so checking the length alone would accept it.
  it.each(['100011310009999888', '10001131000999988881', '100011310009999888８'])(
    'refuses the card number %s and keeps the code for another try',
    async (oilCard) => {
      const t = await startTestServer();
      const { token, sms } = await applicant(t);
      const r = await t.signed('/api/card/add', application({ sms, oilCard }), token);
      expect(r.body).toEqual({ Code: 'ERROR', Message: '请输入正确的油卡' });
      expect(await cardsOf(t)).toEqual([]);
      expect((await t.signed('/api/card/add', application({ sms }), token)).body.Code).toBe('SUCCESS');
    },
  );
});
