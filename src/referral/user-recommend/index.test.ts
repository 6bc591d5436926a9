/*
 * Checks what the referral overview shows from the backend's summary and what it leaves in the
 * store for the team screen. Two replies are compared, one with a Result and one without, and a
 * tap in each confirms which window opens next.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

/**
 * `temp` is the raw stored text, so a string value needs its own JSON quotes, as in '"earlier"'.
 * Without it the key is not set.
 */
function setup(reply: Record<string, unknown>, temp?: string) {
  const t = createTestHost({ store: { token: 'tok-1', ...(temp ? { temp } : {}) } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/recommend', reply);
  return t;
}

describe('user-recommend', () => {
  it('shows the team size and hands the whole summary to the team screen', async () => {
    const summary = { TeamSize: 18, Team1: 13, Team2: 5, Commission: '36.50' };
    const t = setup({ Code: 'SUCCESS', Result: summary });
    await t.open('user-recommend');
    expect(t.text()).toBe('推荐有礼 佣金收益 ￥36.50 我的团队18个 二维码分享我要分享');
    expect(JSON.parse(t.store.raw('temp')!)).toEqual(summary);
    await t.tap('我的团队');
    expect(t.windows()).toEqual(['user-recommend', 'user-recommend-team']);
  });

  it('keeps 0 and the earlier hand-over when the reply has no Result', async () => {
    const t = setup({ Code: 'ERROR', Message: '用户未登录' }, '"earlier"');
    await t.open('user-recommend');
    expect(t.text()).toContain('我的团队0个');
    expect(t.text()).toContain('￥0.00');
    // A reply without Result must not overwrite what an earlier one handed over.
    expect(t.store.raw('temp')).toBe('"earlier"');
    await t.tap('二维码分享');
    expect(t.windows()).toEqual(['user-recommend', 'fenxiang-ewm']);
  });
});
