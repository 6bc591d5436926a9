// The favourite star of the shop page and the goods page: one flag and one toggle for both.
//
// A removal names its kind beside the shop's or goods' own id: a shop and a goods may share an id,
// and `type` 1 alone cannot tell which of the two favourites is meant.

import { ref, type Ref } from 'vue';
import { isSuccess, show, useScreen } from '@/core';

export type FavouriteKind = 'shop' | 'goods';

export const FAVOURED_TEXT = '收藏成功';
export const UNFAVOURED_TEXT = '取消收藏';

/** The field that names the target of an addition. */
const ADD_FIELD: Record<FavouriteKind, string> = { shop: 'sid', goods: 'gid' };

export interface Favourite {
  /** Changes only on a successful reply. */
  readonly favoured: Ref<boolean>;
  /** Sends the request the current flag selects; there is no guard against a second tap. */
  toggle(): void;
}

export function useFavourite(kind: FavouriteKind, id: string): Favourite {
  const app = useScreen();
  const favoured = ref(false);

  function toggle(): void {
    if (favoured.value) {
      void app.signedCall('/api/user/collect/del', { id, type: 1, kind }, (reply) => {
        if (!isSuccess(reply)) return;
        show(UNFAVOURED_TEXT);
        favoured.value = false;
      });
    } else {
      void app.signedCall('/api/user/collect/add', { [ADD_FIELD[kind]]: id }, (reply) => {
        if (!isSuccess(reply)) return;
        show(FAVOURED_TEXT);
        favoured.value = true;
      });
    }
  }

  return { favoured, toggle };
}
