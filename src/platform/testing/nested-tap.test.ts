/*
 * Checks that one tap on a button runs its own handler and then, as the click bubbles, the handler
 * of the enclosing div.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createTestHost } from './test-host';

describe('test host taps', () => {
  it('reaches a handler on an element whose child has a handler of its own', async () => {
    const Nested = defineComponent(() => {
      const log = ref<string[]>([]);
      return () =>
        h('div', { onClick: () => log.value.push('outer') }, [
          h('button', { onClick: () => log.value.push('inner') }, '点我'),
          h('p', log.value.join(',')),
        ]);
    });
    const t = createTestHost({ screens: { nested: Nested }, registry: {} });
    await t.open('nested');
    // The fake clock stands still after mounting, so tap() first adds 1 ms; otherwise Vue would
    // ignore the bubbled click at the outer listener.
    await t.tap('点我');
    expect(t.text()).toContain('inner,outer');
  });
});
