/* eslint-disable vue/one-component-per-file -- tiny inline screens */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, onMounted, ref } from 'vue';
import { SCREEN_CONTEXT } from '../host';
import { createTestHost } from './test-host';

// These tests bring their own screens; keep the app's registry out of them.
vi.mock('@/screens', () => ({ screens: {} }));

/** A list screen: loads its rows, refreshes on "reload()", opens the detail, toasts on a tap. */
const List = defineComponent({
  setup() {
    const app = inject(SCREEN_CONTEXT)!;
    const rows = ref<string[]>([]);
    const load = async () => {
      const r = await app.host.http.post(
        'https://b.example/api/user/goods',
        [
          ['page', '0'],
          ['kind', 'oil'],
        ],
        { token: 't' },
      );
      // Replaces the whole array, so a reload that returns rows already shown does not duplicate
      // them.
      rows.value = JSON.parse(r.text).Result as string[];
    };
    // Declaring an op is what lets a delivered command reach this screen; `reload` is the sole one
    // here.
    app.registerCommands({ reload: load });
    onMounted(load);
    return () =>
      h('div', [
        h('h1', '商品'),
        h(
          'ul',
          rows.value.map((r) =>
            h('li', [
              h('button', { type: 'button', onClick: () => app.host.feedback.toast(`选了${r}`, 1500) }, r),
            ]),
          ),
        ),
        h(
          'button',
          {
            type: 'button',
            onClick: () => app.host.windows.open({ name: 'detail', animation: 10, duration: 300 }),
          },
          '查看详情',
        ),
        h(
          'button',
          { type: 'button', disabled: true, onClick: () => app.host.feedback.toast('不该出现', 1500) },
          '已售完',
        ),
        h(
          'button',
          {
            type: 'button',
            'aria-label': '返回',
            // Closes whichever window hosts this instance, so the screen need not know its own
            // name.
            onClick: () => app.host.windows.close(app.place.window, -1, 300),
          },
          '‹',
        ),
      ]);
  },
});

/** A detail screen with a form field that sends a command back to the list when saved. */
const Detail = defineComponent({
  setup() {
    const app = inject(SCREEN_CONTEXT)!;
    const name = ref('');
    const save = async () => {
      const i = await app.host.feedback.dialog({
        title: '提示',
        content: `保存${name.value}?`,
        buttons: ['确定', '取消'],
      });
      // The dialog resolves to a button index: 0 is 确定, so 取消 (1) ends here and sends nothing.
      if (i !== 0) return;
      app.host.windows.deliver({ window: 'list' }, { op: 'reload', args: [], text: 'reload()' });
      // The list declares no `nothing` op, so this delivery is recorded as unreached with reason
      // `no-op`.
      app.host.windows.deliver({ window: 'list' }, { op: 'nothing', args: [], text: 'nothing()' });
      // Under fake timers this waits until advance() has moved the clock 800 ms; settling alone
      // never fires it.
      setTimeout(() => app.host.windows.close(app.place.window, -1, 300), 800);
    };
    return () =>
      h('form', { onSubmit: (e: Event) => e.preventDefault() }, [
        h('label', { for: 'n' }, '名称'),
        h('input', {
          id: 'n',
          value: name.value,
          // type() sets the element's value and dispatches `input`, which brings the text into
          // `name`.
          onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value),
        }),
        h('span', `已填：${name.value}`),
        h('button', { type: 'button', onClick: save }, '保存'),
      ]);
  },
});

function setup() {
  // The empty registry leaves these two inline screens as the only names that resolve.
  const t = createTestHost({ registry: {}, screens: { list: List, detail: Detail } });
  // Counts requests per host: the first load gets one row, later ones two, so 轮胎 appearing proves
  // that a reload happened.
  let n = 0;
  t.backend.on('/api/user/goods', () => ({
    Code: 'SUCCESS',
    Result: n++ === 0 ? ['机油'] : ['机油', '轮胎'],
  }));
  return t;
}

describe('test host', () => {
  it('runs a screen journey: request, tap, toast, new window, dialog, command back, delayed close', async () => {
    const t = setup();
    await t.open('list');
    // Each block is set apart by one space, and the last button reads as its ‹ glyph, not its
    // aria-label.
    expect(t.text()).toBe('商品 机油 查看详情 已售完 ‹');
    expect(t.requests('/api/user/goods')[0].fields).toEqual([
      ['page', '0'],
      ['kind', 'oil'],
    ]);

    await t.tap('机油');
    // The disabled button is found, so tap() does not throw, but it gets no click and adds no
    // toast.
    await t.tap('已售完');
    expect(t.toasts()).toEqual(['选了机油']);

    await t.tap('查看详情');
    expect(t.windows()).toEqual(['list', 'detail']);
    await t.type('名称', '雨刮');
    expect(t.text()).toContain('已填：雨刮');

    await t.tap('保存');
    expect(t.dialog()).toMatchObject({ content: '保存雨刮?', buttons: ['确定', '取消'] });
    await t.pressDialog('确定');
    expect(t.commands()).toEqual([
      { window: 'list', command: 'reload()', op: 'reload', args: [], reached: true },
      { window: 'list', command: 'nothing()', op: 'nothing', args: [], reached: false, reason: 'no-op' },
    ]);
    // The list lies under the detail window here; naming it reads its text anyway, while a plain
    // text() reads the top window.
    expect(t.text('list')).toContain('轮胎');

    // 799 ms is one short of the 800 ms delay, so the window must still be open; the next 1 ms
    // closes it.
    await t.advance(799);
    expect(t.windows()).toEqual(['list', 'detail']);
    await t.advance(1);
    expect(t.windows()).toEqual(['list']);
  });

  it('taps icon-only controls by their accessible name and the back key closes windows', async () => {
    const t = setup();
    await t.open('list');
    await t.open('detail');
    await t.back();
    expect(t.windows()).toEqual(['list']);
    await t.open('detail');
    // The list is still open beneath the detail, so opening it again brings it to the top instead
    // of adding a second entry.
    await t.open('list');
    expect(t.windows()).toEqual(['detail', 'list']);
    // No visible text says 返回; the match comes from the aria-label.
    await t.tap('返回');
    expect(t.windows()).toEqual(['detail']);
  });

  it('says what it can see when a tap finds nothing, and only looks at the top window', async () => {
    const t = setup();
    await t.open('list');
    await t.open('detail');
    // 查看详情 exists only in the covered list, and the error lists texts from the searched scope,
    // hence 保存 from the detail.
    await expect(t.tap('查看详情')).rejects.toThrow(/nothing to tap showing "查看详情".*"保存"/);
    // A covered window takes no taps, even when named.
    await expect(t.tap('查看详情', { within: 'list' })).rejects.toThrow(/nothing to tap/);
    await t.tap('保存', { within: 'detail' });
    expect(t.dialog()?.content).toBe('保存?');
  });

  it('shows unknown screens as missing and cleans up after itself', async () => {
    // The host logs errors other than unresolved screen names to the console; the stub keeps those
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await t.open('y-nowhere');
    expect(t.text()).toContain('页面不存在');
    // Unmounting here drops the host from the live set, so the automatic cleanup after the test
    // skips it.
    t.unmount();
    expect(document.querySelector('[data-test-host]')).toBeNull();
    expect(vi.isFakeTimers()).toBe(false);
    vi.restoreAllMocks();
  });
});
