import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { deferred, type ScriptedAnswer } from '@/platform/testing/fakes';

function setup(store: Record<string, string> = { temp_id: '41' }): TestHost {
  const t = createTestHost({ store: { token: 'tok', device_x: 'd1', ...store } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  t.backend.on('/api/user/order/evaluate', { Code: 'SUCCESS', Message: '评价成功' });
  return t;
}

/** A tap at `percent` of a strip 200 units wide. */
async function tapStrip(t: TestHost, label: string, percent: number) {
  const strip = t.element().querySelector<HTMLElement>(`[role="slider"][aria-label="${label}"]`)!;
  strip.getBoundingClientRect = () => ({
    left: 10,
    width: 200,
    top: 0,
    height: 44,
    right: 210,
    bottom: 44,
    x: 10,
    y: 0,
    toJSON: () => ({}),
  });
  strip.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10 + 2 * percent }));
  await t.settle();
}
const score = (t: TestHost, label: string) =>
  t.element().querySelector(`[role="slider"][aria-label="${label}"]`)?.getAttribute('aria-valuenow');

describe('evaluation', () => {
  it('asks for a comment first and sends nothing without one', async () => {
    const t = setup();
    await t.open('y-comment');
    expect(t.text()).toContain('我要评论');
    expect(t.text()).toContain('综合评分 商品评分 店铺评分 平台评分');
    expect(t.element().querySelector('textarea')?.getAttribute('placeholder')).toBe(
      '有话要说吗？请写在这里喔~',
    );
    await t.tap('我要评价');
    expect(t.toasts()).toEqual(['请输入评论内容']);
    expect(t.requests('/api/user/order/evaluate')).toEqual([]);
  });

  it('untouched stars send 5, 5 and 5; success closes after the backend message', async () => {
    const t = setup();
    await t.open('y-comment');
    await t.type('有话要说吗？请写在这里喔~', '服务很好');
    await t.tap('我要评价');
    expect(t.requests('/api/user/order/evaluate').map((r) => r.fields)).toEqual([
      [
        ['id', '41'],
        ['comment', '服务很好'],
        ['goods_score', '5'],
        ['shop_score', '5'],
        ['sys_score', '5'],
        ['sign', 'S'],
        ['nonce_str', 'N'],
      ],
    ]);
    expect(t.toasts()).toEqual(['评价成功']);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });

  it('sets each score from where its strip was tapped (19 % → 1, 20 % → 2, 80 % → 5)', async () => {
    const t = setup();
    await t.open('y-comment');
    await tapStrip(t, '商品评分', 19);
    await tapStrip(t, '店铺评分', 20);
    await tapStrip(t, '平台评分', 80);
    expect([score(t, '商品评分'), score(t, '店铺评分'), score(t, '平台评分')]).toEqual(['1', '2', '5']);
    expect(t.element().querySelectorAll('[aria-label="商品评分"] .star-strip__on')).toHaveLength(1);
    await tapStrip(t, '平台评分', 55);
    await t.type('有话要说吗？请写在这里喔~', '一般');
    await t.tap('我要评价');
    const [sent] = t.requests('/api/user/order/evaluate');
    expect([sent.field('goods_score'), sent.field('shop_score'), sent.field('sys_score')]).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('a refusal shows its message and keeps the text and scores; one request at a time', async () => {
    const t = setup();
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/order/evaluate', () => reply.promise);
    await t.open('y-comment');
    await tapStrip(t, '店铺评分', 50);
    await t.type('有话要说吗？请写在这里喔~', '还行');
    await t.tap('我要评价');
    await t.tap('我要评价');
    expect(t.requests('/api/user/order/evaluate')).toHaveLength(1);
    reply.resolve({ Code: 'ERROR', Message: '该订单已评价' });
    await t.settle();
    expect(t.toasts()).toEqual(['该订单已评价']);
    expect(t.windows()).toEqual(['y-comment']);
    expect(t.element().querySelector('textarea')?.value).toBe('还行');
    expect(score(t, '店铺评分')).toBe('3');
  });

  it('without an order id it closes after "数据异常"', async () => {
    const t = setup({});
    await t.open('y-comment');
    expect(t.toasts()).toEqual(['数据异常']);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });
});
