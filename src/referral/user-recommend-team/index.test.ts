/*
 * Runs the team screen against a backend with ten members in the first list and two in the second.
 * It checks the counts taken from the stored summary, then which list is open and which page
 * requests each tap or scroll causes.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

const member = (team: string, page: string, i: number) => ({
  Portrait: i === 0 ? '/resource/user/p1' : '',
  Nickname: `队员${team}-${page}-${i}`,
  RegisterTime: '2024-05-01 09:30:00',
});

/**
 * The summary is stored as JSON text under `temp`, where the screen reads it. The default has no
 * Team2, which gives the "0人" case.
 */
function setup(summary: Record<string, unknown> = { Team1: 3 }) {
  const t = createTestHost({ store: { token: 'tok-1', temp: JSON.stringify(summary) } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  // Only page 0 has members. Team 1 gets 10, a full page by the Size sent along, and team 2 gets
  // 2.
  t.backend.on('/api/user/recommend/team', (f) => ({
    Code: 'SUCCESS',
    Result:
      f.page === '0'
        ? Array.from({ length: f.team === '1' ? 10 : 2 }, (_, i) => member(f.team, f.page, i))
        : [],
    Page: { Size: 10 },
  }));
  return t;
}

const rows = (t: ReturnType<typeof setup>) =>
  [...t.element().querySelectorAll('.team__nickname')].map((n) => n.textContent);
const pages = (t: ReturnType<typeof setup>) =>
  t.requests('/api/user/recommend/team').map((r) => [r.field('team'), r.field('page')]);

describe('user-recommend-team', () => {
  it('shows the handed-over counts, "0人" for a missing one, and no list at first', async () => {
    const t = setup();
    await t.open('user-recommend-team');
    expect(t.text()).toBe('我的团队 直推一3人 直推二0人');
    expect(t.requests('/api/user/recommend/team')).toHaveLength(0);
  });

  it('opens one list at a time, each from page 0, and pages the open one on scrolling', async () => {
    const t = setup();
    await t.open('user-recommend-team');
    await t.tap('直推一');
    expect(rows(t)).toHaveLength(10);
    expect(rows(t)[0]).toBe('队员1-0-0');
    expect(t.text()).toContain('注册时间:2024-05-01 09:30:00');
    // The first page was full, so reaching the bottom asks for page 1, which comes back empty.
    await t.scrollToBottom();
    expect(pages(t)).toEqual([
      ['1', '0'],
      ['1', '1'],
    ]);
    await t.tap('直推二');
    expect(rows(t)).toEqual(['队员2-0-0', '队员2-0-1']);
    expect(t.element().querySelectorAll('.team__section')[0].querySelector('.team__member')).toBeNull();
    expect(pages(t).at(-1)).toEqual(['2', '0']);
    // Tapping the open section hides it without a request.
    await t.tap('直推二');
    expect(rows(t)).toEqual([]);
    // The three are page 0 and page 1 of the first list and page 0 of the second.
    expect(pages(t)).toHaveLength(3);
  });
});
