// Reading the goods reply for display: slider pictures, evaluations, property lines and
// description pictures.

export interface Evaluation {
  GoodsScore?: unknown;
  Nickname?: unknown;
  Ctime?: unknown;
  Comment?: unknown;
  CommentPics?: unknown;
}

export interface GoodsReply {
  Id?: unknown;
  Sid?: unknown;
  Title?: unknown;
  Money?: unknown;
  Sales?: unknown;
  Pic?: unknown;
  Pics?: unknown;
  Comment?: unknown;
  Property?: unknown;
  Desc?: unknown;
  Content?: unknown;
  Collection?: unknown;
  ParamList?: unknown;
  Param?: unknown;
  Count?: unknown;
}

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** `Pic` first, then the `Pics` ids up to (not including) the first empty one. */
export function slides(g: GoodsReply): string[] {
  const out = [text(g.Pic)];
  if (typeof g.Pics === 'string' && g.Pics !== '') {
    for (const id of g.Pics.split(',')) {
      if (id === '') break;
      out.push(id);
    }
  }
  return out;
}

/** Each non-empty id of a ","-list; anything but a text means none. */
export function idsOf(v: unknown): string[] {
  return typeof v === 'string' ? v.split(',').filter((id) => id !== '') : [];
}

export function evaluationsOf(g: GoodsReply): Evaluation[] {
  return Array.isArray(g.Comment)
    ? (g.Comment.filter((c) => typeof c === 'object' && c) as Evaluation[])
    : [];
}

/** The date part of "date time". */
export function dateOf(ctime: unknown): string {
  return text(ctime).split(' ')[0];
}

/** Property lines (the goods' 规格参数 section) with a name; null hides the section. */
export function propertiesOf(g: GoodsReply): Array<{ name: string; value: string }> | null {
  if (g.Property === undefined || g.Property === null) return null;
  const list = Array.isArray(g.Property) ? g.Property : [];
  return list
    .filter((p) => typeof p === 'object' && p && text((p as { Name?: unknown }).Name) !== '')
    .map((p) => ({
      name: text((p as { Name?: unknown }).Name),
      value: text((p as { Value?: unknown }).Value),
    }));
}
