// The outlet request's fields and the outlet blocks. The stored location goes as one field per
// record field with bracketed names, in the record's order; without one, `address` is "false".

import { itemsOf, type Fields, type StoredValue } from '@/core';

export const OUTLET_PATH = '/api/card/area/list';
const LOCATION_FIELDS = ['latitude', 'longitude', 'province', 'city', 'district'] as const;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function outletFields(location: StoredValue | undefined, area: string): Fields {
  const fields: Fields = {};
  if (typeof location === 'object' && location !== null && !Array.isArray(location)) {
    const rec = location as Record<string, unknown>;
    for (const n of LOCATION_FIELDS) fields[`address[${n}]`] = text(rec[n]);
  } else {
    fields.address = 'false';
  }
  fields.area = area;
  return fields;
}

/** The four lines of each outlet: label and value. */
export function outletBlocks(result: unknown): Array<Array<[string, string]>> {
  return itemsOf(result).map((e) => {
    const r = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    return [
      ['行政区域:', text(r.area)],
      ['加油站名称:', text(r.name)],
      ['加油站地址:', text(r.address)],
      ['联系电话:', text(r.phone)],
    ];
  });
}
