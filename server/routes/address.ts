import type { FastifyInstance } from 'fastify';
import {
  addAddress,
  countAddresses,
  deleteAddress,
  listAddresses,
  updateAddress,
  type AddressInput,
} from '../db/addresses.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, type Fields } from '../lib/fields.ts';
import { onlyFields } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';
import { buildRegionTree } from './regions.ts';

// The signed-in user's delivery addresses. The forms' own checks are repeated here in the same
// order and with the same texts, since a client can be bypassed; the further checks (a Chinese
// name, a phone-like number, an area of the region tree) are the backend's.

export const ADDRESS_FIELDS = ['contacts', 'mobile', 'area', 'address'] as const;
export const ADDRESS_MAX = 20;
export const CONTACTS_NOT_HAN = 'contacts只能是汉字';
export const NO_ADDRESS = '收货地址不存在';

/** Han characters, with the middle dot that joins the parts of some names (阿依古丽·买买提). */
const HAN_NAME = /^\p{Script=Han}+(?:[·•]\p{Script=Han}+)*$/u;
/** Digits with an optional leading "+" and hyphens or spaces between: mobiles and landlines. */
const PHONE = /^\+?\d[\d -]{4,18}\d$/;
export const ID_PATTERN = /^[1-9]\d{0,11}$/;

let areas: Set<string> | undefined;

/** "province/city/district", or "province/city/" when no district was chosen. */
function knownArea(area: string): boolean {
  if (!areas) {
    areas = new Set();
    for (const p of buildRegionTree())
      for (const c of p.city) {
        areas.add(`${p.name}/${c.name}/`);
        for (const d of c.area) areas.add(`${p.name}/${c.name}/${d.name}`);
      }
  }
  return areas.has(area);
}

function addressInput(fields: Fields): AddressInput {
  const contacts = field(fields, 'contacts', { required: '请输入联系人' });
  const mobile = field(fields, 'mobile', { required: '请输入联系电话' });
  const area = fields.area ?? '';
  // The add form sends "//" until a level is chosen.
  if (area === '//' || area === '') throw new ApiError('请选择区域');
  const address = field(fields, 'address', { required: '请输入地址' });
  if (!HAN_NAME.test(contacts)) throw new ApiError(CONTACTS_NOT_HAN);
  if ([...contacts].length > 20) throw new ApiError('联系人不能超过20个字');
  if (!PHONE.test(mobile)) throw new ApiError('联系电话格式不正确');
  if (!knownArea(area)) throw new ApiError('所在区域不正确');
  if ([...address].length > 100) throw new ApiError('详细地址不能超过100个字');
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(address)) throw new ApiError('详细地址含有不能使用的字符');
  return { contacts, mobile, area, address };
}

function idOf(fields: Fields): number {
  return Number(field(fields, 'id', { required: NO_ADDRESS, pattern: ID_PATTERN, invalid: NO_ADDRESS }));
}

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  app.post(
    '/api/user/address/select',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, []);
      return ok(
        (await listAddresses(db, call.user.id)).map((a) => ({
          Id: a.id,
          Contacts: a.contacts,
          Mobile: a.mobile,
          Area: a.area,
          Address: a.address,
        })),
      );
    }),
  );

  app.post(
    '/api/user/address/add',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ADDRESS_FIELDS);
      const input = addressInput(call.fields);
      // Counted and added in one transaction: two adds at once cannot both pass the limit.
      await db.transaction(async (tx) => {
        if ((await countAddresses(tx, call.user.id)) >= ADDRESS_MAX)
          throw new ApiError(`收货地址最多保存${ADDRESS_MAX}个`);
        await addAddress(tx, call.user.id, input, ctx.now());
      });
      return ok(undefined, '添加成功');
    }),
  );

  app.post(
    '/api/user/address/update',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, [...ADDRESS_FIELDS, 'id']);
      const id = idOf(call.fields);
      const input = addressInput(call.fields);
      if (!(await updateAddress(db, call.user.id, id, input))) throw new ApiError(NO_ADDRESS);
      return ok(undefined, '修改成功');
    }),
  );

  app.post(
    '/api/user/address/del',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id']);
      if (!(await deleteAddress(db, call.user.id, idOf(call.fields)))) throw new ApiError(NO_ADDRESS);
      return ok(undefined, '删除成功');
    }),
  );
}
