// @vitest-environment jsdom
// jsdom, so that the markup goes through a working DOMPurify as it does in the browser.
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

describe('y-about', () => {
  it('shows the sanitised content of the about reply under the logo', async () => {
    const t = createTestHost();
    t.backend.on('/api/user/index/about', {
      Code: 'SUCCESS',
      Result: { Content: '<p><strong>途岚车居</strong>服务重庆车主</p><img src="x" onerror="window.hit=1">' },
    });
    await t.open('y-about');
    // The request goes out without any fields.
    expect(t.requests('/api/user/index/about')[0].fields).toEqual([]);
    const article = t.element().querySelector('article')!;
    // The onerror handler is gone while the image and its src stay, which shows that the reply
    // passes through sanitizeAbout on its way to the page.
    expect(article.innerHTML).toBe('<p><strong>途岚车居</strong>服务重庆车主</p><img src="x">');
    expect(t.text()).toContain('关于我们');
    // The article's own image has no alt text, so this match can only be the logo outside the
    // reply's content.
    expect(t.element().querySelector('img[alt="途岚车居"]')).not.toBeNull();
  });

  it('leaves the content empty on a refusal', async () => {
    const t = createTestHost();
    t.backend.on('/api/user/index/about', { Code: 'ERROR', Message: '暂无内容' });
    await t.open('y-about');
    expect(t.element().querySelector('article')!.innerHTML).toBe('');
    // The refusal's message is not shown as a toast.
    expect(t.toasts()).toEqual([]);
  });
});
