// The result screen's rendering of the kept violation reply.
import { same } from '@/core';

export interface ViolationView {
  plate: string;
  /** The single line shown when there are no violations; null when blocks are shown. */
  none: string | null;
  /** Five label lines per violation, in the reply's order. */
  blocks: string[][];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function violationView(kept: unknown): ViolationView {
  const r =
    typeof kept === 'object' && kept !== null && !Array.isArray(kept)
      ? (kept as Record<string, unknown>)
      : {};
  const plate = text(r.carNumber);
  if (same(r.count, 0)) return { plate, none: text(r.msg), blocks: [] };
  const records = Array.isArray(r.records) ? r.records : [];
  const blocks = records.map((e) => {
    const v = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
    return [
      '违章时间 : ' + text(v.time),
      '扣 :' + text(v.degree) + '分',
      '罚款金额 :' + text(v.money) + '元',
      '罚款原因 :' + text(v.reason),
      '违章地址 :' + text(v.address),
    ];
  });
  return { plate, none: null, blocks };
}
