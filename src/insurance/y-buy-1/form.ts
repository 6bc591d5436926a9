// The order form's rules: its checks in their fixed order (data, one row each), the request
// fields in their order, the date texts and the recognition reply's outcomes.

import { isBlank, type Envelope, type Fields } from '@/core';
import { coverageList, type CoverageState } from './coverage';

export interface FormState {
  vin: string;
  engine: string;
  rtime: string;
  owner: string;
  ownerCard: string;
  insuredSame: boolean;
  insuredName: string;
  insuredCard: string;
  holderSame: boolean;
  holderName: string;
  holderCard: string;
  vip: boolean;
  transferred: boolean;
  transferDate: string;
}

/** What the checks and the request read: the form, the plate record's flag and the nine tiles. */
export interface Submission {
  form: FormState;
  isPlate: boolean;
  tiles: ReadonlyArray<string | number>;
}

/** Before the user picks a transfer date, this one is shown and sent. */
export const DEFAULT_TRANSFER_DATE = '2017/5/16';
/** The date picker opens on this day. */
export const PICKER_START = '2017-06-01';

export function openingForm(): FormState {
  return {
    vin: '',
    engine: '',
    rtime: '',
    owner: '',
    ownerCard: '',
    insuredSame: true,
    insuredName: '',
    insuredCard: '',
    holderSame: true,
    holderName: '',
    holderCard: '',
    vip: false,
    transferred: false,
    transferDate: DEFAULT_TRANSFER_DATE,
  };
}

/** 15 digits not starting with 0, or 18 characters: 1-9, sixteen digits, a digit or X/x. */
export function isIdCard(text: string): boolean {
  return /^(?:[1-9]\d{14}|[1-9]\d{16}[\dXx])$/.test(text);
}

const chars = (t: string) => [...t].length;
const tileEmpty = (s: Submission, i: number) => isBlank(s.tiles[i]);

interface Check {
  /** The check runs only when this holds. */
  when?: (s: Submission) => boolean;
  fails: (s: Submission) => boolean;
  message: string;
}

const plated = (s: Submission) => s.isPlate;
const insuredApart = (s: Submission) => !s.form.insuredSame;
const holderApart = (s: Submission) => !s.form.holderSame;

/** The checks of "下一步", in order; the first that fails is shown. */
export const CHECKS: readonly Check[] = [
  { fails: (s) => chars(s.form.vin) !== 17, message: '车架号必须为17位' },
  { fails: (s) => !/^[0-9A-HJ-NPR-Za-hj-npr-z]*$/.test(s.form.vin), message: '车架号不能含有IOQ字母' },
  { fails: (s) => s.form.engine === '', message: '请输入发动机号' },
  { fails: (s) => s.form.owner === '', message: '请输入车主姓名' },
  { fails: (s) => !isIdCard(s.form.ownerCard), message: '请输入正确的证件号' },
  { fails: (s) => tileEmpty(s, 0), message: '请上传身份证正面' },
  { fails: (s) => tileEmpty(s, 1), message: '请上传身份证反面' },
  { when: plated, fails: (s) => tileEmpty(s, 2), message: '请上传行驶证正面' },
  { when: plated, fails: (s) => tileEmpty(s, 3), message: '请上传行驶证副本正面' },
  { when: plated, fails: (s) => tileEmpty(s, 4), message: '请上传行驶证副本反面' },
  { when: insuredApart, fails: (s) => chars(s.form.insuredName) < 2, message: '请输入被保人姓名' },
  { when: insuredApart, fails: (s) => !isIdCard(s.form.insuredCard), message: '请输入正确的被保人证件号' },
  { when: insuredApart, fails: (s) => tileEmpty(s, 5), message: '请上传被保人身份证正面' },
  { when: insuredApart, fails: (s) => tileEmpty(s, 6), message: '请上传被保人身份证反面' },
  { when: holderApart, fails: (s) => chars(s.form.holderName) < 2, message: '请输入投保人姓名' },
  { when: holderApart, fails: (s) => !isIdCard(s.form.holderCard), message: '请输入正确的投保人证件号' },
  { when: holderApart, fails: (s) => tileEmpty(s, 7), message: '请上传投保人身份证正面' },
  { when: holderApart, fails: (s) => tileEmpty(s, 8), message: '请上传投保人身份证反面' },
];

export const REFUSED_TEXT = '请输入正确的信息';

/**
 * How a refused submission is told: a refusal of one of the form's own checks (or one without a
 * word) as the form's dialog; any other rule of the backend's (a date later than today, a photo
 * that is not the user's) by its own message in a toast, since the form could not have said it.
 */
export function refusal(reply: Envelope): { dialog: string } | { toast: string } {
  const message = reply.Message === undefined || reply.Message === null ? '' : String(reply.Message);
  if (message === '' || CHECKS.some((c) => c.message === message)) return { dialog: REFUSED_TEXT };
  return { toast: message };
}

/** The message of the first failing check, or null when the form may be sent. */
export function firstFailure(s: Submission): string | null {
  for (const c of CHECKS) if ((!c.when || c.when(s)) && c.fails(s)) return c.message;
  return null;
}

export interface PlateRecord {
  city?: unknown;
  plate_number?: unknown;
  is_plate?: unknown;
}

const pair = (tiles: Submission['tiles'], ...i: number[]) => i.map((n) => String(tiles[n])).join(',');

/** The fields of /api/user/warranty/add, in their order. */
export function requestFields(s: Submission, plate: PlateRecord, coverage: CoverageState): Fields {
  const f = s.form;
  const fields: Fields = {
    city: plate.city,
    is_plate: plate.is_plate,
    plate_number: plate.plate_number,
    rtime: f.rtime,
    vin: f.vin,
    engine_number: f.engine,
    is_operation: 0,
    is_private: 1,
    owner: f.owner,
    owner_card_type: 0,
    owner_card_id: f.ownerCard,
    in_year: f.transferred ? 1 : 0,
    transfer_date: f.transferred ? f.transferDate : '0',
    is_vip: f.vip ? 1 : 0,
    owner_card: pair(s.tiles, 0, 1),
    warranty: JSON.stringify(coverageList(coverage)),
  };
  if (s.isPlate) fields.driving_license = pair(s.tiles, 2, 3, 4);
  fields.is_recognizee = f.insuredSame ? 1 : 0;
  if (!f.insuredSame) {
    fields.recognizee = f.insuredName;
    fields.recognizee_card_id = f.insuredCard;
    fields.recognizee_card_type = 0;
    fields.recognizee_card = pair(s.tiles, 5, 6);
  }
  fields.is_policy_holder = f.holderSame ? 1 : 0;
  if (!f.holderSame) {
    fields.policy_holder = f.holderName;
    fields.policy_holder_card_id = f.holderCard;
    fields.policy_holder_card_type = 0;
    fields.policy_holder_card = pair(s.tiles, 7, 8);
  }
  return fields;
}

/** "2017/6/1" of the picker's "2017-06-01": year/month/day without leading zeros. */
export function slashDate(picked: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(picked);
  return m ? `${Number(m[1])}/${Number(m[2])}/${Number(m[3])}` : picked;
}

/** Today as year/month/day without leading zeros. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

export interface Reading {
  vin: string;
  engine: string;
  rtime: string;
  owner: string;
}

/** What a recognition reply shows, and what it fills in (only when recognised). */
export function recognition(reply: Envelope): { toast: string; fill?: Reading } {
  if (reply.Code !== 'SUCCESS') return { toast: '识别失败，请手动填写' };
  const r = (reply.Result ?? {}) as Record<string, unknown>;
  if (r.success !== true && r.success !== 1) return { toast: '识别失败,请手动填写' };
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    toast: '识别成功',
    fill: {
      vin: text(r.vin),
      engine: text(r.engine_num),
      rtime: text(r.register_date),
      owner: text(r.owner),
    },
  };
}
