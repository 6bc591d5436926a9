/*
 * Mounts the list component in a scrolling box and drives it through a hand-made list object
 * instead of real loading. Tests change the refs of that object, wait for Vue to render, and then
 * read the page. They cover rows, status line, empty state, retry and the scroll position.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { computed, defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import PagedList from './PagedList.vue';
import type { PagedListView } from '../paged-list';
import { whenLoadsSettled } from '../../platform/load-again';

function view(shown: string[], line = '') {
  const rows = shallowRef(shown);
  const status = ref(line);
  const list = {
    rows,
    status,
    failed: ref(false),
    pending: ref(false),
    empty: computed(() => rows.value.length === 0 && status.value === '没有更多了'),
    replaced: ref(0),
    retries: 0,
    // Counts on the list variable rather than on this, so it works even when passed on as a bare
    // handler.
    retry(): void {
      list.retries++;
    },
  };
  return list;
}

/** The list inside a scroll container, as a window or frame gives it. */
function mountIn(list: PagedListView<string>, props: Record<string, unknown> = {}) {
  const Box = defineComponent(
    () => () =>
      h('div', { class: 'box', style: 'overflow-y: auto; height: 100px' }, [
        h(
          PagedList<string>,
          { list, empty: '暂无', ...props },
          { default: ({ row }: { row: string }) => h('span', { class: 'row' }, row) },
        ),
      ]),
  );
  // The box is attached to the shared document body, so each test unmounts it at the end to leave
  // nothing for the next.
  return mount(Box, { attachTo: document.body });
}

describe('PagedList', () => {
  it('renders one row per item, the status line, the empty state and the retry button', async () => {
    const list = view(['a', 'b'], '加载中...');
    const w = mountIn(list);
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a', 'b']);
    expect(w.text()).toContain('加载中...');

    list.rows.value = [];
    list.status.value = '没有更多了';
    // The empty state's code loads when it is first shown.
    await nextTick();
    // The first tick renders the empty state and so starts its import; this waits for the import,
    // and the next tick puts the result on the page.
    await whenLoadsSettled();
    await nextTick();
    expect(w.text()).toContain('暂无');

    list.failed.value = true;
    await nextTick();
    await w.get('button').trigger('click');
    expect(list.retries).toBe(1);
    w.unmount();
  });

  it('without a footer shows no status text, only a spinner while the first page loads', async () => {
    const list = view([], '加载中...');
    list.pending.value = true;
    const w = mountIn(list, { footer: false });
    expect(w.find('[role="status"] .van-loading').exists()).toBe(true);
    list.rows.value = ['a'];
    list.pending.value = false;
    await nextTick();
    expect(w.find('[role="status"]').exists()).toBe(false);
    w.unmount();
  });

  it('scrolls its container back to the top when a list replaces the one shown', async () => {
    const list = view(['a', 'b', 'c']);
    const w = mountIn(list);
    const box = w.get('.box').element as HTMLElement;
    box.scrollTop = 80;
    // Rows that grow without a change of the replaced counter must leave the reader's position at
    // 80.
    list.rows.value = ['a', 'b', 'c', 'd'];
    await nextTick();
    await nextTick();
    expect(box.scrollTop).toBe(80);

    // The rows stay the same here, which shows that the counter alone triggers the jump to the
    // top.
    list.replaced.value++;
    await nextTick();
    await nextTick();
    expect(box.scrollTop).toBe(0);
    w.unmount();
  });
});
