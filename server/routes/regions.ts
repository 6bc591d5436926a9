/*
 * Serves the province, city and district tree from the area package on one path, for GET and POST
 * alike.
 */
import { areaList } from '@vant/area-data';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';

export interface RegionTree {
  name: string;
  city: Array<{ name: string; area: Array<{ name: string }> }>;
}

/** Provinces, cities and districts grouped by the prefixes of their six-digit codes, in code order. */
export function buildRegionTree(list = areaList): RegionTree[] {
  // The codes are digit strings of equal length, so text order is also numeric order.
  const byCode = (o: Record<string, string>) => Object.entries(o).sort(([a], [b]) => (a < b ? -1 : 1));
  const provinces = byCode(list.province_list).map(([code, name]) => ({
    code: code.slice(0, 2),
    name,
    city: [] as RegionTree['city'],
  }));
  const provinceOf = new Map(provinces.map((p) => [p.code, p]));
  const cityOf = new Map<string, RegionTree['city'][number]>();
  // Cities must be placed before counties, which look them up in cityOf. The tree and the map
  // share each city object, so a later push to area shows in both.
  for (const [code, name] of byCode(list.city_list)) {
    const city = { name, area: [] as Array<{ name: string }> };
    provinceOf.get(code.slice(0, 2))?.city.push(city);
    cityOf.set(code.slice(0, 4), city);
  }
  // 110102 finds its city under 1101; a county without a matching city is left out.
  for (const [code, name] of byCode(list.county_list)) cityOf.get(code.slice(0, 4))?.area.push({ name });
  return provinces.map(({ name, city }) => ({ name, city }));
}

/**
 * Built on the first valid request, then shared by later ones in this process.
 */
let cached: RegionTree[] | undefined;

export default async function regionRoutes(app: FastifyInstance): Promise<void> {
  const handler = async (req: FastifyRequest) => {
    const type = field(requestFields(req), 'type', { required: true });
    if (type !== '1') throw new ApiError('不支持的地区数据类型');
    cached ??= buildRegionTree();
    return ok(cached);
  };
  app.post('/api/resource/area', handler);
  app.get('/api/resource/area', handler);
}
