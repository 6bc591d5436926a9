/*
 * Opens the result screen with a reply already kept as JSON under the store key weizhang and
 * checks the text it draws. The count picks the branch: zero gives the plate and the message,
 * while the count of 2 gives one block per record.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

const open = async (kept: object) => {
  const t = createTestHost({ store: { weizhang: JSON.stringify(kept) } });
  await t.open('y-select-result');
  return t;
};

describe('y-select-result', () => {
  // The number 0 and the text "0" must act alike, and the supplied record must stay hidden, since
  // count decides and not the length of records.
  it.each([0, '0'])('shows the plate and only `msg` when count is %j', async (count) => {
    const t = await open({
      carNumber: '渝A88888',
      count,
      msg: '恭喜您,暂无违章记录',
      records: [{ time: 'x' }],
    });
    expect(t.text()).toBe('查询结果 渝A88888 恭喜您,暂无违章记录');
  });

  it('shows one block of five labelled lines per record, in order', async () => {
    const rec = (n: number) => ({
      time: `2024-12-0${n} 08:00:00`,
      degree: n,
      money: '200',
      reason: `原因${n}`,
      address: `地址${n}`,
    });
    const t = await open({ carNumber: '渝A12345', count: '2', msg: '', records: [rec(1), rec(2)] });
    const blocks = [...t.element().querySelectorAll('.violation-result__block')].map((b) =>
      [...b.querySelectorAll('p')].map((p) => p.textContent),
    );
    expect(blocks).toEqual([
      ['违章时间 : 2024-12-01 08:00:00', '扣 :1分', '罚款金额 :200元', '罚款原因 :原因1', '违章地址 :地址1'],
      ['违章时间 : 2024-12-02 08:00:00', '扣 :2分', '罚款金额 :200元', '罚款原因 :原因2', '违章地址 :地址2'],
    ]);
  });
});
