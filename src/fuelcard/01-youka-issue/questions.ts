// The questions as the screen shows them: "n、Q:" and the question, then "A:" and the answer.

import { itemsOf, type Envelope } from '@/core';

export interface QuestionLine {
  q: string;
  a: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The lines of a "SUCCESS" reply; null for any other reply (the screen then shows nothing new). */
export function questionLines(reply: Envelope): QuestionLine[] | null {
  if (reply.Code !== 'SUCCESS') return null;
  return itemsOf(reply.Result).map((e, i) => {
    const r = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    return { q: `${i + 1}、Q:${text(r.question)}`, a: `A:${text(r.answer)}` };
  });
}
