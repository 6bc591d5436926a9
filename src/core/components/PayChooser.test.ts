/*
 * Mounts the chooser opened, taps its pictures through the document and reads the events it emits.
 * Choosing and hiding are separate events, and a busy chooser emits no choice.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PayChooser from './PayChooser.vue';

describe('payment chooser', () => {
  it('names the channel of the tapped picture and stays up; the dimmed background hides it', async () => {
    const w = mount(PayChooser, { props: { show: true }, attachTo: document.body });
    await nextTick();
    expect(document.body.textContent).toContain('请选择支付方式');
    // Looked up in the document, not in the wrapper, so the picture is found wherever the popup is
    // rendered.
    (document.querySelector('[aria-label="微信支付"]') as HTMLElement).click();
    (document.querySelector('[aria-label="支付宝支付"]') as HTMLElement).click();
    expect(w.emitted('choose')).toEqual([['wxpay'], ['alipay']]);
    // A choice does not ask to be hidden; closing after it is left to the parent.
    expect(w.emitted('update:show')).toBeUndefined();

    (document.querySelector('.van-overlay') as HTMLElement).click();
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });

  it('takes no second choice while a payment runs', async () => {
    const w = mount(PayChooser, { props: { show: true, busy: true }, attachTo: document.body });
    await nextTick();
    (document.querySelector('[aria-label="微信支付"]') as HTMLButtonElement).click();
    expect(w.emitted('choose')).toBeUndefined();
    w.unmount();
  });
});
