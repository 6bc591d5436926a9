// The evaluation's rules: a star score from where a strip was tapped, and the form's check.

export const OPENING_SCORE = 5;

/**
 * Score 1..5 from a tap x units into a strip w units wide: the whole percentage p of x / w,
 * then p < 20 → 1, < 40 → 2, < 60 → 3, < 80 → 4, else 5. Null when the strip has no width.
 */
export function scoreAt(x: number, w: number): number | null {
  if (!(w > 0) || !Number.isFinite(x)) return null;
  const p = Math.floor((x / w) * 100);
  if (p < 20) return 1;
  if (p < 40) return 2;
  if (p < 60) return 3;
  if (p < 80) return 4;
  return 5;
}

/** Keyboard steps on a strip stay within 1..5. */
export function stepScore(score: number, by: number): number {
  return Math.min(5, Math.max(1, score + by));
}

export function commentError(text: string): string | null {
  return text === '' ? '请输入评论内容' : null;
}
