// The footprint cards of the stored list, in its order: the records' id, title, picture id, hot
// mark and whether it is a shop (type 0). Anything stored that is not a list shows nothing.
import { isHot, isShop } from '../wallet';

export const NO_HISTORY = '没有历史浏览记录';

export interface FootprintCard {
  id: unknown;
  title: string;
  image: string;
  hot: boolean;
  shop: boolean;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function footprintsOf(stored: unknown): FootprintCard[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({
      id: e.id,
      title: text(e.title),
      image: text(e.image),
      hot: isHot(e.is_hot),
      shop: isShop(e.type),
    }));
}
