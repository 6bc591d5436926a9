/*
 * Checks the favourites list on a test host: how a card is drawn, where a tap leads, how a
 * favourite is removed and when the list starts over. A tap on a card opens the target's screen
 * and leaves the target's id in the store as temp_id. Cards appear in reply order, which lets a
 * test pick one by index.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

/**
 * Id names the favourite itself and id the shop or goods it points to; the values differ so that a
 * mix-up shows. A type of 0 or an empty one leads to a shop, 1 to goods.
 */
const FAVOURITES = [
  { Id: 31, id: 3, type: '0', Image: 'shop-3.svg', Title: '途岚洗车' },
  { Id: 32, id: 9, type: 1, Image: 'goods-9.svg', Title: '精致洗车' },
  { Id: 33, id: 4, type: '', Image: 'http://cdn.example.com/a.png', Title: '老王美容' },
];

function setup() {
  const t = createTestHost({ store: { token: 't1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  // Page 0 holds the three cards and later pages are empty, so loading more cannot add to the
  // counts below.
  t.backend.on('/api/user/collect', (f) =>
    f.page === '0'
      ? { Code: 'SUCCESS', Result: FAVOURITES, Page: { Size: 10 } }
      : { Code: 'SUCCESS', Result: [] },
  );
  t.backend.on('/api/user/collect/del', { Code: 'SUCCESS', Message: '取消收藏' });
  return t;
}
type Host = ReturnType<typeof setup>;
const titles = (t: Host) => [...t.element().querySelectorAll('.place__title')].map((e) => e.textContent);

describe('我的收藏', () => {
  it('shows a card per favourite with its picture at 379:210 and the hot mark', async () => {
    const t = setup();
    await t.open('user-collect');
    expect(titles(t)).toEqual(['途岚洗车', '精致洗车', '老王美容']);
    const pics = [...t.element().querySelectorAll<HTMLImageElement>('.place__picture')];
    expect(pics[0].getAttribute('src')).toMatch(/\/resource\/shop\/shop-3\.svg$/);
    expect(pics[2].getAttribute('src')).toBe('http://cdn.example.com/a.png');
    expect(pics[0].style.aspectRatio).toBe('379 / 210');
    expect(t.element().querySelectorAll('.place__hot')).toHaveLength(3);
  });

  it.each([
    ['途岚洗车', 'y-shop-main', '3'],
    ['精致洗车', 'y-goods', '9'],
    ['老王美容', 'y-shop-main', '4'],
  ])('a tap on %s opens %s with temp_id %s', async (title, screen, id) => {
    const t = setup();
    await t.open('user-collect');
    await t.tap(title);
    expect(t.windows()).toEqual(['user-collect', screen]);
    expect(t.store.raw('temp_id')).toBe(id);
  });

  it('取消收藏 sends only the removal, by the favourite Id without type, and drops the card on success', async () => {
    const t = setup();
    await t.open('user-collect');
    await t.tap('取消收藏', { within: t.element().querySelectorAll('.place')[1] });
    // The button sits inside a card that opens a screen when tapped, so its tap must not act on
    // the card.
    expect(t.windows()).toEqual(['user-collect']);
    // 32 is the favourite's Id; the goods' own id, 9, would name the wrong thing here.
    expect(t.requests('/api/user/collect/del')[0].fields).toEqual([
      ['id', '32'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    expect(t.toasts()).toEqual(['取消收藏成功']);
    expect(titles(t)).toEqual(['途岚洗车', '老王美容']);
  });

  it('keeps the card when the removal is refused, and shows nothing', async () => {
    const t = setup();
    t.backend.on('/api/user/collect/del', { Code: 'ERROR', Message: '收藏不存在' });
    await t.open('user-collect');
    await t.tap('取消收藏', { within: t.element().querySelectorAll('.place')[0] });
    expect(t.toasts()).toEqual([]);
    expect(titles(t)).toHaveLength(3);
  });

  it('starts afresh on each return to the foreground', async () => {
    const t = setup();
    await t.open('user-collect');
    await t.pause();
    t.backend.on('/api/user/collect', { Code: 'SUCCESS', Result: FAVOURITES.slice(1), Page: { Size: 10 } });
    await t.resume();
    expect(titles(t)).toEqual(['精致洗车', '老王美容']);
    // Both reads ask for page 0: the return to the foreground restarts the paging instead of going
    // on with page 1.
    expect(t.requests('/api/user/collect').map((r) => r.field('page'))).toEqual(['0', '0']);
  });
});
