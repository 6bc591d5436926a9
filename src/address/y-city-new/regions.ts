// The region tree and its cache: fetched once, kept under `area_h_new_0524`, never refreshed.

import { get_h, isSuccess, plainCall, set_h, type Envelope } from '@/core';

export const REGION_CACHE_KEY = 'area_h_new_0524';
export const REGION_PATH = '/api/resource/area';

export interface District {
  name: string;
}
export interface City {
  name: string;
  area: District[];
}
export interface Province {
  name: string;
  city: City[];
}

/** The cached tree, or nothing when the key is absent or holds no usable tree. */
export function cachedRegions(): Province[] | undefined {
  const kept = get_h(REGION_CACHE_KEY);
  return Array.isArray(kept) && kept.length > 0 ? (kept as Province[]) : undefined;
}

/**
 * Gives the tree from the cache, else asks the backend once and keeps a good reply. A refused
 * or failed request gives the empty list and keeps nothing, so the next opening asks again.
 */
export async function loadRegions(): Promise<Province[]> {
  const kept = cachedRegions();
  if (kept) return kept;
  let tree: Province[] = [];
  await plainCall(REGION_PATH, { type: 1 }, (reply: Envelope) => {
    if (!isSuccess(reply) || !Array.isArray(reply.Result)) return;
    tree = reply.Result as Province[];
    // An empty tree is not kept: it would stay empty for the life of the installation.
    if (tree.length > 0) set_h(REGION_CACHE_KEY, tree);
  });
  return tree;
}

/** Cities of a province; a missing list counts as empty. */
export function citiesOf(p: Province): City[] {
  return Array.isArray(p?.city) ? p.city : [];
}
