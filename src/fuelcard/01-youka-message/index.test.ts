/*
 * Opens the outlet screen in a test host with a scripted backend and checks both ends of its
 * traffic: the fields it sends and the paragraphs or toast it shows for the reply. Opening the
 * screen already sends one request, so a search is the second one in the host's record. The stored
 * location is put in the store before opening, since the first request needs it.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

const LOCATION = {
  latitude: 29.55,
  longitude: 106.56,
  province: '重庆市',
  city: '重庆市',
  district: '渝中区',
};
const OUTLETS = {
  Code: 'SUCCESS',
  Result: [
    {
      area: '渝中区',
      name: '中国石化解放碑加油站',
      address: '重庆市渝中区民族路88号',
      phone: '023-61234567',
    },
    { area: '南岸区', name: '中国石化南坪加油站', address: '重庆市南岸区南城大道9号', phone: '023-67654321' },
  ],
};

/**
 * One inner array per outlet block, holding the text of its paragraphs, so a single comparison
 * covers the number of outlets, the order of the lines and their labels.
 */
const blocks = (t: ReturnType<typeof createTestHost>) =>
  [...t.element().querySelectorAll('.youka-outlets__block')].map((b) =>
    [...b.querySelectorAll('p')].map((p) => p.textContent),
  );

describe('网店信息', () => {
  it('sends the stored location in bracketed fields, in order, and shows four lines per outlet', async () => {
    const t = createTestHost({ store: { location_data: JSON.stringify(LOCATION) } });
    t.backend.on('/api/card/area/list', OUTLETS);
    await t.open('01-youka-message');
    // The fields are compared as ordered pairs. `outletFields` walks its own fixed list of names
    // and turns the number 29.55 into the text "29.55"; `area` is set after that loop and so comes
    // last, empty because nothing was typed.
    expect(t.requests('/api/card/area/list')[0].fields).toEqual([
      ['address[latitude]', '29.55'],
      ['address[longitude]', '106.56'],
      ['address[province]', '重庆市'],
      ['address[city]', '重庆市'],
      ['address[district]', '渝中区'],
      ['area', ''],
    ]);
    expect(blocks(t)).toEqual([
      [
        '行政区域:渝中区',
        '加油站名称:中国石化解放碑加油站',
        '加油站地址:重庆市渝中区民族路88号',
        '联系电话:023-61234567',
      ],
      [
        '行政区域:南岸区',
        '加油站名称:中国石化南坪加油站',
        '加油站地址:重庆市南岸区南城大道9号',
        '联系电话:023-67654321',
      ],
    ]);
  });

  it('without a stored location sends address=false and an empty area', async () => {
    const t = createTestHost();
    t.backend.on('/api/card/area/list', OUTLETS);
    await t.open('01-youka-message');
    expect(t.requests('/api/card/area/list')[0].fields).toEqual([
      ['address', 'false'],
      ['area', ''],
    ]);
  });

  it('searches with the typed area and the same position, and says when nothing is found', async () => {
    const t = createTestHost({ store: { location_data: JSON.stringify(LOCATION) } });
    // The answer depends on the area: the opening request gets two outlets and the search gets
    // none. The empty block list below therefore shows that the first outlets were cleared, not
    // that none were ever drawn.
    t.backend.on('/api/card/area/list', (f) => (f.area === '' ? OUTLETS : { Code: 'SUCCESS', Result: [] }));
    await t.open('01-youka-message');
    await t.type('请输入行政区域', '璧山');
    await t.tap('搜索');
    const sent = t.requests('/api/card/area/list')[1];
    expect(sent.field('area')).toBe('璧山');
    expect(sent.field('address[district]')).toBe('渝中区');
    expect(blocks(t)).toEqual([]);
    expect(t.text()).toContain('暂无网点');
  });

  it('searches on the keyboard’s Enter (搜索) as on the button', async () => {
    const t = createTestHost();
    t.backend.on('/api/card/area/list', OUTLETS);
    await t.open('01-youka-message');
    await t.type('请输入行政区域', '南岸');
    const input = t.element().querySelector<HTMLInputElement>('.youka-outlets__field input')!;
    // The event is dispatched by hand, so the test itself has to wait for the request with
    // `settle`. Bubbling lets a listener on an ancestor of the input receive it too.
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    await t.settle();
    // Two entries exactly: the empty area from opening, then the typed one. A key press handled
    // twice would add a third.
    expect(t.requests('/api/card/area/list').map((r) => r.field('area'))).toEqual(['', '南岸']);
  });

  it('shows the message of a refusal', async () => {
    const t = createTestHost();
    t.backend.on('/api/card/area/list', { Code: 'ERROR', Message: '位置信息格式不正确' });
    await t.open('01-youka-message');
    expect(t.toasts()).toEqual(['位置信息格式不正确']);
  });
});
