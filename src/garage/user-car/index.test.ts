/*
 * Drives the car list screen against scripted replies and checks what it draws, requests and says.
 * Each test calls setup first, which registers the replies before opening the screen loads the
 * list. The cards are then read anew from the page whenever they are needed, since a reload may
 * redraw them. The cases cover a filled list, an empty or refused one, deletion followed by a
 * reload, and a list request that fails until a load_car command repeats it.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from '@/core';
import { createTestHost } from '@/platform/testing/test-host';
import defaultLogo from '../assets/brand-default.svg';

const CARS = {
  Code: 'SUCCESS',
  List: [
    {
      Id: 7,
      Cb_logo: 'brand-logo-13.svg',
      Cb_name: '大众',
      Cg_fullname: '速腾',
      C_name: '2024款 1.5T 自动舒适型',
      Mileage: '12800',
    },
    { Id: 9, Cb_logo: '', Cb_name: '法拉利', Cg_fullname: 'Roma', C_name: '2023款', Mileage: 300 },
  ],
};

function setup(reply: Record<string, unknown> = CARS) {
  const t = createTestHost({ store: { token: 'tok-1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/car/select', reply);
  return t;
}

const cards = (t: ReturnType<typeof setup>) => [...t.element('user-car').querySelectorAll('.user-car__card')];

describe('user-car', () => {
  it('shows one card per car with logo, names, mileage, alternating styles and the end line', async () => {
    const t = setup();
    await t.open('user-car');
    const [a, b] = cards(t);
    expect(a.textContent).toContain('大众速腾\u00a02024款 1.5T 自动舒适型已行驶12800公里删除');
    expect(a.querySelector('img')!.getAttribute('src')).toMatch(/\/assets\/car\/brand-logo-13\.svg$/);
    // The second car has an empty Cb_logo, so the bundled default picture must stand in for a
    // server path.
    expect(b.querySelector('img')!.getAttribute('src')).toBe(defaultLogo);
    expect(b.textContent).toContain('已行驶300公里');
    expect(a.className).not.toBe(b.className);
    expect(t.text('user-car')).toContain('没有更多了');
  });

  it.each([
    ['an empty list', { Code: 'SUCCESS', List: [] }],
    ['a refusal', { Code: 'ERROR', Message: '还没有爱车,赶快添加吧', List: [] }],
  ])('shows "还没爱车,赶快添加吧" and no card for %s', async (_name, reply) => {
    const t = setup(reply);
    await t.open('user-car');
    expect(cards(t)).toHaveLength(0);
    expect(t.text('user-car')).toContain('还没爱车,赶快添加吧');
  });

  it('deletes at once and reloads after success and after failure alike', async () => {
    const t = setup();
    t.backend.sequence(
      '/api/user/car/del',
      { Code: 'SUCCESS', Message: '删除成功' },
      { Code: 'ERROR', Message: '车辆不存在' },
    );
    await t.open('user-car');
    // Index 1 is the car with Id 9, so the request must carry id 9, followed by the values of the
    // scripted sign reply.
    await t.tap('删除', { within: cards(t)[1] as HTMLElement });
    expect(t.requests('/api/user/car/del')[0].fields).toEqual([
      ['id', '9'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    await t.tap('删除', { within: cards(t)[0] as HTMLElement });
    // Both toasts are the screen's own words: the first starts with 刪 where the reply's Message
    // has 删, and the second does not repeat 车辆不存在.
    expect(t.toasts()).toEqual(['刪除成功', '删除失败,请稍后再试!']);
    // One request from opening plus one after each of the two deletions makes three.
    expect(t.requests('/api/user/car/select')).toHaveLength(3);
  });

  it('keeps "加载中..." when the list fails in transport, opens the add form, reloads on load_car', async () => {
    const t = setup();
    t.backend.off('/api/user/car/select');
    await t.open('user-car');
    expect(t.text('user-car')).toContain('加载中...');
    t.backend.on('/api/user/car/select', CARS);
    t.manager.deliver({ window: 'user-car' }, parseCommand('load_car()')!);
    await t.settle();
    expect(cards(t)).toHaveLength(2);
    await t.tap('添加爱车');
    expect(t.windows()).toEqual(['user-car', 'user-car-add']);
  });
});
