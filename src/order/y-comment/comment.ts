// The evaluation's rules: a star strip's score from where it was tapped, and the request.

export const EVALUATE_PATH = '/api/user/order/evaluate';
export const NO_TEXT = '请输入评论内容';
export const START_SCORE = 5;

/**
 * Stars for a tap x pixels from the strip's left edge on a strip w pixels wide: the whole
 * percentage p of x / w gives 1 below 20, 2 below 40, 3 below 60, 4 below 80, else 5.
 * Null when the strip has no width (nothing to measure against).
 */
export function scoreFromTap(x: number, w: number): number | null {
  if (!(w > 0) || !Number.isFinite(x)) return null;
  const p = Math.floor((x / w) * 100);
  if (p < 20) return 1;
  if (p < 40) return 2;
  if (p < 60) return 3;
  if (p < 80) return 4;
  return 5;
}

export interface Scores {
  goods: number;
  shop: number;
  sys: number;
}

/** Fields of the evaluation, in the order sent. */
export function evaluateFields(id: unknown, comment: string, s: Scores): Record<string, unknown> {
  return { id, comment, goods_score: s.goods, shop_score: s.shop, sys_score: s.sys };
}
