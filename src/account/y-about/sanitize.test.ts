// @vitest-environment jsdom
// DOMPurify needs a real DOM parser: under happy-dom it hands the markup back unsanitised.
import { describe, expect, it } from 'vitest';
import { sanitizeAbout } from './sanitize';

describe('sanitizeAbout', () => {
  // The output must equal the input exactly, so the markup is written the way a DOM serialises it,
  // for example <br> without a slash.
  it('keeps formatting, pictures and plain links', () => {
    const html =
      '<p><strong>途岚车居</strong><br><em>重庆</em></p><ul><li>洗车</li></ul>' +
      '<img src="https://b.example/a.png" alt="店"><a href="https://b.example/">官网</a>';
    expect(sanitizeAbout(html)).toBe(html);
  });

  // Three kinds of removal are covered: script, style and iframe go together with their content;
  // form and button go but leave their text; a forbidden attribute goes while its element stays,
  // so the javascript: link becomes a bare <a>.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an inline style', '<p style="position:fixed;inset:0">盖住</p>', '<p>盖住</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>b</p>', '<p>b</p>'],
    [
      'a form and its controls (their text stays)',
      '<form action="/x"><input name="p"><button>提交</button></form>',
      '提交',
    ],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>c</p>', '<p>c</p>'],
    [
      "the app's own classes (a full-screen overlay)",
      '<div class="van-overlay">盖住</div>',
      '<div>盖住</div>',
    ],
  ])('drops %s', (_name, html, clean) => {
    expect(sanitizeAbout(html)).toBe(clean);
  });
});
