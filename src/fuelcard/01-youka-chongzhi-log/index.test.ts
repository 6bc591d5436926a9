/*
 * Drives the recharge history screen through paging: normal scrolling to the end, a retry after a
 * failure, and an empty history. `page` builds backend replies, `lines` reads the rendered rows
 * and `pages` lists the page numbers requested so far, so the tests can compare what was asked for
 * with what is shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { FAIL } from '@/platform/testing/fakes';

/**
 * Amounts rise and days fall with the running index: `page(10, 3)` gives 10.00 to 12.00, dated
 * June 20 down to 18. `from + count` must stay within 30, or the day drops below 01.
 */
const page = (from: number, count: number) => ({
  Code: 'SUCCESS',
  Result: Array.from({ length: count }, (_, i) => ({
    money: `${from + i}.00`,
    Ctime: `2025-06-${String(30 - from - i).padStart(2, '0')} 08:00`,
  })),
  Page: { Size: 10 },
});

function setup() {
  const t = createTestHost({ store: { token: 't1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  return t;
}
type Host = ReturnType<typeof setup>;
/**
 * The selector yields the parts in document order, so the expected strings also pin their order on
 * the row.
 */
const lines = (t: Host) =>
  [...t.element().querySelectorAll('.youka-log__line')].map((e) =>
    [...e.querySelectorAll('.youka-log__what, .youka-log__money, .youka-log__time')]
      .map((s) => s.textContent)
      .join(' '),
  );
const pages = (t: Host) => t.requests('/api/card/recharge/log').map((r) => r.field('page'));

describe('充值记录', () => {
  it('shows 充值, +money and Ctime per line, appends the next page on scrolling and ends at a short page', async () => {
    const t = setup();
    t.backend.on('/api/card/recharge/log', (f) =>
      f.page === '0' ? page(0, 10) : f.page === '1' ? page(10, 3) : page(13, 0),
    );
    await t.open('01-youka-chongzhi-log');
    expect(lines(t)[0]).toBe('充值 +0.00 2025-06-30 08:00');
    expect(t.requests('/api/card/recharge/log')[0].names()).toEqual(['page', 'sign', 'nonce_str']);
    await t.scrollToBottom();
    expect(lines(t)).toHaveLength(13);
    expect(lines(t)[12]).toBe('充值 +12.00 2025-06-18 08:00');
    expect(t.text()).toContain('没有更多了');
    // A short page ends the list after one more (empty) page.
    await t.scrollToBottom();
    // This further scroll sends nothing, as the empty page 2 has already ended the list.
    await t.scrollToBottom();
    expect(pages(t)).toEqual(['0', '1', '2']);
    expect(lines(t)).toHaveLength(13);
  });

  it('asks for the same page again after a failed one', async () => {
    const t = setup();
    // Makes just the first request for page 1 fail; page 0 is answered before the flag is looked
    // at and so does not use it up.
    let fail = true;
    t.backend.on('/api/card/recharge/log', (f) => {
      if (f.page === '0') return page(0, 10);
      if (fail) {
        fail = false;
        return FAIL;
      }
      return page(10, 2);
    });
    await t.open('01-youka-chongzhi-log');
    await t.scrollToBottom();
    expect(lines(t)).toHaveLength(10);
    await t.scrollToBottom();
    // The page number moves on only after a success, so 1 is asked for twice and no rows are
    // skipped or doubled: 10 + 2 = 12.
    expect(pages(t)).toEqual(['0', '1', '1']);
    expect(lines(t)).toHaveLength(12);
  });

  it('says so when there is no recharge', async () => {
    const t = setup();
    t.backend.on('/api/card/recharge/log', page(0, 0));
    await t.open('01-youka-chongzhi-log');
    expect(lines(t)).toEqual([]);
    expect(t.text()).toContain('暂无充值记录');
  });
});
