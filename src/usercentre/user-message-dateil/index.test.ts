/*
 * Checks the message list with its detail dialog, and the list of the user's own reviews. A tap on
 * a message sends its id to a second route, and the dialog appears only when that reply carries a
 * list. The shared `setup` scripts both message routes; the review test builds its own host
 * because it needs neither.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

const LONG = '尊敬的用户：您于本月提交的提现申请已处理完成，款项将在1至3个工作日内到达您的银行账户。';

function setup() {
  const t = createTestHost({ store: { token: 't1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  // Any page after '0' is empty, so the list stays at these two messages.
  t.backend.on('/api/user/message/list', (f) =>
    f.page === '0'
      ? {
          Code: 'SUCCESS',
          Result: [
            { id: 7, content: LONG, ctime: '2025-06-30 08:00:00' },
            { id: 6, content: '短消息', ctime: '2025-06-29 08:00:00' },
          ],
          Page: { Size: 10 },
        }
      : { Code: 'SUCCESS', Result: [] },
  );
  // The id arrives as text, hence '7'. Message 6 gets an empty text instead of a list, which the
  // last message test relies on.
  t.backend.on('/api/user/message', (f) =>
    f.id === '7' ? { Code: 'SUCCESS', Result: [{ id: 7, content: LONG }] } : { Code: 'SUCCESS', Result: '' },
  );
  return t;
}

describe('消息记录', () => {
  it('shows one line per message with its date; a tap shows the whole text in 信息内容', async () => {
    const t = setup();
    await t.open('user-message-dateil');
    const rows = [...t.element().querySelectorAll('.message')];
    expect(rows.map((r) => r.querySelector('.message__date')!.textContent)).toEqual([
      '2025-06-30',
      '2025-06-29',
    ]);
    // The row holds the whole text in the DOM, so this says nothing about how it is cut to one
    // line on screen.
    expect(rows[0].querySelector('.message__text')!.textContent).toBe(LONG);
    await t.tap(LONG);
    expect(t.requests('/api/user/message')[0].fields[0]).toEqual(['id', '7']);
    expect(t.dialog()).toMatchObject({ title: '信息内容', content: LONG, buttons: ['确定'] });
    await t.pressDialog('确定');
    expect(t.dialog()).toBeUndefined();
  });

  it('shows nothing for a detail reply without a list', async () => {
    const t = setup();
    await t.open('user-message-dateil');
    await t.tap('短消息');
    expect(t.dialog()).toBeUndefined();
    // An unusable detail reply stays silent: neither a dialog nor a toast.
    expect(t.toasts()).toEqual([]);
  });
});

describe('我的评价', () => {
  it('shows the picture, goods name with the time, and the comment', async () => {
    const t = createTestHost({ store: { token: 't1' } });
    t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
    t.backend.on('/api/user/evaluate', {
      Code: 'SUCCESS',
      Result: [
        { Pic: 'goods-1.svg', Goods_name: '精致洗车', Ctime: '2025-06-30 08:00', Comment: '洗得很干净' },
      ],
      Page: { Size: 10 },
    });
    await t.open('user-comment');
    const row = t.element().querySelector('.comment')!;
    expect(row.querySelector('img')!.getAttribute('src')).toMatch(/\/resource\/shop\/goods-1\.svg$/);
    expect(row.textContent).toBe('精致洗车2025-06-30 08:00洗得很干净');
  });
});
