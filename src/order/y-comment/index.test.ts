/*
 * Runs the evaluation screen in a test host: scripted backend answers go in, taps and typed text
 * act on the rendered page, and the requests, toasts and windows that follow are read back. `open`
 * registers the answers first and puts the order list beneath the evaluation screen, so that a
 * close leaves one window to check. `tapStrip` sets a star strip by its label and `stars` reads
 * the resulting score from the same element.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import type { ScriptedAnswer } from '@/platform/testing/fakes';

const PATH = '/api/user/order/evaluate';

async function open(reply: ScriptedAnswer = { Code: 'SUCCESS', Message: '评价成功' }): Promise<TestHost> {
  const t = createTestHost({ store: { token: 't1', temp_id: '41' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/order/select/all', { Code: 'SUCCESS', Result: [] });
  t.backend.on(PATH, reply);
  await t.open('user-order');
  await t.open('y-comment');
  return t;
}

/** Taps a star strip at a fraction of its width (the strip is 200 px wide here). */
async function tapStrip(t: TestHost, label: string, fraction: number): Promise<void> {
  const strip = t.element().querySelector<HTMLElement>(`[role="slider"][aria-label="${label}"]`)!;
  // scoreFromTap gives null for a strip of zero width, so the strip gets a known box before the
  // click.
  strip.getBoundingClientRect = () => ({
    left: 20,
    width: 200,
    top: 0,
    height: 44,
    right: 220,
    bottom: 44,
    x: 20,
    y: 0,
    toJSON: () => ({}),
  });
  // clientX counts from the viewport, so the strip's left edge of 20 is added: fraction 0.19
  // clicks at 58, which is 38 px into the strip, 19 % and one star.
  strip.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 20 + 200 * fraction }));
  await t.settle();
}

const stars = (t: TestHost, label: string) =>
  t.element().querySelector(`[role="slider"][aria-label="${label}"]`)?.getAttribute('aria-valuenow');

describe('evaluation', () => {
  it('shows its parts', async () => {
    const t = await open();
    const text = t.text();
    for (const part of ['我要评论', '综合评分', '商品评分', '店铺评分', '平台评分', '我要评价'])
      expect(text).toContain(part);
    expect(t.element().querySelector('textarea')?.getAttribute('placeholder')).toBe(
      '有话要说吗？请写在这里喔~',
    );
  });

  // Text made only of blanks counts as empty.
  it.each(['', '   '])('refuses the empty text %j without a request', async (comment) => {
    const t = await open();
    await t.type('有话要说吗？请写在这里喔~', comment);
    await t.tap('我要评价');
    expect(t.toasts()).toEqual(['请输入评论内容']);
    expect(t.requests(PATH)).toEqual([]);
  });

  it('sends 5, 5 and 5 when the stars were not touched, then closes after the backend’s message', async () => {
    const t = await open();
    await t.type('有话要说吗？请写在这里喔~', '洗得很干净');
    await t.tap('我要评价');
    const [req] = t.requests(PATH);
    // Field order is part of the check; what follows the first five fields is not compared.
    expect(req.fields.slice(0, 5)).toEqual([
      ['id', '41'],
      ['comment', '洗得很干净'],
      ['goods_score', '5'],
      ['shop_score', '5'],
      ['sys_score', '5'],
    ]);
    expect(t.toasts()).toEqual(['评价成功']);
    await t.advance(800);
    expect(t.windows()).toEqual(['user-order']);
    // no command to the order screens: they show it at their next reload
    expect(t.commands()).toEqual([]);
  });

  it('each strip sets its own score from where it is tapped', async () => {
    // 0.2 and 0.8 sit exactly on a boundary, and a boundary belongs to the higher score: 40 of 200
    // px is 20 %, so 2 stars, and 160 px is 80 %, so 5.
    const t = await open();
    await tapStrip(t, '商品评分', 0.19);
    await tapStrip(t, '店铺评分', 0.2);
    await tapStrip(t, '平台评分', 0.8);
    expect([stars(t, '商品评分'), stars(t, '店铺评分'), stars(t, '平台评分')]).toEqual(['1', '2', '5']);
    expect(t.element().querySelectorAll('[aria-label="商品评分"] .stars__star--on')).toHaveLength(1);
    await t.type('有话要说吗？请写在这里喔~', '一般');
    await t.tap('我要评价');
    const req = t.requests(PATH)[0];
    expect([req.field('goods_score'), req.field('shop_score'), req.field('sys_score')]).toEqual([
      '1',
      '2',
      '5',
    ]);
  });

  it('a refusal keeps the screen, its text and its scores', async () => {
    const t = await open({ Code: 'ERROR', Message: '该订单已评价' });
    await tapStrip(t, '店铺评分', 0.5);
    await t.type('有话要说吗？请写在这里喔~', '还行');
    await t.tap('我要评价');
    expect(t.toasts()).toEqual(['该订单已评价']);
    // The wait after which a successful evaluation has closed the screen; here it must still be
    // open.
    await t.advance(800);
    expect(t.windows()).toEqual(['user-order', 'y-comment']);
    expect(t.element().querySelector('textarea')?.value).toBe('还行');
    expect(stars(t, '店铺评分')).toBe('3');
  });
});
