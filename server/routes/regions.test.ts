/*
 * Checks the region tree in two ways: through the HTTP route with the real area data, and by
 * calling buildRegionTree with a small hand-made list. The route cases cover order, reply shape
 * and refusals, while the small list makes the whole result comparable.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';
import { buildRegionTree } from './regions.ts';

describe('region tree', () => {
  it('lists provinces, cities and districts in code order', async () => {
    const t = await startTestServer();
    const r = await t.post('/api/resource/area', { type: '1' });
    expect(r.body.Code).toBe('SUCCESS');
    const tree = r.body.Result as Array<{
      name: string;
      city: Array<{ name: string; area: Array<{ name: string }> }>;
    }>;
    expect(tree[0].name).toBe('北京市');
    // A lower bound, so added entries in the data package do not break the test.
    expect(tree.length).toBeGreaterThanOrEqual(31);
    for (const p of tree) {
      // Comparing the key lists proves that the codes used for grouping do not leak into the
      // reply.
      expect(Object.keys(p)).toEqual(['name', 'city']);
      for (const c of p.city) {
        expect(Object.keys(c)).toEqual(['name', 'area']);
        for (const a of c.area) expect(Object.keys(a)).toEqual(['name']);
      }
    }
    // The municipality appears as a province and again as a city of the same name, so the
    // districts are one level further down.
    const cq = tree.find((p) => p.name === '重庆市')!;
    const urban = cq.city.find((c) => c.name === '重庆市')!.area.map((a) => a.name);
    expect(urban.slice(0, 4)).toEqual(['万州区', '涪陵区', '渝中区', '大渡口区']);
    expect(urban).toEqual(
      expect.arrayContaining(['江北区', '南岸区', '沙坪坝区', '九龙坡区', '渝北区', '巴南区', '北碚区']),
    );
  });

  // County 110102 joins city 110100 through the prefix 1101. No county begins with 1102, so that
  // city keeps an empty area list.
  it('groups by code prefix and keeps a city without districts', () => {
    const tree = buildRegionTree({
      province_list: { '120000': '乙省', '110000': '甲省' },
      city_list: { '110200': '甲二市', '110100': '甲一市', '120100': '乙一市' },
      county_list: { '110102': '甲一区二', '110101': '甲一区一', '120101': '乙一区一' },
    });
    expect(tree).toEqual([
      {
        name: '甲省',
        city: [
          { name: '甲一市', area: [{ name: '甲一区一' }, { name: '甲一区二' }] },
          { name: '甲二市', area: [] },
        ],
      },
      { name: '乙省', city: [{ name: '乙一市', area: [{ name: '乙一区一' }] }] },
    ]);
  });

  it('answers GET too and refuses other types', async () => {
    const t = await startTestServer();
    expect((await t.get('/api/resource/area', { type: '1' })).body.Code).toBe('SUCCESS');
    expect((await t.post('/api/resource/area', { type: '2' })).body).toEqual({
      Code: 'ERROR',
      Message: '不支持的地区数据类型',
    });
    expect((await t.post('/api/resource/area', {})).body).toEqual({
      Code: 'ERROR',
      Message: '缺少参数 type',
    });
  });
});
