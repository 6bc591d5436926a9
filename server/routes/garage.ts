/*
 * Registers the routes for a user's cars, the brand tree and the violation lookup. The car routes
 * run inside `signed`, which hands them the request fields and the user, and their SQL is tied to
 * that user's id. Adding a car resolves a model id up through series and maker to its brand and
 * copies the names into the car row, so listing reads a single table. The tree and violation
 * routes take their fields straight from the request. Refusals are thrown as ApiError, except the
 * empty car list, which is returned because it must still carry `List`.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Query } from '../db/engine.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields, type Fields } from '../lib/fields.ts';
import { onlyFields } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';
import { queryViolations, REFUSED_TEXT } from '../peers/violations.ts';

// The signed-in user's cars, the brand tree they are chosen from, and the violation query.
// The car list travels in `List`, beside the envelope, not in `Result`.

interface CarRow {
  id: number;
  /**
   * The bare file name copied from the brand, without the folder that tree replies put in front.
   */
  brand_logo: string;
  brand_name: string;
  series_name: string;
  model_name: string;
  /**
   * Stays text throughout: the add route inserts the string that matched MILEAGE without
   * converting it.
   */
  mileage: string;
}

export const NO_CAR = '还没有爱车,赶快添加吧';
/** The brand logo path of the tree replies: backslashes, and the bare folder for "no logo". */
export const LOGO_FOLDER = '\\assets\\car\\';

/**
 * Refuses zero, signs and leading zeros. Ten digits at most stay well within the integers a Number
 * holds exactly, so the later conversions lose nothing.
 */
const ID = /^[1-9]\d{0,9}$/;
/** Kilometres driven: a whole number, or one with up to two decimals. */
const MILEAGE = /^\d{1,7}(\.\d{1,2})?$/;
/**
 * Checks the shape only, with or without padding: 2022/3/15 and 2022/03/15 both match. Whether the
 * day exists is decided in roadDateError.
 */
const ROAD_DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/;
/**
 * Seven characters: one Chinese character, a letter, then five letters or digits. Both cases are
 * accepted.
 */
const PLATE = /^[\u4e00-\u9fff][A-Za-z][A-Za-z0-9]{5}$/;
const VIN = /^[A-HJ-NPR-Za-hj-npr-z0-9]{17}$/;
const ENGINE = /^[A-Za-z0-9-]{1,20}$/;

/** A first-registration date "Y/M/D" that exists, from 1980 up to today (China time). */
export function roadDateError(text: string, now: number): string | null {
  const m = ROAD_DATE.exec(text);
  // Text that is no date at all, such as the label 选择时间, gets the request to choose a date rather
  // than the message for a wrong one.
  if (!m) return '请选择上路时间';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 2021/2/30 becomes 2 March, whose month
  // no longer matches. Comparing all three parts catches this.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return '上路时间不正确';
  // Moves the instant eight hours ahead so that the UTC getters read the calendar day in China. At
  // 17:00 UTC on 15 March it is already 16 March there, and that date is accepted.
  const today = new Date(now + 8 * 3600000);
  const todayUtc = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  // Both values are midnights in UTC, so whole days are compared and today itself passes.
  if (y < 1980 || date.getTime() > todayUtc) return '上路时间不正确';
  return null;
}

export default async function garageRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  app.post(
    '/api/user/car/select',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, []);
      const rows = await db.all<CarRow>(
        sql`SELECT id, brand_logo, brand_name, series_name, model_name, mileage FROM cars
            WHERE user_id = ${call.user.id} ORDER BY id`,
      );
      const list = rows.map((c) => ({
        Id: c.id,
        Cb_logo: c.brand_logo,
        Cb_name: c.brand_name,
        Cg_fullname: c.series_name,
        C_name: c.model_name,
        Mileage: c.mileage,
      }));
      // "ERROR" for an empty garage: the home page then offers "添加爱车" instead of an empty car bar.
      if (list.length === 0) return { Code: 'ERROR', Message: NO_CAR, List: [] };
      return ok(undefined, '', { List: list });
    }),
  );

  app.post(
    '/api/user/car/add',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['cid', 'mileage', 'rtime']);
      const cid = field(call.fields, 'cid', {
        required: '请选择爱车品牌',
        pattern: ID,
        invalid: '车型不存在',
      });
      const rtime = field(call.fields, 'rtime', { required: '请选择上路时间' });
      // The date is checked before the mileage, so when both are wrong the user hears about the
      // date.
      const dateError = roadDateError(rtime, ctx.now());
      if (dateError) throw new ApiError(dateError);
      const mileage = field(call.fields, 'mileage', {
        required: '请输入行驶距离',
        pattern: MILEAGE,
        invalid: '行驶距离只能是数字',
      });
      // The client sends only the model id; the names and logo come from these joins. They are
      // inner joins, so a model lacking its series, maker or brand counts as not found.
      const model = await db.one<{ id: number; model: string; series: string; brand: string; logo: string }>(
        sql`SELECT m.id, m.name AS model, s.name AS series, b.name AS brand, b.logo
              FROM car_models m
              JOIN car_series s ON s.id = m.series_id
              JOIN car_makers k ON k.id = s.maker_id
              JOIN car_brands b ON b.id = k.brand_id
             WHERE m.id = ${Number(cid)}`,
      );
      if (!model) throw new ApiError('车型不存在');
      // The names are copies, so a later change in the tree tables leaves existing cars as they
      // were. The date is stored as typed, without padding.
      await db.run(
        sql`INSERT INTO cars (user_id, model_id, brand_logo, brand_name, series_name, model_name, mileage, road_date, created_at)
            VALUES (${call.user.id}, ${model.id}, ${model.logo}, ${model.brand}, ${model.series}, ${model.model},
                    ${mileage}, ${rtime}, ${ctx.now()})`,
      );
      return ok(undefined, '添加成功');
    }),
  );

  app.post(
    '/api/user/car/del',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id']);
      const id = field(call.fields, 'id', { required: '缺少参数 id', pattern: ID, invalid: '车辆不存在' });
      // Another user's car is refused as if it did not exist.
      const done = await db.run(sql`DELETE FROM cars WHERE id = ${Number(id)} AND user_id = ${call.user.id}`);
      // The delete matches id and owner together, so a missing car, one already deleted and
      // another user's car all end here with the same answer.
      if (done !== 1) throw new ApiError('车辆不存在');
      return ok(undefined, '删除成功');
    }),
  );

  // The tree, one level per call: no query gives the brands; cbid, ccid or cgid the level below.
  app.get('/api/user/brand', async (req) => brandLevel(requestFields(req)));

  function logoPath(file: string): string {
    return LOGO_FOLDER + file;
  }

  async function brandLevel(fields: Fields) {
    onlyFields(fields, ['cbid', 'ccid', 'cgid']);
    // Counts the names sent, not their values: a cbid with an empty value is still a query for one
    // brand, not for the whole list.
    const given = Object.keys(fields);
    if (given.length > 1) throw new ApiError('一次只能查询一级');
    const id = (name: string) =>
      Number(field(fields, name, { required: true, pattern: ID, invalid: '品牌数据不存在' }));

    if (given.length === 0) {
      // Sorting by initial first keeps the brands of a letter together, as the grouped list needs;
      // HotBrand is filtered from the same rows and keeps that order.
      const brands = await db.all<{ id: number; name: string; logo: string; initial: string; hot: number }>(
        sql`SELECT id, name, logo, initial, hot FROM car_brands ORDER BY initial, sort, id`,
      );
      const entry = (b: (typeof brands)[number]) => ({
        Id: b.id,
        Name: b.name,
        Logo: logoPath(b.logo),
        Initial: b.initial,
      });
      return ok(undefined, '', {
        AllBrand: brands.map(entry),
        HotBrand: brands.filter((b) => b.hot).map(entry),
      });
    }
    const children = async (q: Query) =>
      (await db.all<{ id: number; name: string }>(q)).map((r) => ({ Id: r.id, Name: r.name }));
    const missing = () => new ApiError('品牌数据不存在');

    if (given[0] === 'cbid') {
      const parent = id('cbid');
      const brand = await db.one<{ name: string; logo: string }>(
        sql`SELECT name, logo FROM car_brands WHERE id = ${parent}`,
      );
      // The parent is looked up before its children so that an unknown id is an error, while a
      // known parent without children answers an empty list. The levels below do the same.
      if (!brand) throw missing();
      return ok(
        await children(sql`SELECT id, name FROM car_makers WHERE brand_id = ${parent} ORDER BY sort, id`),
        '',
        {
          Cbid: { Name: brand.name, Logo: logoPath(brand.logo) },
        },
      );
    }
    if (given[0] === 'ccid') {
      const parent = id('ccid');
      const maker = await db.one<{ name: string }>(sql`SELECT name FROM car_makers WHERE id = ${parent}`);
      if (!maker) throw missing();
      return ok(
        await children(sql`SELECT id, name FROM car_series WHERE maker_id = ${parent} ORDER BY sort, id`),
        '',
        {
          Ccid: { Name: maker.name },
        },
      );
    }
    // Only cgid can be left here: other names were refused, and the empty and two other cases have
    // returned or thrown.
    const parent = id('cgid');
    const series = await db.one<{ name: string }>(sql`SELECT name FROM car_series WHERE id = ${parent}`);
    if (!series) throw missing();
    return ok(
      await children(sql`SELECT id, name FROM car_models WHERE series_id = ${parent} ORDER BY sort, id`),
      '',
      {
        Cgid: { Name: series.name },
      },
    );
  }

  // A plain call: the query needs no account, as on the home tab before signing in.
  app.post('/api/user/index/carlaw', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['plate_number', 'engine_number', 'vin', 'car_type']);
    const plate = field(fields, 'plate_number', {
      required: '请输入车牌号',
      pattern: PLATE,
      invalid: '请输入正确的车牌信息',
    });
    // Called for its check alone, like the two after it; the lookup below receives just the plate.
    field(fields, 'vin', {
      required: '请输入车架号',
      pattern: VIN,
      invalid: '车架号必须为17位且不能含有IOQ字母',
    });
    field(fields, 'engine_number', {
      required: '请输入发动机号',
      pattern: ENGINE,
      invalid: '发动机号格式不正确',
    });
    field(fields, 'car_type', {
      required: '缺少参数 car_type',
      pattern: /^\d{2}$/,
      invalid: '车辆类型不正确',
    });
    const answer = queryViolations(plate);
    // No answer means the lookup refused the plate. A plate without violations still gets an
    // answer, with a count of 0.
    if (!answer) throw new ApiError(REFUSED_TEXT);
    return ok(answer);
  });
}
