/*
 * Checks the pure functions behind the home screen: whether a new reply changes anything, which
 * slides and notices are kept, how order cards and the car bar are built, and what the nearby
 * query carries. They take plain reply objects, so no test host is needed. The only shared state
 * is the configured API origin, which is set for each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, setConfig } from '@/config';
import { ORDER_TABS, cachedSlides, cardsOf, carBarOf, homeChange, nearbyQuery, noticeLine } from './home';

const O = 'https://api.test';
const saved = config.apiOrigin;
// Picture addresses are built from the configured origin, so the expected ones can start with the
// fixed O.
beforeEach(() => setConfig({ apiOrigin: O }));
afterEach(() => setConfig({ apiOrigin: saved }));

const banner = (n: number, pic = `b${n}.jpg`) => ({ Id: n, Pic: pic, Title: `图${n}` });
const notice = (t: string) => ({ Id: 1, Title: t });

describe('home change rule', () => {
  // null stands for "nothing changed", which differs from a change that comes out with empty
  // lists.
  it('changes nothing when the JSON text of Result equals the stored text', () => {
    const result = { Banner: [banner(1)], Notice: [notice('新')] };
    expect(homeChange(result, JSON.stringify(result), ['旧'])).toBeNull();
  });

  it('counts a change of field order as a change (compared as text)', () => {
    const stored = JSON.stringify({ Banner: [], Notice: [] });
    expect(homeChange({ Notice: [], Banner: [] }, stored, [])).not.toBeNull();
  });

  // The cut to five comes before the filter. Banners 0 to 4 are taken, 1 and 4 drop out for want
  // of a picture, and three slides remain; 5 and 6 do not move up to fill the gaps.
  it('keeps at most five slides from the first five banners, leaving out those without Pic', () => {
    const banners = [
      banner(0),
      banner(1, ''),
      banner(2),
      banner(3),
      { Id: 4, Title: '图4' },
      banner(5),
      banner(6),
    ];
    const change = homeChange({ Banner: banners, Notice: [] }, undefined, [])!;
    expect(change.slides).toEqual([
      { img: `${O}/resource/sys/b0.jpg`, label: '图0' },
      { img: `${O}/resource/sys/b2.jpg`, label: '图2' },
      { img: `${O}/resource/sys/b3.jpg`, label: '图3' },
    ]);
    // The text keeps the whole Result, dropped banners included, because the next reply is
    // compared with it in full.
    expect(change.index).toBe(JSON.stringify({ Banner: banners, Notice: [] }));
  });

  // New notices take the places of the first cached ones and do not push them down: two new ones
  // over a to e replace a and b, and c, d and e stay. Pushing would have kept a, b and c.
  it.each<[string, string[], string[], string[]]>([
    [
      'two new over five cached keep the last three',
      ['a', 'b', 'c', 'd', 'e'],
      ['新1', '新2'],
      ['新1', '新2', 'c', 'd', 'e'],
    ],
    ['seven new keep the first five', [], ['1', '2', '3', '4', '5', '6', '7'], ['1', '2', '3', '4', '5']],
    ['none new keep the cache', ['a'], [], ['a']],
  ])('notices: %s', (_case, cached, titles, expected) => {
    const change = homeChange({ Banner: [], Notice: titles.map(notice) }, undefined, cached)!;
    expect(change.notices).toEqual(expected);
  });

  it('a result without Banner or Notice gives no slides and keeps the notices', () => {
    expect(homeChange({}, undefined, ['a'])).toEqual({ index: '{}', slides: [], notices: ['a'] });
  });
});

describe('cached slides and the notice line', () => {
  // A stored value that is not a list gives null, while a stored empty list stays an empty list.
  // Entries without a picture are left out.
  it.each<[unknown, unknown]>([
    [undefined, null],
    ['text', null],
    [[{ img: 'x.jpg', label: 'L' }, { label: 'no picture' }], [{ img: 'x.jpg', label: 'L' }]],
    [[], []],
  ])('cachedSlides(%j)', (stored, slides) => {
    expect(cachedSlides(stored)).toEqual(slides);
  });

  // Only the first notice counts: when it is empty, the default line is shown even though 'b'
  // follows.
  it.each<[string[], string]>([
    [[], '途岚车居APP上线啦'],
    [['', 'b'], '途岚车居APP上线啦'],
    [['洗车八折'], '洗车八折'],
  ])('noticeLine(%j) = %s', (list, line) => {
    expect(noticeLine(list)).toBe(line);
  });
});

describe('order tab cards', () => {
  // Shop cards take their id from Sid and their picture from /resource/sys/. Goods cards use Id
  // and /resource/shop/, so the sale with Id 3 and Sid 9 opens goods 3. Each tab reads its own
  // list, hence no cards when the third tab gets only Stores.
  it.each([
    [
      0,
      {
        Stores: [
          { Sid: 7, Logo: 'l.png', ShopName: '店' },
          { Sid: 8, Logo: '', ShopName: '无图' },
        ],
      },
      [{ img: `${O}/resource/sys/l.png`, name: '店', opens: 'shop', id: 7 }],
    ],
    [
      1,
      { Evaluate: [{ Sid: 9, Logo: 'e.png', ShopName: '好评' }] },
      [{ img: `${O}/resource/sys/e.png`, name: '好评', opens: 'shop', id: 9 }],
    ],
    [
      2,
      {
        Sales: [
          { Id: 3, Sid: 9, Pic: 'g.jpg', Title: '洗车' },
          { Id: 4, Title: '无图' },
        ],
      },
      [{ img: `${O}/resource/shop/g.jpg`, name: '洗车', opens: 'goods', id: 3 }],
    ],
    [2, { Stores: [{ Sid: 1, Logo: 'l.png' }] }, []],
    [0, undefined, []],
  ])('tab %d from %j', (i, result, cards) => {
    expect(cardsOf(ORDER_TABS[i], result)).toEqual(cards);
  });

  it('the nearby query carries the location fields in order, none without a record', () => {
    const loc = {
      latitude: 29.55,
      longitude: 106.57,
      province: '重庆市',
      city: '重庆市',
      district: '渝中区',
    };
    // Comparing the entries as lists checks the order of the fields as well, which comparing the
    // objects would not.
    expect(Object.entries(nearbyQuery({ ...loc }))).toEqual(Object.entries(loc));
    expect(nearbyQuery(undefined)).toEqual({});
  });
});

describe('car bar', () => {
  // Only the Code "ERROR" or an empty List gives null, which stands for the add bar. Missing parts
  // of the name keep their separators, so a car with just the brand B reads as B and two
  // non-breaking spaces.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['Code "ERROR" shows the add bar', { Code: 'ERROR', List: [{ Cb_name: 'x' }] }, null],
    ['no car in List shows the add bar', { Code: 'SUCCESS', List: [] }, null],
    [
      'the first car, brand, series and model apart by non-breaking spaces',
      {
        Code: 'SUCCESS',
        List: [
          { Cb_logo: 'a.png', Cb_name: '安驰', Cg_fullname: '逸行', C_name: '2021款' },
          { Cb_name: '第二' },
        ],
      },
      { logo: `${O}/assets/car/a.png`, text: '安驰\u00a0逸行\u00a02021款' },
    ],
    [
      'any Code other than "ERROR" shows the car',
      { Code: 'FAIL', List: [{ Cb_name: 'B' }] },
      { logo: '', text: 'B\u00a0\u00a0' },
    ],
  ])('%s', (_case, reply, bar) => {
    expect(carBarOf(reply)).toEqual(bar);
  });
});
