/*
 * Exercises the form's rules without a screen: the ordered checks, the request fields, the date
 * text, and the wording of refusals and recognition replies. The check tests start either from an
 * empty submission repaired step by step or from a valid one with a single departure. The request
 * tests share one form, plate and tile set, and compare entry lists where order matters.
 */
import { describe, expect, it } from 'vitest';
import { openingState, tapCoverage } from './coverage';
import {
  firstFailure,
  isIdCard,
  openingForm,
  recognition,
  refusal,
  requestFields,
  slashDate,
  type FormState,
  type Submission,
} from './form';

/**
 * Both persons are set apart from the owner and the car has a plate, so no conditional check is
 * skipped. A fresh object is built on each call because the fixes in `WALK` write into its form
 * and tiles.
 */
const empty = (): Submission => ({
  form: { ...openingForm(), insuredSame: false, holderSame: false },
  isPlate: true,
  tiles: [0, 0, 0, 0, 0, 0, 0, 0, 0],
});

/** Fixes applied one after another to an empty form; each row names the check that fails before it. */
const WALK: Array<[string, (s: Submission) => void]> = [
  ['车架号必须为17位', (s) => (s.form.vin = 'LSVAM4187I2184561')],
  ['车架号不能含有IOQ字母', (s) => (s.form.vin = 'LSVAM4187C2184561')],
  ['请输入发动机号', (s) => (s.form.engine = 'CFB203718')],
  ['请输入车主姓名', (s) => (s.form.owner = '张伟')],
  ['请输入正确的证件号', (s) => (s.form.ownerCard = '50010119900101123x')],
  ['请上传身份证正面', (s) => ((s.tiles as unknown[])[0] = 'a0')],
  ['请上传身份证反面', (s) => ((s.tiles as unknown[])[1] = 'a1')],
  ['请上传行驶证正面', (s) => ((s.tiles as unknown[])[2] = 'a2')],
  ['请上传行驶证副本正面', (s) => ((s.tiles as unknown[])[3] = 'a3')],
  ['请上传行驶证副本反面', (s) => ((s.tiles as unknown[])[4] = 'a4')],
  ['请输入被保人姓名', (s) => (s.form.insuredName = '李娜')],
  ['请输入正确的被保人证件号', (s) => (s.form.insuredCard = '110101199003077777')],
  ['请上传被保人身份证正面', (s) => ((s.tiles as unknown[])[5] = 'a5')],
  ['请上传被保人身份证反面', (s) => ((s.tiles as unknown[])[6] = 'a6')],
  ['请输入投保人姓名', (s) => (s.form.holderName = '王强')],
  ['请输入正确的投保人证件号', (s) => (s.form.holderCard = '110101900307777')],
  ['请上传投保人身份证正面', (s) => ((s.tiles as unknown[])[7] = 'a7')],
  ['请上传投保人身份证反面', (s) => ((s.tiles as unknown[])[8] = 'a8')],
];

describe('the order form checks', () => {
  it('run in their fixed order and report only the first failure', () => {
    const s = empty();
    // The message is read before its fix is applied. The first VIN fix has 17 characters but
    // contains an I, so it clears the length check and lands on the letter check. A fix that did
    // not work would leave its own message in place and fail the next row.
    for (const [message, fix] of WALK) {
      expect(firstFailure(s)).toBe(message);
      fix(s);
    }
    // Null after the last fix means no check remains beyond the rows of `WALK`.
    expect(firstFailure(s)).toBeNull();
  });

  // Each row changes a form that otherwise passes. The VIN with Q has 16 characters and breaks two
  // rules, so it shows that length is reported first; the comma is refused because the second
  // check lists the allowed characters instead of the three forbidden letters.
  it.each<[string, Partial<FormState>, boolean, string | null]>([
    [
      'a 16-character VIN fails on its length before its letters',
      { vin: 'LSVAM4187Q218456' },
      true,
      '车架号必须为17位',
    ],
    ['a comma in the VIN', { vin: 'LSVAM4187,2184561' }, true, '车架号不能含有IOQ字母'],
    ['a lower-case o in the VIN', { vin: 'LSVAM4187o2184561' }, true, '车架号不能含有IOQ字母'],
    ['a one-character insured person', { insuredSame: false, insuredName: '李' }, true, '请输入被保人姓名'],
    ['no plate: the licence tiles are not required', {}, false, null],
    ['a same-as-owner holder: its lines are not checked', { holderName: '' }, true, null],
  ])('%s', (_case, over, isPlate, expected) => {
    const tiles = ['a0', 'a1', 0, 0, 0, 0, 0, 0, 0];
    // Three zeros are replaced by three ids at indexes 2 to 4, so the list keeps its nine places
    // and the persons' tiles at 5 to 8 stay empty.
    if (isPlate) tiles.splice(2, 3, 'a2', 'a3', 'a4');
    const form = {
      ...openingForm(),
      vin: 'LSVAM4187C2184561',
      engine: 'E1',
      owner: '张伟',
      ownerCard: '500101199001011234',
      ...over,
    };
    expect(firstFailure({ form, isPlate, tiles })).toBe(expected);
  });

  // The rejected rows are a leading 0, lengths of 16 and 17, and a final letter other than X.
  it.each([
    ['50010119900101123X', true],
    ['50010119900101123x', true],
    ['110101900307777', true],
    ['010101900307777', false],
    ['5001011990010112', false],
    ['50010119900101123', false],
    ['50010119900101123Y', false],
  ])('identity-card number %s: %s', (text, ok) => {
    expect(isIdCard(text)).toBe(ok);
  });
});

describe('the request fields', () => {
  const form: FormState = {
    ...openingForm(),
    vin: 'LSVAM4187C2184561',
    engine: 'CFB203718',
    owner: '张伟',
    ownerCard: '500101199001011234',
  };
  const plate = { city: '渝', plate_number: '渝A12345', is_plate: 1 };
  // Tiles 5 and 6 may stay empty as the insured person is the owner here; 7 and 8 are filled for
  // the case with a separate policy holder.
  const tiles = ['a0', 'a1', 'a2', 'a3', 'a4', 0, 0, 'a7', 'a8'];

  it('go in their order; dates not picked send rtime empty and transfer_date "0"', () => {
    const fields = requestFields(
      { form, isPlate: true, tiles },
      plate,
      tapCoverage(openingState(), '三者险'),
    );
    // `toEqual` on two objects ignores key order, so the entries are compared as a list to hold
    // the order as well.
    expect(Object.entries(fields)).toEqual([
      ['city', '渝'],
      ['is_plate', 1],
      ['plate_number', '渝A12345'],
      ['rtime', ''],
      ['vin', 'LSVAM4187C2184561'],
      ['engine_number', 'CFB203718'],
      ['is_operation', 0],
      ['is_private', 1],
      ['owner', '张伟'],
      ['owner_card_type', 0],
      ['owner_card_id', '500101199001011234'],
      ['in_year', 0],
      ['transfer_date', '0'],
      ['is_vip', 0],
      ['owner_card', 'a0,a1'],
      ['warranty', '[{"insurance":"交强险"},{"insurance":"三者险","value":"50万","is_not_deductible":1}]'],
      ['driving_license', 'a2,a3,a4'],
      ['is_recognizee', 1],
      ['is_policy_holder', 1],
    ]);
  });

  it('carry the other persons only when they are not the owner, and no licence without a plate', () => {
    // `transferred` is on but no date was picked, so the form's default 2017/5/16 is sent in place
    // of "0".
    const apart = {
      ...form,
      holderSame: false,
      holderName: '王强',
      holderCard: '110101900307777',
      transferred: true,
      vip: true,
    };
    const fields = requestFields(
      { form: apart, isPlate: false, tiles },
      { ...plate, is_plate: 0 },
      openingState(),
    );
    // Tiles 2 to 4 still hold pictures here; it is `isPlate` being false that keeps the field out,
    // not a lack of images.
    expect(fields).not.toHaveProperty('driving_license');
    expect(fields).not.toHaveProperty('recognizee');
    expect(fields).toMatchObject({ in_year: 1, transfer_date: '2017/5/16', is_vip: 1 });
    expect(Object.keys(fields).slice(-5)).toEqual([
      'is_policy_holder',
      'policy_holder',
      'policy_holder_card_id',
      'policy_holder_card_type',
      'policy_holder_card',
    ]);
    expect(fields.policy_holder_card).toBe('a7,a8');
  });

  it('write picked dates without leading zeros', () => {
    // Each part goes through `Number`, so "06" becomes 6 while 12 and 31 keep both digits.
    expect(slashDate('2017-06-01')).toBe('2017/6/1');
    expect(slashDate('2020-12-31')).toBe('2020/12/31');
  });
});

describe('a refused submission', () => {
  // The first two messages belong to `CHECKS` and an empty or absent one counts as no word, so all
  // four give the dialog. The last two match no check and are passed on as toasts.
  it.each([
    ['车架号必须为17位', { dialog: '请输入正确的信息' }],
    ['请上传行驶证副本反面', { dialog: '请输入正确的信息' }],
    ['', { dialog: '请输入正确的信息' }],
    [undefined, { dialog: '请输入正确的信息' }],
    ['注册时间不能晚于今天', { toast: '注册时间不能晚于今天' }],
    ['证件图片不存在,请重新上传', { toast: '证件图片不存在,请重新上传' }],
  ])('with the message %j is told as %o', (Message, told) => {
    expect(refusal({ Code: 'ERROR', Message })).toEqual(told);
  });
});

describe('the recognition reply', () => {
  // The two failure texts differ only in their comma: a reply with Code SUCCESS but no recognition
  // uses the ASCII one, any other Code the full-width one. Making them alike would break a row
  // here.
  it.each([
    [
      'recognised',
      {
        Code: 'SUCCESS',
        Result: { success: true, vin: 'v', engine_num: 'e', register_date: '2018/3/15', owner: 'o' },
      },
      '识别成功',
      { vin: 'v', engine: 'e', rtime: '2018/3/15', owner: 'o' },
    ],
    [
      'not recognised: ASCII comma',
      { Code: 'SUCCESS', Result: { success: false } },
      '识别失败,请手动填写',
      undefined,
    ],
    [
      'refused: full-width comma',
      { Code: 'ERROR', Message: '图片不存在' },
      '识别失败，请手动填写',
      undefined,
    ],
  ])('%s', (_case, reply, toast, fill) => {
    expect(recognition(reply)).toEqual(fill ? { toast, fill } : { toast });
  });
});
