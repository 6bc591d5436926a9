// The article tabs and how pages land in the list.

import { isSuccess, itemsOf, set_url, type Envelope, type Fields } from '@/core';

export interface CategoryTab {
  Id: unknown;
  Name: string;
}

export interface ArticleLine {
  Id?: unknown;
  Pic?: unknown;
  Title?: unknown;
  Desc?: unknown;
}

export const LATEST_TAB: CategoryTab = { Id: 'A001', Name: '最新消息' };
export const ARTICLE_PATH = '/api/user/article';

/** "最新消息" first, then the categories of a good reply in reply order. */
export function categoryTabs(reply: Envelope | undefined): CategoryTab[] {
  if (!isSuccess(reply)) return [LATEST_TAB];
  const cats = itemsOf(reply.Result).map((c) => {
    const r = (c ?? {}) as { Id?: unknown; Name?: unknown };
    return { Id: r.Id, Name: r.Name === undefined || r.Name === null ? '' : String(r.Name) };
  });
  return [LATEST_TAB, ...cats];
}

/** Fields of the list of tab `index`: `cid` for every tab but the first. */
export function listFields(tabs: readonly CategoryTab[], index: number): Fields {
  return index === 0 ? {} : { cid: tabs[index]?.Id };
}

/** Every picture is a file name under "/resource/sys/", a full address included. */
export function articlePic(pic: unknown): string {
  return set_url('/resource/sys/' + (pic === undefined || pic === null ? '' : String(pic)));
}
