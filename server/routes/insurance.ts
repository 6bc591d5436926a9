/*
 * Serves the car insurance flow under /api/user/warranty. The order form goes through newWarranty,
 * which checks and normalises the fields before anything is stored; an insurer's quote is computed
 * when first asked for, saved, and read back from storage while it exists. Paying a quote starts a
 * payment with the purpose 'warranty', and the handler registered through onPaid when this module
 * loads turns the paid quote into a policy. Request status moves through 0 waiting, 1 quoted and 2
 * bought, whereas a policy's status is worked out from its dates on each reading. Calendar days
 * are counted in China time throughout.
 */
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, type Fields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields, pageOf, pageReply, pageWindow } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';
import { chinaTimeSeconds } from '../lib/time.ts';
import { COVERAGES, insurerOf, quoteFor, type CoverageEntry, type QuoteRequest } from '../peers/insurers.ts';
import { readLicence, samplePicture, SAMPLE_LICENCES } from '../peers/ocr.ts';
import { onPaid, startPayment, type Channel } from '../payments/settlement.ts';
import { webPayerOf } from '../payments/web-pay.ts';
import { CHANNEL_PATTERN } from './pay.ts';
import {
  addWarranty,
  coveragesOf,
  itemsOf,
  latestForPlate,
  makePolicy,
  offerFulfilled,
  offerOf,
  ownOffer,
  ownPolicy,
  ownWarranty,
  policiesOf,
  policyOfWarranty,
  requote,
  saveOffer,
  setDelivery,
  warrantiesIn,
  BOUGHT,
  NO_OFFER,
  NO_REQUEST,
  type NewWarranty,
  type OfferRow,
  type PolicyRow,
  type WarrantyRow,
} from './insurance-queries.ts';

// Car insurance: the user's requests (the order form), the insurers' quotes for them, paying a
// quote, the policies, and the licence recognition. The form's checks are repeated here; a
// request, quote or policy is only ever shown to, quoted for or paid by its own user.

// ---------------------------------------------------------------- field rules

const PLATE = /^[\u4e00-\u9fff][A-Za-z][A-Za-z0-9]{5}$/;
/**
 * A car without a plate sends its province character followed by a literal "*", so the city check
 * in newWarranty works for both forms.
 */
const UNPLATED = /^[\u4e00-\u9fff]\*$/;
/**
 * Leaves out I, O and Q. It says nothing about length, and even matches an empty string, so
 * newWarranty checks for 17 characters separately and can give each mistake its own message.
 */
const VIN_CHARS = /^[0-9A-HJ-NPR-Za-hj-npr-z]*$/;
/**
 * Either 15 digits, or 17 digits followed by a digit or X.
 */
const ID_CARD = /^(?:[1-9]\d{14}|[1-9]\d{16}[\dXx])$/;
const FLAG = /^[01]$/;
/**
 * Month and day may have one or two digits, so "2024/5/1" and "2024/05/01" both match. Whether the
 * day exists is decided in dayOf.
 */
const DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/;
/**
 * At most ten digits without a leading zero, so Number() converts it exactly.
 */
const ID = /^[1-9]\d{0,9}$/;
const RESOURCE_ID = /^[0-9a-f]{24}$/;

/** Every field of the order form; anything else is refused. */
const ADD_FIELDS = [
  'city',
  'is_plate',
  'plate_number',
  'rtime',
  'vin',
  'engine_number',
  'is_operation',
  'is_private',
  'owner',
  'owner_card_type',
  'owner_card_id',
  'in_year',
  'transfer_date',
  'is_vip',
  'owner_card',
  'warranty',
  'driving_license',
  'is_recognizee',
  'recognizee',
  'recognizee_card_id',
  'recognizee_card_type',
  'recognizee_card',
  'is_policy_holder',
  'policy_holder',
  'policy_holder_card_id',
  'policy_holder_card_type',
  'policy_holder_card',
] as const;

/**
 * China time is UTC+8 all year, without daylight saving, so a fixed offset is enough.
 */
const OFFSET_MS = 8 * 3600 * 1000;

/** Today's calendar date in China. */
function chinaToday(ms: number): { y: number; m: number; d: number } {
  // The instant is shifted and then read with the UTC getters, which makes the result independent
  // of the server's time zone. 17:00 UTC on 1 May becomes 01:00 on 2 May and gives day 2.
  const t = new Date(ms + OFFSET_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/**
 * No zero padding, so these texts do not sort by date; compare them through dayOf.
 */
const dateText = (y: number, m: number, d: number) => `${y}/${m}/${d}`;
/**
 * Whole days since 1 January 1970, which is day 0. UTC midnights are exact multiples of 86400000
 * ms, so the division leaves no fraction.
 */
const dayNumber = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86400000;

/** Day number of a "2024/5/1" date, or NaN when it is no calendar date. */
export function dayOf(text: string): number {
  const m = DATE.exec(text);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible dates over instead of failing: 2024/2/30 becomes 1 March. Comparing
  // the parts with the input catches that, and also years 0 to 99, which Date.UTC moves to 1900 to
  // 1999.
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return NaN;
  return dayNumber(y, mo, d);
}

/**
 * Inverse of dayNumber, giving the unpadded text that dayOf can read again.
 */
function fromDay(n: number): string {
  const t = new Date(n * 86400000);
  return dateText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** A policy bought on a request entered at `ms` runs from the next day for one year. */
export function validityFrom(ms: number): { start: string; end: string } {
  const { y, m, d } = chinaToday(ms);
  const start = dayNumber(y, m, d) + 1;
  const s = new Date(start * 86400000);
  // The same date a year later, less one day, because the end day is itself covered. A request
  // entered on 2024/5/1 gives 2024/5/2 to 2025/5/1. A start on 2024/2/29 rolls over to 2025/3/1
  // and so ends on 2025/2/28.
  const end = dayNumber(s.getUTCFullYear() + 1, s.getUTCMonth() + 1, s.getUTCDate()) - 1;
  return { start: fromDay(start), end: fromDay(end) };
}

/** 0 waiting for its start, 1 in force, 2 expired: from the clock at reading time. */
export function policyStatus(p: Pick<PolicyRow, 'start_date' | 'end_date'>, now: number): 0 | 1 | 2 {
  const { y, m, d } = chinaToday(now);
  const today = dayNumber(y, m, d);
  // Start and end days both count as in force. For 2024/5/2 to 2025/5/1, the status is 0 on
  // 2024/5/1, 1 from 2024/5/2 through 2025/5/1, and 2 from 2025/5/2.
  if (today < dayOf(p.start_date)) return 0;
  return today <= dayOf(p.end_date) ? 1 : 2;
}

/**
 * Checks a date that may be today or earlier and returns it as typed. An empty value passes as '',
 * so a caller that needs a date must refuse '' itself, as newWarranty does for the transfer date.
 */
function pastDate(fields: Fields, name: string, now: number, label: string): string {
  const v = field(fields, name, { max: 10 });
  if (v === '') return '';
  const day = dayOf(v);
  const { y, m, d } = chinaToday(now);
  // This has to be tested explicitly: NaN > x is false, so a malformed date would otherwise slip
  // through the comparison below.
  if (Number.isNaN(day)) throw new ApiError(`${label}格式不正确`);
  if (day > dayNumber(y, m, d)) throw new ApiError(`${label}不能晚于今天`);
  return v;
}

function flag(fields: Fields, name: string): number {
  return Number(field(fields, name, { required: true, pattern: FLAG }));
}

/**
 * For fields that the form sends but that have one accepted value. The value goes into the pattern
 * unescaped, so pass plain literals such as '0'; nothing is returned or stored.
 */
function fixed(fields: Fields, name: string, value: string): void {
  field(fields, name, { required: true, pattern: new RegExp(`^${value}$`) });
}

/** Resource ids of the user's own uploads joined with ","; `count` of them. */
async function ownPictures(
  ctx: AppContext,
  userId: number,
  fields: Fields,
  name: string,
  count: number,
  missing: string,
): Promise<string> {
  // An id has 24 characters, plus one for the comma: two ids take 49 of the 50 allowed, three take
  // 74 of 75.
  const v = field(fields, name, { required: missing, max: 25 * count });
  const ids = v.split(',');
  if (ids.length !== count || ids.some((id) => !RESOURCE_ID.test(id))) throw new ApiError(missing);
  const own = await ctx.db.all<{ id: string }>(
    sql`SELECT id FROM resources WHERE kind = 'user' AND owner_id = ${userId} AND id IN (${sql.join(ids)})`,
  );
  // IN finds a row once even when its id is listed twice, so the count is compared with the
  // distinct ids. Fewer rows mean that some id does not exist, is not a user upload or belongs to
  // someone else.
  if (own.length !== new Set(ids).size) throw new ApiError('证件图片不存在,请重新上传');
  return v;
}

/** The coverage list, checked against the coverage table and its dependencies. */
export function coverageList(text: string): CoverageEntry[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new ApiError('险种格式不正确');
  }
  // Names may not repeat, so a valid list cannot be longer than the table. An empty array passes
  // and returns an empty list.
  if (!Array.isArray(list) || list.length > COVERAGES.length) throw new ApiError('险种格式不正确');
  const out: CoverageEntry[] = [];
  const seen = new Set<string>();
  for (const e of list) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new ApiError('险种格式不正确');
    const entry = e as Record<string, unknown>;
    // The strict comparison also turns away a missing or non-string name, since no table entry
    // equals it.
    const c = COVERAGES.find((x) => x.name === entry.insurance);
    if (!c) throw new ApiError('不支持的险种');
    if (seen.has(c.name)) throw new ApiError(`${c.name}重复`);
    seen.add(c.name);
    const extra = Object.keys(entry).filter((k) => !['insurance', 'value', 'is_not_deductible'].includes(k));
    if (extra.length) throw new ApiError('险种格式不正确');
    // A new object is built from the checked values, so nothing from the parsed input is passed on
    // unchecked.
    const item: CoverageEntry = { insurance: c.name };
    if (c.amounts.length) {
      // The amount must be one of the table's own strings; a number is refused even if it looks
      // the same. A coverage without amounts must not carry a value at all.
      if (typeof entry.value !== 'string' || !c.amounts.includes(entry.value))
        throw new ApiError(`请选择${c.name}的保额`);
      item.value = entry.value;
    } else if (entry.value !== undefined) {
      throw new ApiError(`${c.name}没有保额可选`);
    }
    if (c.deductible) {
      // Must be the JSON number 0 or 1; the strings "0" and "1" are refused.
      if (entry.is_not_deductible !== 0 && entry.is_not_deductible !== 1)
        throw new ApiError('险种格式不正确');
      item.is_not_deductible = entry.is_not_deductible;
    } else if (entry.is_not_deductible !== undefined) {
      throw new ApiError(`${c.name}不提供不计免赔`);
    }
    out.push(item);
  }
  // Checked after the loop because a rider may come before 车损险 in the input. The lookup cannot
  // fail, as the names in out were taken from COVERAGES.
  if (out.some((e) => COVERAGES.find((c) => c.name === e.insurance)!.rider) && !seen.has('车损险'))
    throw new ApiError('附加险须与车损险一同投保');
  // Entries in the order of the table, whatever order they came in.
  return COVERAGES.flatMap((c) => out.filter((e) => e.insurance === c.name));
}

/** The person lines of the insured person or the policy holder, when not the owner. */
async function person(
  ctx: AppContext,
  userId: number,
  fields: Fields,
  prefix: 'recognizee' | 'policy_holder',
  label: string,
): Promise<{ name: string; card: string; pictures: string }> {
  const name = field(fields, prefix, { required: `请输入${label}姓名`, max: 32 });
  // Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
  // one.
  if ([...name].length < 2) throw new ApiError(`请输入${label}姓名`);
  const wrongCard = `请输入正确的${label}证件号`;
  const card = field(fields, `${prefix}_card_id`, {
    required: wrongCard,
    pattern: ID_CARD,
    invalid: wrongCard,
  });
  fixed(fields, `${prefix}_card_type`, '0');
  const pictures = await ownPictures(ctx, userId, fields, `${prefix}_card`, 2, `请上传${label}身份证`);
  return { name, card, pictures };
}

/**
 * Turns the raw form into the row to store. Checks run one after another and the first failure
 * throws, so their order decides which message the user sees. Some depend on earlier answers:
 * is_plate selects the plate pattern and the licence rule, and in_year selects the transfer date
 * rule.
 */
async function newWarranty(ctx: AppContext, userId: number, fields: Fields): Promise<NewWarranty> {
  onlyFields(fields, ADD_FIELDS);
  // Read once, so the date checks and the validity period agree on today even when the request
  // runs across midnight.
  const now = ctx.now();
  const isPlate = flag(fields, 'is_plate');
  const plate = field(fields, 'plate_number', {
    required: '请输入正确的车牌信息',
    pattern: isPlate ? PLATE : UNPLATED,
    invalid: '请输入正确的车牌信息',
  });
  const city = field(fields, 'city', { required: true });
  // The city is the province character of the plate: "京" goes with "京A12345" or "京*".
  if (city !== plate.charAt(0)) throw new ApiError('车牌省份不正确');
  const vin = field(fields, 'vin', { required: '车架号必须为17位' });
  if (vin.length !== 17) throw new ApiError('车架号必须为17位');
  if (!VIN_CHARS.test(vin)) throw new ApiError('车架号不能含有IOQ字母');
  const engine = field(fields, 'engine_number', { required: '请输入发动机号', max: 32 });
  fixed(fields, 'is_operation', '0');
  fixed(fields, 'is_private', '1');
  const owner = field(fields, 'owner', { required: '请输入车主姓名', max: 32 });
  fixed(fields, 'owner_card_type', '0');
  const ownerCard = field(fields, 'owner_card_id', {
    required: '请输入正确的证件号',
    pattern: ID_CARD,
    invalid: '请输入正确的证件号',
  });
  const rtime = pastDate(fields, 'rtime', now, '注册时间');
  const inYear = flag(fields, 'in_year');
  // '0' stands for no transfer. It is stored as is, and the form must send exactly that when
  // in_year is 0.
  let transfer = '0';
  if (inYear) {
    transfer = pastDate(fields, 'transfer_date', now, '过户时间');
    if (transfer === '') throw new ApiError('请选择过户时间');
  } else {
    field(fields, 'transfer_date', { required: true, pattern: /^0$/ });
  }
  const isVip = flag(fields, 'is_vip');
  const ownerPictures = await ownPictures(ctx, userId, fields, 'owner_card', 2, '请上传身份证正面和反面');
  let licence = '';
  // A plated car needs three licence pictures; an unplated one must send none, and '' is stored.
  if (isPlate) licence = await ownPictures(ctx, userId, fields, 'driving_license', 3, '请上传行驶证');
  else if (field(fields, 'driving_license') !== '') throw new ApiError('未上牌车辆无需上传行驶证');
  const coverages = coverageList(field(fields, 'warranty', { required: '险种格式不正确', max: 2000 }));

  // 1 means the owner is also the insured person: the recognizee fields are then neither checked
  // nor kept, and empty strings are stored. The policy holder below follows the same rule.
  const isRecognizee = flag(fields, 'is_recognizee');
  const recognizee = isRecognizee
    ? { name: '', card: '', pictures: '' }
    : await person(ctx, userId, fields, 'recognizee', '被保人');
  const isHolder = flag(fields, 'is_policy_holder');
  const holder = isHolder
    ? { name: '', card: '', pictures: '' }
    : await person(ctx, userId, fields, 'policy_holder', '投保人');
  const { start, end } = validityFrom(now);
  // Plate and VIN are accepted in either case but stored in capitals. The query route capitalises
  // its plate too, so "京a12345" finds the same request.
  return {
    city,
    is_plate: isPlate,
    plate_number: plate.toUpperCase(),
    rtime,
    vin: vin.toUpperCase(),
    engine_number: engine,
    owner,
    owner_card_id: ownerCard,
    in_year: inYear,
    transfer_date: transfer,
    is_vip: isVip,
    owner_card: ownerPictures,
    driving_license: licence,
    coverages,
    is_recognizee: isRecognizee,
    recognizee: recognizee.name,
    recognizee_card_id: recognizee.card,
    recognizee_card: recognizee.pictures,
    is_policy_holder: isHolder,
    policy_holder: holder.name,
    policy_holder_card_id: holder.card,
    policy_holder_card: holder.pictures,
    start_date: start,
    end_date: end,
  };
}

// ---------------------------------------------------------------- reply shapes

const amount = (cents: number) => Number(centsToText(cents));

/**
 * The key spelling is part of the reply and differs between shapes: id here, Id in offerRecord and
 * policyRecord.
 */
function requestRecord(w: WarrantyRow) {
  return {
    id: w.id,
    plate_number: w.plate_number,
    ctime: chinaTimeSeconds(w.created_at),
    vin: w.vin,
    engine_number: w.engine_number,
    rtime: w.rtime,
    owner: w.owner,
    owner_card_id: w.owner_card_id,
    transfer_in_year: w.in_year,
    status: w.status,
    Item: coveragesOf(w),
  };
}

const stageEntry = (w: WarrantyRow) => ({
  id: w.id,
  plate_number: w.plate_number,
  status: w.status,
  ctime: chinaTimeSeconds(w.created_at),
});

/**
 * The first two words are constant because newWarranty accepts only private, non-operating cars.
 * The registration date is optional, so the text is either "私家车 非营运" or, for example, "私家车 非营运
 * 2020/5/1注册".
 */
function vehicleText(w: WarrantyRow): string {
  const parts = ['私家车', '非营运'];
  if (w.rtime) parts.push(`${w.rtime}注册`);
  return parts.join(' ');
}

/**
 * Money and coverages come from the quote, vehicle details from the request, so w must be the
 * request that o.warranty_id points to. Total is before the discount; the pay route charges the
 * difference.
 */
function offerRecord(o: OfferRow, w: WarrantyRow) {
  return {
    Id: o.id,
    Wpid: o.warranty_id,
    Insurance_company: o.company,
    Plate_number: w.plate_number,
    Vin: w.vin,
    Engine_number: w.engine_number,
    Vehicle_infomation: vehicleText(w),
    Trade_discount: o.trade_discount,
    Total: amount(o.total_cents),
    Discount: amount(o.discount_cents),
    Item: itemsOf(o.items),
    Status: o.status,
  };
}

function policyRecord(p: PolicyRow, now: number) {
  // The caller passes the time in, so a whole page of policies can be judged at the same moment.
  const status = policyStatus(p, now);
  // Not yet in force: no validity is shown ("待生效").
  const shown = status !== 0;
  return {
    Id: p.id,
    Insurance_company: p.company,
    Plate_number: p.plate_number,
    Vin: p.vin,
    Engine_number: p.engine_number,
    Wstime: shown ? p.start_date : '',
    Wetime: shown ? p.end_date : '',
    Total: amount(p.total_cents),
    Discount: amount(p.discount_cents),
    Item: itemsOf(p.items),
    Status: status,
  };
}

/**
 * Translates the stored 0/1 columns into the booleans that quoteFor takes, leaving out the
 * personal data of owner, insured person and policy holder.
 */
function quoteRequest(w: WarrantyRow): QuoteRequest {
  return {
    isPlate: w.is_plate === 1,
    vin: w.vin,
    inYear: w.in_year === 1,
    isVip: w.is_vip === 1,
    rtime: w.rtime,
    coverages: coveragesOf(w),
    requoted: w.requoted === 1,
  };
}

/**
 * A missing id and a malformed one give the same message.
 */
const idOf = (fields: Fields, name: string, missing: string) =>
  Number(field(fields, name, { required: missing, pattern: ID, invalid: missing }));

export const NO_QUOTE = '暂无报价';

// ref_id is the quote id that the pay route passes as refId, hence the non-null assertion. The
// policy is dated by the settlement time, or by the payment's creation time when none is recorded.
onPaid('warranty', (db, p) => makePolicy(db, p.ref_id!, p.settled_at ?? p.created_at), {
  // Paid once: this quote, or another insurer's quote for the same request.
  isFulfilled: (db, p) => offerFulfilled(db, p.ref_id!),
});

// ---------------------------------------------------------------- routes

export default async function insuranceRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  app.post(
    '/api/user/warranty/query',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['plate_number']);
      const plate = field(call.fields, 'plate_number', { required: '请输入正确的车牌信息', max: 16 });
      const w = await latestForPlate(db, call.user.id, plate.toUpperCase());
      if (!w) throw new ApiError('暂无录入记录');
      return ok(requestRecord(w));
    }),
  );

  app.post(
    '/api/user/warranty/add',
    signed(async (_req, _reply, call) => {
      // The form is fully checked before addWarranty is called, so a refused form stores no
      // request.
      const id = await addWarranty(ctx, call.user.id, await newWarranty(ctx, call.user.id, call.fields));
      return ok({ Id: id }, '提交成功');
    }),
  );

  app.post(
    '/api/user/warranty/add/re',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['wpid']);
      const w = await ownWarranty(db, call.user.id, idOf(call.fields, 'wpid', NO_REQUEST));
      // A bought request stays closed to new quotes. Otherwise a result of 0 from requote means
      // there was nothing to renew, which is reported as an error rather than a success.
      if (w.status === 2) throw new ApiError(BOUGHT);
      if ((await requote(db, w)) === 0) throw new ApiError('该申请无需重新询价');
      return ok(undefined, '重新询价成功');
    }),
  );

  // One request by `id` (the quote screen), or the page of requests waiting for quotes.
  app.post(
    '/api/user/warranty/select',
    signed(async (_req, _reply, call) => {
      // The presence of the key decides, not its value: an empty id is refused as a bad id instead
      // of falling back to the list.
      if (Object.hasOwn(call.fields, 'id')) {
        onlyFields(call.fields, ['id']);
        return ok(requestRecord(await ownWarranty(db, call.user.id, idOf(call.fields, 'id', NO_REQUEST))));
      }
      onlyFields(call.fields, ['page']);
      const { limit, offset } = pageWindow(pageOf(call.fields));
      return pageReply((await warrantiesIn(db, call.user.id, 0, limit, offset)).map(stageEntry));
    }),
  );

  // The page of quoted requests waiting for purchase.
  app.post(
    '/api/user/warranty/select/offer',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['page']);
      const { limit, offset } = pageWindow(pageOf(call.fields));
      return pageReply((await warrantiesIn(db, call.user.id, 1, limit, offset)).map(stageEntry));
    }),
  );

  // One insurer's quote for a request (`id` and `company`), or a quote by its id (`id` alone).
  app.post(
    '/api/user/warranty/offer',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id', 'company']);
      if (!Object.hasOwn(call.fields, 'company')) {
        // Without company, id is a quote id; with company, it is a request id.
        const o = await ownOffer(db, call.user.id, idOf(call.fields, 'id', NO_OFFER));
        return ok(offerRecord(o, await ownWarranty(db, call.user.id, o.warranty_id)));
      }
      const w = await ownWarranty(db, call.user.id, idOf(call.fields, 'id', '请先提交车险信息'));
      const insurer = insurerOf(field(call.fields, 'company', { required: '请选择保险公司' }));
      if (!insurer) throw new ApiError('不支持的保险公司');
      // Looked up before the bought check, so quotes already saved stay readable after the
      // purchase, while a new one can no longer be made.
      const existing = await offerOf(db, w.id, insurer.company);
      if (existing) return ok(offerRecord(existing, w));
      if (w.status === 2) throw new ApiError(BOUGHT);
      const q = quoteFor(insurer, quoteRequest(w));
      // Nothing is saved when the insurer gives no quote, so a later call computes it afresh.
      if (!q) throw new ApiError(NO_QUOTE);
      return ok(offerRecord(await saveOffer(ctx, w, insurer.company, q), w));
    }),
  );

  app.post(
    '/api/user/warranty/pay',
    signed(async (req, _reply, call) => {
      onlyFields(call.fields, ['wpoid', 'payment', 'way', 'address']);
      const o = await ownOffer(db, call.user.id, idOf(call.fields, 'wpoid', NO_OFFER));
      const channel = field(call.fields, 'payment', {
        required: '请选择支付方式',
        pattern: CHANNEL_PATTERN,
        invalid: '不支持的支付方式',
      }) as Channel;
      const way = Number(field(call.fields, 'way', { required: '请选择保单获取方式', pattern: FLAG }));
      // Only way 1 needs an address; for way 0 an address that was sent is ignored and '' is
      // stored.
      const address =
        way === 1 ? field(call.fields, 'address', { required: '请选择收货地址', max: 200 }) : '';
      // The address needs a "/" with text on both sides: "a/b" passes, "/b" and "a/" do not. The s
      // flag lets the text contain line breaks.
      if (way === 1 && !/^.+\/.+$/s.test(address)) throw new ApiError('请选择收货地址');
      if (o.status === 2) throw new ApiError('该报价需重新询价');
      // The quote's own status covers a purchase of this quote; the policy lookup covers another
      // insurer's quote for the same request.
      if (o.status === 3 || (await policyOfWarranty(db, o.warranty_id)))
        throw new ApiError('该车险已购买,无需重复支付');
      // Saved before the payment starts, so the delivery choice is already in place whenever the
      // paid handler runs.
      await setDelivery(db, o.id, way, address);
      // The amount comes from the stored quote, not from the client: a total of 300000 cents with
      // a discount of 45000 charges 255000.
      const result = await startPayment(ctx, {
        userId: call.user.id,
        purpose: 'warranty',
        refId: o.id,
        amountCents: o.total_cents - o.discount_cents,
        channel,
        subject: `${o.company}车险`,
        web: webPayerOf(req),
      });
      return ok(result);
    }),
  );

  // One policy by `id` (the policy detail), or the page of the user's policies.
  app.post(
    '/api/user/warranty',
    signed(async (_req, _reply, call) => {
      const now = ctx.now();
      if (Object.hasOwn(call.fields, 'id')) {
        onlyFields(call.fields, ['id']);
        return ok(
          policyRecord(await ownPolicy(db, call.user.id, idOf(call.fields, 'id', '保单不存在')), now),
        );
      }
      onlyFields(call.fields, ['page']);
      const { limit, offset } = pageWindow(pageOf(call.fields));
      return pageReply(
        (await policiesOf(db, call.user.id, limit, offset)).map((p) => {
          // Reuses the detail record for the status and for the start date, which stays empty
          // until the policy is in force. Total is text in this list but a number in the detail
          // reply.
          const r = policyRecord(p, now);
          return {
            id: p.id,
            Plate_number: p.plate_number,
            Status: r.Status,
            Insurance_company: p.company,
            Total: centsToText(p.total_cents),
            wstime: r.Wstime,
          };
        }),
      );
    }),
  );

  app.post(
    '/api/user/warranty/ocr_vehicle',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id']);
      const id = field(call.fields, 'id', {
        required: '请上传行驶证图片',
        pattern: RESOURCE_ID,
        invalid: '图片不存在',
      });
      // The owner is part of the query, so another user's picture gets the same answer as one that
      // does not exist.
      const row = await db.one<{ file_name: string }>(
        sql`SELECT file_name FROM resources WHERE kind = 'user' AND id = ${id} AND owner_id = ${call.user.id}`,
      );
      if (!row) throw new ApiError('图片不存在');
      const folder = resolve(ctx.filesRoot, 'user');
      const file = resolve(folder, row.file_name);
      // The resolved path must stay inside the folder, so a name containing "../" that leads out
      // is refused. The separator matters: without it, a sibling folder whose name merely starts
      // with "user" would pass.
      if (!file.startsWith(folder + sep)) throw new ApiError('图片不存在');
      // A failed read becomes undefined and is answered like a missing picture.
      const picture = await readFile(file).catch(() => undefined);
      if (!picture) throw new ApiError('图片不存在');
      const reading = readLicence(picture);
      // An unrecognised picture is still a normal reply, with success set to false, not an error.
      return ok(reading ? { success: true, ...reading } : { success: false });
    }),
  );

  // The routes below are registered in development only; keep routes needed elsewhere above this
  // line.
  if (ctx.settings.appEnv !== 'development') return;

  // The sample licence pictures the recognition stand-in knows, for testers to upload.
  app.get<{ Params: { name: string } }>('/dev/samples/:name', async (req, reply) => {
    const picture = samplePicture(req.params.name);
    if (!picture) throw new ApiError('文件不存在', 404);
    return reply.header('Content-Type', 'image/png').send(picture);
  });
  // Lists paths that the route above can serve.
  app.get('/dev/samples', async () => ok(SAMPLE_LICENCES.map((s) => `/dev/samples/${s.file}`)));
}
