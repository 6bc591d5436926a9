// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { FAIL } from '@/platform/testing/fakes';
import { set_url } from '@/core';
import { sanitizeArticle } from './sanitize';

// The expected strings are what the parser writes back, so these cases need a DOM; without one
// `sanitizeArticle` returns the markup escaped as text.
describe('article body sanitiser', () => {
  // Scripts, frames, styles and forms go together with their content, while a link that loses its
  // address keeps its text. As no `href` is left on it, the hook adds no `target` or `rel` either.
  it.each([
    ['<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<iframe src="https://evil.example"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
    ['<svg><g onload="alert(1)"></g></svg>', '<svg><g></g></svg>'],
  ])('%s becomes %s', (dirty, clean) => {
    expect(sanitizeArticle(dirty)).toBe(clean);
  });

  // Styles are compared as the DOM serialises them: `#c00` becomes `rgb(204, 0, 0)`, and the
  // `background` shorthand is split, so its colour survives while its picture is dropped.
  // `text-indent` is on the kept list, yet -9999px fails the rule against negative values.
  it.each([
    ['position:fixed;inset:0;z-index:9999;background:#fff', 'background-color: rgb(255, 255, 255)'],
    ['position: absolute; top: -200px', ''],
    ['transform: translateY(-500px)', ''],
    ['margin-top: -300px; width: 2000px; height: 2000px', ''],
    ['background: url(https://evil.example/pixel.png) red', 'background-color: red'],
    ['text-indent: -9999px; color: blue', 'color: blue'],
    [
      'color: #c00; font-weight: bold; text-align: center',
      'color: rgb(204, 0, 0); font-weight: bold; text-align: center',
    ],
  ])('style "%s" keeps only "%s"', (style, kept) => {
    const out = sanitizeArticle(`<p style="${style}">正文</p>`);
    // When nothing is kept the attribute itself is removed, not left as an empty `style`.
    expect(out).toBe(kept ? `<p style="${kept}">正文</p>` : '<p>正文</p>');
  });

  // Both rows rest on the forbidden attributes `class` and `overflow`; the SVG's `width` and
  // `height` stay.
  it.each([
    [
      "the app's own classes (a full-screen overlay)",
      '<div class="van-overlay tw-window">盖住</div>',
      '<div>盖住</div>',
    ],
    [
      'SVG drawn past its box',
      '<svg overflow="visible" width="1" height="1"></svg>',
      '<svg width="1" height="1"></svg>',
    ],
  ])('drops %s', (_what, dirty, clean) => {
    expect(sanitizeArticle(dirty)).toBe(clean);
  });

  it('keeps formatting, opens links outside the app and fetches backend paths from the backend', () => {
    expect(sanitizeArticle('<p style="color: red">红</p>')).toBe('<p style="color: red">红</p>');
    expect(sanitizeArticle('<a href="https://news.example/1">原文</a>')).toBe(
      '<a href="https://news.example/1" target="_blank" rel="noopener noreferrer">原文</a>',
    );
    // A single leading slash means a backend path. The double slash below names its own host and
    // must stay unchanged.
    expect(sanitizeArticle('<img src="/resource/sys/a.jpg">')).toBe(
      `<img src="${set_url('/resource/sys/a.jpg')}">`,
    );
    expect(sanitizeArticle('<img src="//cdn.example/a.jpg">')).toBe('<img src="//cdn.example/a.jpg">');
    // An absent body gives an empty string, not the word "undefined".
    expect(sanitizeArticle(undefined)).toBe('');
  });
});

describe('article screen', () => {
  it('asks for temp_id and shows the title, the publication line and the sanitised body', async () => {
    const t = createTestHost({ store: { temp_id: '42' } });
    t.backend.on('/api/user/article/info', {
      Code: 'SUCCESS',
      Article: {
        Title: '冬季保养要点',
        Ctime: '2024-01-05 10:00',
        Hits: 321,
        Content:
          '<p>检查<b>防冻液</b></p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
      },
    });
    await t.open('y-new-info');
    expect(t.requests('/api/user/article/info')[0].fields).toEqual([['id', '42']]);
    expect(t.text()).toContain('新闻详情 冬季保养要点 发布时间:2024-01-05 10:00 阅读量:321 检查防冻液');
    // Checks the raw text, because `text()` shows the two no-break spaces as one space.
    expect(t.element().querySelector('.published')?.textContent).toBe(
      '发布时间:2024-01-05 10:00\u00a0\u00a0阅读量:321',
    );
    const body = t.element().querySelector('.content')!;
    expect(body.innerHTML).toBe('<p>检查<b>防冻液</b></p><img src="x">');
    // Either the image's handler or the script would have set this flag if it had run.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('closes with "信息错误" when the reply is not a success', async () => {
    const t = createTestHost({ store: { temp_id: '9' } });
    t.backend.on('/api/user/article/info', { Code: 'ERROR', Message: '文章不存在' });
    await t.open('y-new-info');
    // The toast is the screen's own text; the backend's 文章不存在 is not shown.
    expect(t.toasts()).toEqual(['信息错误']);
    // The window closes with a delay after the toast, so the clock has to move on before the stack
    // is checked.
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });

  it('stays with empty fields on a transport failure and can ask again', async () => {
    const t = createTestHost({ store: { temp_id: '9' } });
    // A transport failure differs from a refusal: the window stays open and offers a retry, which
    // draws the second answer.
    t.backend.sequence('/api/user/article/info', FAIL, {
      Code: 'SUCCESS',
      Article: { Title: '第二次', Content: '' },
    });
    await t.open('y-new-info');
    // The title element is rendered even without an article, only empty.
    expect(t.element().querySelector('.title')?.textContent).toBe('');
    expect(t.windows()).toEqual(['y-new-info']);
    await t.tap('加载失败，点击重试');
    expect(t.element().querySelector('.title')?.textContent).toBe('第二次');
  });
});
