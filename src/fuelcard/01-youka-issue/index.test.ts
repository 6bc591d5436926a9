/*
 * Opens the question screen against a scripted backend and compares the rendered paragraphs with
 * the reply, for a filled list and for replies that give no lines.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

const entries = (t: ReturnType<typeof createTestHost>) =>
  [...t.element().querySelectorAll('.youka-issue__entry')].map((e) =>
    [...e.querySelectorAll('p')].map((p) => p.textContent),
  );

describe('常见问题', () => {
  it('numbers each question with 、Q: and puts A: before its answer', async () => {
    const t = createTestHost();
    t.backend.on('/api/card/question', {
      Code: 'SUCCESS',
      Result: [
        { question: '如何办卡？', answer: '在首页办理。' },
        { question: '多久到账？', answer: '即时。' },
        { question: '要圈存吗？', answer: '需要。' },
      ],
    });
    await t.open('01-youka-issue');
    // The request carries no fields at all, not even a signature.
    expect(t.requests('/api/card/question')[0].fields).toEqual([]);
    expect(entries(t)).toEqual([
      ['1、Q:如何办卡？', 'A:在首页办理。'],
      ['2、Q:多久到账？', 'A:即时。'],
      ['3、Q:要圈存吗？', 'A:需要。'],
    ]);
  });

  // An empty success and a refusal look the same to the user: the heading stays, no entries
  // appear, and the refusal's message is not shown as a toast.
  it.each([[{ Code: 'SUCCESS', Result: [] }], [{ Code: 'ERROR', Message: '服务器错误' }]])(
    'shows only the heading for %j',
    async (reply) => {
      const t = createTestHost();
      t.backend.on('/api/card/question', reply);
      await t.open('01-youka-issue');
      expect(entries(t)).toEqual([]);
      expect(t.text()).toContain('油卡常见问题解答');
      expect(t.toasts()).toEqual([]);
    },
  );
});
