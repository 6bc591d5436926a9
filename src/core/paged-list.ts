// The wiring of a paged list screen on the screen's loader `fy`: rows, the failed / retry / empty
// states, and a list that replaces another one. A screen gives its route and request fields and
// renders the rows in <PagedList>; it never writes this wiring again.
//
// Decisions:
// - The first page of a list replaces the rows shown before and later pages are appended, so a
//   replaced list never flashes empty and a late page of the list before is dropped (the loader
//   ignores replies to requests made before its latest init).
// - A replaced list starts at its top (`replaced` counts lists; <PagedList> scrolls its scroll
//   container up on each change). Leaving the bottom zone is also what re-arms the window's bottom
//   watcher, so the next scroll to the end loads the next page of the new list.

import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Fields } from './request';
import { useScreen } from './screen';

export interface PagedListOptions {
  /** Backend path of the list. */
  route: string;
  /** Request fields of a new list (without `page`), read at every (re)load. */
  fields?: () => Fields;
  /** Pages come with plain calls (public data); otherwise signed calls. */
  plain?: boolean;
  /** Load the next page when the screen is scrolled to its end (default true). */
  auto?: boolean;
  /** Start the first list at once (default true). */
  immediate?: boolean;
}

export interface ReloadOptions {
  /** Attach the scroll trigger from this list on (it stays for the life of the screen). */
  auto?: boolean;
}

/**
 * What <PagedList> renders. usePagedList gives all of it; a screen that pages by itself
 * (set_scroll_bottom) can hand its own rows and states in the same shape.
 */
export interface PagedListView<T> {
  readonly rows: Readonly<Ref<readonly T[]>>;
  readonly status: Readonly<Ref<string>>;
  readonly failed: Readonly<Ref<boolean>>;
  readonly pending: Readonly<Ref<boolean>>;
  readonly empty: Readonly<Ref<boolean>>;
  /** Changes when a list replaces the one shown: the list then starts at its top. */
  readonly replaced: Readonly<Ref<number>>;
  retry(): void;
}

export interface PagedListState<T> extends PagedListView<T> {
  readonly rows: ShallowRef<T[]>;
  /** The loader's status line: '', "加载中..." or "没有更多了". */
  readonly status: Ref<string>;
  /** The last page request failed; `retry` asks for the same page again. */
  readonly failed: Ref<boolean>;
  /** The current list got its empty page. */
  readonly ended: Ref<boolean>;
  /** The current list's first page has not arrived yet. */
  readonly pending: Ref<boolean>;
  /** The current list ended without a row. */
  readonly empty: ComputedRef<boolean>;
  /** Number of lists started: changes when a list replaces the one shown. */
  readonly replaced: Ref<number>;
  /** Starts the list again from its first page with the fields read anew. */
  reload(options?: ReloadOptions): void;
  retry(): void;
}

export function usePagedList<T = unknown>(options: PagedListOptions): PagedListState<T> {
  const app = useScreen();
  const fy = app.fy;
  const rows = shallowRef<T[]>([]);
  const failed = ref(false);
  const ended = ref(false);
  const pending = ref(true);
  const replaced = ref(0);
  let auto = options.auto ?? true;

  if (options.plain) fy.set_plain(true);

  function reload(opts: ReloadOptions = {}): void {
    if (opts.auto !== undefined) auto = opts.auto;
    replaced.value++;
    pending.value = true;
    ended.value = false;
    failed.value = false;
    fy.init({
      route: options.route,
      data: { ...(options.fields?.() ?? {}) },
      auto,
      success: (items) => {
        rows.value = pending.value ? (items as T[]) : [...rows.value, ...(items as T[])];
        pending.value = false;
        failed.value = false;
      },
      error: () => (failed.value = true),
      end: () => {
        if (pending.value) rows.value = [];
        pending.value = false;
        failed.value = false;
        ended.value = true;
      },
    });
  }

  function retry(): void {
    failed.value = false;
    fy.start();
  }

  if (options.immediate ?? true) reload();

  return {
    rows,
    status: fy.status,
    failed,
    ended,
    pending,
    empty: computed(() => ended.value && rows.value.length === 0),
    replaced,
    reload,
    retry,
  };
}
