import type { Ref } from 'vue';

/** How close to the end of its scroll container a screen counts as scrolled to the bottom. */
export const BOTTOM_SLACK_PX = 40;

/**
 * A scroll listener that reports reaching the bottom once per arrival: again only after the
 * user left the bottom zone or the content grew (a new page of rows came in).
 */
export function bottomWatcher(el: Ref<HTMLElement | null>, reached: () => void): () => void {
  let armed = true;
  let heightAtFire = -1;
  return () => {
    const box = el.value;
    if (!box) return;
    const near = box.scrollTop + box.clientHeight >= box.scrollHeight - BOTTOM_SLACK_PX;
    if (!near) {
      armed = true;
      return;
    }
    if (!armed && box.scrollHeight === heightAtFire) return;
    armed = false;
    heightAtFire = box.scrollHeight;
    reached();
  };
}
