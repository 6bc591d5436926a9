/*
 * Checks the store directory's rules without a screen: request fields, city label, address line,
 * recommended product and paging. The first group feeds stored values and shop entries straight to
 * the pure functions. The paging group replaces the network with a list of waiting requests, so a
 * test decides in which order old and new replies arrive.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, Fields } from '@/core';
import {
  addressLine,
  cityLabel,
  createShopPaging,
  listFields,
  placeOf,
  recGoods,
  type Shop,
} from './directory';

describe('store list fields and labels', () => {
  // Columns are the case, the stored value, the category, the expected label and the expected
  // fields. The label and `area1` depend on the city alone, so a province without a city sends
  // `area0` but still shows `重庆`.
  it.each([
    [
      'no address_data',
      undefined,
      '全部',
      '重庆',
      [
        ['page', 0],
        ['by', 1],
      ],
    ],
    [
      'a chosen city',
      '{"province":"四川省","city":"成都市"}',
      '洗车',
      '成都市',
      [
        ['page', 0],
        ['by', 1],
        ['classify', '洗车'],
        ['area0', '四川省'],
        ['area1', '成都市'],
      ],
    ],
    [
      'a province without city',
      '{"province":"四川省","city":""}',
      '全部',
      '重庆',
      [
        ['page', 0],
        ['by', 1],
        ['area0', '四川省'],
      ],
    ],
    [
      'a text, not a record',
      '重庆',
      '全部',
      '重庆',
      [
        ['page', 0],
        ['by', 1],
      ],
    ],
  ])('%s', (_, stored, category, label, fields) => {
    // Only texts starting with a brace are parsed. The plain text reaches `placeOf` as it is,
    // which must reject it.
    const place = placeOf(
      stored === undefined ? undefined : stored.startsWith('{') ? JSON.parse(stored) : stored,
    );
    expect(cityLabel(place)).toBe(label);
    // Comparing entries instead of objects also checks the order of the fields.
    expect(Object.entries(listFields(0, 1, category, place))).toEqual(fields);
  });

  it.each([
    [
      { Area0: '重庆市', Area1: '重庆市', Area2: '渝中区', Area3: '解放碑', Address: '1号' },
      '重庆市重庆市渝中区解放碑1号',
    ],
    [{ Area0: '重庆市', Area1: null, Area3: '解放碑', Address: 8 }, '重庆市解放碑8'],
    [{}, ''],
  ])('address line of %j is %s', (shop, line) => {
    expect(addressLine(shop)).toBe(line);
  });

  it.each([
    [[], null],
    [undefined, null],
    ['', null],
    [
      { GoodName: '打蜡', Money: '88.5' },
      { GoodName: '打蜡', Money: '88.5' },
    ],
  ])('RecGoods %j gives %j', (rec, expected) => {
    expect(recGoods({ RecGoods: rec })).toEqual(expected);
  });
});

describe('store list paging across a category or sort switch', () => {
  /** Paging whose requests wait until the test answers them. */
  function paging() {
    const sent: Array<{ fields: Fields; reply: (r: Envelope) => void; fail: () => void }> = [];
    const shown: Shop[] = [];
    const lines: string[] = [];
    let category = '全部';
    const p = createShopPaging({
      fields: (page) => ({ page, classify: category }),
      send: (fields, reply, fail) => sent.push({ fields, reply, fail }),
      reset: () => shown.splice(0),
      append: (shops) => shown.push(...shops),
      status: (line) => lines.push(line),
    });
    const switchTo = (c: string) => {
      // The category must change before `reload()`, which reads the fields at once.
      category = c;
      p.reload();
    };
    return { p, sent, shown, lines, switchTo };
  }
  // Ten shops at a page size of 10 count as a full page, so `ready` becomes true again; nine would
  // end the list.
  const fullPage = (from: number): Envelope => ({
    Code: 'SUCCESS',
    Result: Array.from({ length: 10 }, (_, i) => ({ Id: from + i })),
    Page: { Size: 10 },
  });

  it.each([
    ['fails', (r: { fail: () => void }) => r.fail()],
    [
      'is refused',
      (r: { reply: (e: Envelope) => void }) => r.reply({ Code: 'ERROR', Message: '服务器错误' }),
    ],
  ])('a request of the old list that %s late changes nothing of the new list', (_how, answerOld) => {
    const { p, sent, shown, lines, switchTo } = paging();
    switchTo('全部');
    p.next(); // not ready: page 0 is in flight
    expect(sent).toHaveLength(1);
    switchTo('轮胎');
    sent[1].reply(fullPage(100));
    expect(p.page).toBe(0);
    const before = [...lines];

    // Without the generation check, this would set `page` back to -1 and add the retry line, and
    // `next()` would load page 0 twice.
    answerOld(sent[0]);
    expect([p.page, p.ready]).toEqual([0, true]);
    expect(lines).toEqual(before);
    expect(shown.map((s) => s.Id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));

    // The new list goes on with its own page 1, in its own category.
    p.next();
    expect(sent[2].fields).toEqual({ page: 1, classify: '轮胎' });
  });
});
