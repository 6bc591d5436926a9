/*
 * Opens the share code screen on a test host and checks the link it draws, the messages it hands
 * to WeChat and the toasts that follow. The stored user supplies the number in the link, and the
 * faked WeChat answers decide between success and failure.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

function setup() {
  return createTestHost({ store: { user: JSON.stringify({ Mobile: '13800138000' }) } });
}

describe('fenxiang-ewm', () => {
  it('draws the share link as a QR code and shares it to a chat or to Moments', async () => {
    const t = setup();
    // Code 0 for a chat and -2 for Moments let one test cover both the success and the failure
    // toast.
    t.fakes.wechat.shareAnswer = (req) => ({ errCode: req.scene === 'session' ? 0 : -2 });
    await t.open('fenxiang-ewm');
    const [drawn] = t.fakes.qr.drawn;
    expect(drawn.text).toMatch(/^https?:\/\/[^/]+\/phone\/register\.html\?u=13800138000$/);
    expect(t.fakes.wechat.registered).toEqual(['wx0000000000000000']);
    expect(t.toasts()).toEqual([]);

    await t.tap('分享');
    expect(t.text()).toContain('分享到');
    await t.tap('微信好友');
    await t.tap('朋友圈');
    expect(t.fakes.wechat.shares).toEqual([
      { scene: 'session', title: '途岚车居', description: '途岚车居', url: drawn.text, image: 'qumo.png' },
      { scene: 'timeline', title: '途岚车居', description: '途岚车居', url: drawn.text, image: 'qumo.png' },
    ]);
    expect(t.toasts()).toEqual(['分享成功', '分享失败']);
    expect(t.text()).toContain('分享到');
  });

  it.each([
    ['registration fails', { registerAnswer: false }, '微信支付异常，请稍后再试'],
    ['WeChat is missing', { installed: false }, '请安装微信后再试'],
  ])('only informs when %s', async (_name, answers, toast) => {
    const t = setup();
    // The answers must be in place before the screen opens, because the toast is expected right
    // after opening.
    Object.assign(t.fakes.wechat, answers);
    await t.open('fenxiang-ewm');
    expect(t.toasts()).toEqual([toast]);
    expect(t.fakes.qr.drawn).toHaveLength(1);
    await t.tap('分享');
    await t.tap('微信好友');
    expect(t.fakes.wechat.shares).toHaveLength(1);
  });
});
