/*
 * Exercises WebFeedback against the real Vant components in the document and judges it by what is
 * visible there. Each case makes a call, waits with `until` or flushed promises for the popup to
 * appear or go, then presses buttons or moves the clock. Toasts and dialogs are shared between
 * instances of WebFeedback, so a new instance gives no clean start: cases answer the dialogs they
 * open, and the hook after each one closes what is left and waits for it to vanish.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { nextTask } from '../next-task';
import { WebFeedback } from './feedback';

/** Visible elements (Vant hides closed popups with display: none). */
function shown(selector: string): HTMLElement[] {
  // A hidden popup keeps its children in the document, so the ancestors are checked too. Only
  // inline styles count here; an element hidden by a stylesheet would still pass as visible.
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
    return true;
  });
}

const texts = (selector: string) => shown(selector).map((e) => e.textContent?.trim());

/** Lets Vant's popup transitions (animation frames) run until `check` holds, or gives up. */
async function until(check: () => boolean) {
  // At most 100 rounds of 20 ms, about two seconds. Running out throws nothing, so the assertion
  // after the call has to report the failure.
  for (let i = 0; i < 100 && !check(); i++) {
    // Under fake timers a plain setTimeout would never fire, so the clock is moved by hand.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
    else await new Promise((r) => setTimeout(r, 20));
  }
}

// Real timers come back before the wait, so that `until` lets actual time pass for the closing
// transitions.
afterEach(async () => {
  closeToast(true);
  closeDialog();
  vi.useRealTimers();
  await until(() => shown('.van-dialog, .van-toast').length === 0);
});

// The dialogs module is loaded on first use; load it before the tests so that they do not wait on it.
beforeAll(() => import('./dialogs'));

/**
 * Searches visible buttons only, so a closed dialog with the same label is not pressed; the error
 * lists the labels that were there.
 */
function buttonOf(label: string): HTMLElement {
  const b = shown('.van-dialog button').find((e) => e.textContent?.trim() === label);
  if (!b) throw new Error(`no button ${label} in ${texts('.van-dialog button').join(',')}`);
  return b;
}

describe('WebFeedback toasts', () => {
  it('shows a toast for its duration, and a loading indicator in the same place until hidden', async () => {
    vi.useFakeTimers();
    const fb = new WebFeedback();
    fb.toast('保存成功', 1500);
    await flushPromises();
    expect(texts('.van-toast')).toEqual(['保存成功']);
    expect(shown('.van-toast')[0].className).toContain('van-toast--middle');

    fb.loading('加载中', 0);
    await flushPromises();
    expect(texts('.van-toast')).toEqual(['加载中']);
    expect(shown('.van-toast--loading')).toHaveLength(1);
    // it takes no taps: a dialog or screen that comes over it must stay usable
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    // A duration of 0 sets no end, so ten seconds later the indicator must still be up.
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    expect(texts('.van-toast')).toEqual(['加载中']);

    fb.hideToast();
    await until(() => shown('.van-toast').length === 0);
    expect(shown('.van-toast')).toHaveLength(0);

    // the one toast is used again, not mounted anew each time
    const mounted = document.querySelectorAll('.van-toast').length;
    // Three more rounds of showing and hiding must leave the number of toast elements as it was.
    for (let i = 0; i < 3; i++) {
      fb.loading('', 0);
      await flushPromises();
      fb.hideToast();
      await flushPromises();
    }
    expect(document.querySelectorAll('.van-toast')).toHaveLength(mounted);

    fb.toast('短', 1500);
    await flushPromises();
    // Checks both sides of the limit: still visible at 1499 ms, and closing once the 1500th has
    // passed.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(texts('.van-toast')).toEqual(['短']);
    vi.advanceTimersByTime(1);
    await until(() => shown('.van-toast').length === 0);
    expect(shown('.van-toast')).toHaveLength(0);
  });

  it('is quiet once no loading indicator is up, counting one a screen has planned for its next task', async () => {
    const fb = new WebFeedback();
    const order: string[] = [];
    // Notes each tag as its promise resolves, so the final list proves the order as well as the
    // fact.
    const settled = (tag: string, p: Promise<void>) => p.then(() => order.push(tag));

    // nothing up: quiet after a task
    await settled('idle', fb.whenQuiet());
    // an indicator a screen has planned for its next task (the tab host's first one) is waited for
    nextTask(() => fb.loading('', 0));
    // Called before the planned indicator is up; an answer based only on what is visible now would
    // come too early.
    const hidden = settled('after hide', fb.whenQuiet());
    // Gives the planned task time to run; the list still holding only "idle" shows that the second
    // wait is pending.
    await new Promise((r) => setTimeout(r, 30));
    expect(order).toEqual(['idle']);
    fb.hideToast();
    await hidden;
    // a word replaces the indicator; one with a duration goes by itself
    const replaced = settled('replaced', fb.whenQuiet());
    fb.loading('', 0);
    // There is no hideToast here: the toast taking the indicator's place must be enough to end the
    // wait.
    fb.toast('支付成功', 1500);
    await replaced;
    fb.loading('', 40);
    await settled('timed', fb.whenQuiet());
    // one left up holds nobody past the limit
    fb.loading('', 0);
    // The indicator has no duration and is not hidden, so only the 50 ms limit can end this wait.
    await settled('limit', fb.whenQuiet(50));
    expect(order).toEqual(['idle', 'after hide', 'replaced', 'timed', 'limit']);
  });

  it('puts a busy layer over everything until taken down', async () => {
    const fb = new WebFeedback();
    fb.busy(true);
    await flushPromises();
    expect(shown('.tw-busy')).toHaveLength(1);
    fb.busy(false);
    // The layer may still be fading out after the call, so its absence is awaited.
    await until(() => shown('.tw-busy').length === 0);
    expect(shown('.tw-busy')).toHaveLength(0);
  });
});

// The number of buttons picks the component in dialogs.ts: one uses showDialog, two
// showConfirmDialog, more than two ChoiceDialog. The queue there is module state, so a dialog left
// unanswered would hold back those of later cases.
describe('WebFeedback dialogs', () => {
  it.each([
    [['确认'], '确认', 0],
    [['前往登录', '取消'], '前往登录', 0],
    [['前往登录', '取消'], '取消', 1],
    [['拍照', '相册', '取消'], '取消', 2],
  ])('with buttons %j resolves the index of %s', async (buttons, press, index) => {
    const fb = new WebFeedback();
    const answer = fb.dialog({ title: '提示', content: '登录已失效,请重新登录!', buttons });
    await until(() => shown('.van-dialog').length > 0);
    expect(texts('.van-dialog__header')).toEqual(['提示']);
    expect(shown('.van-dialog')[0].textContent).toContain('登录已失效,请重新登录!');
    // The order on screen must match the order given, since the answer is an index into that list.
    // With two buttons, Vant's cancel button carries the first label and its rejection becomes 0.
    expect(texts('.van-dialog button')).toEqual(buttons);
    buttonOf(press).click();
    await expect(answer).resolves.toBe(index);
  });

  // Each row is spread into arguments, so the label list sits in an array of its own to arrive
  // whole.
  it.each([[['前往登录', '取消']], [['确认', '取消']]])(
    'marks the first of the buttons %j, the action, and leaves the second plain',
    async (buttons) => {
      const fb = new WebFeedback();
      const answer = fb.dialog({ title: '提示', content: '登录已失效,请重新登录!', buttons });
      await until(() => shown('.van-dialog').length > 0);
      const [first, second] = buttons.map(buttonOf);
      // Compares the name of the CSS variable in the inline style, not a computed colour.
      expect(first.style.color).toContain('--van-dialog-confirm-button-text-color');
      expect(second.style.color).not.toContain('--van-dialog-confirm-button-text-color');
      second.click();
      await expect(answer).resolves.toBe(1);
    },
  );

  // The content is the same in every row, so an empty title must give the message as the name. The
  // rows cover one, two and three buttons because each count builds its dialog differently.
  it.each([
    [['确认'], '提示', '提示'],
    [['确认'], '', '登录已失效,请重新登录!'],
    [['前往登录', '取消'], '', '登录已失效,请重新登录!'],
    [['拍照', '相册', '取消'], '选择图片', '选择图片'],
    [['拍照', '相册', '取消'], '', '登录已失效,请重新登录!'],
  ])('with buttons %j and title %j is named %s', async (buttons, title, name) => {
    const fb = new WebFeedback();
    const answer = fb.dialog({ title, content: '登录已失效,请重新登录!', buttons });
    await until(() => shown('.van-dialog').length > 0);
    const dialog = shown('[role="dialog"].van-dialog')[0];
    expect(dialog.getAttribute('aria-label')).toBe(name);
    // Vant's own aria-labelledby names the text, not an element: it must not be left there.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    buttonOf(buttons[0]).click();
    await expect(answer).resolves.toBe(0);
  });

  it('takes no answer from the keyboard (Escape would press the first button)', async () => {
    const fb = new WebFeedback();
    let answered = false;
    // A flag instead of an await, since the point is that no answer comes; awaiting it would hang.
    void fb
      .dialog({ title: '提示', content: '登录已失效,请重新登录!', buttons: ['前往登录', '取消'] })
      .then(() => (answered = true));
    await until(() => shown('.van-dialog').length > 0);
    for (const key of ['Escape', 'Enter'])
      shown('.van-dialog')[0].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await flushPromises();
    expect(answered).toBe(false);
    // The press shows that the dialog was still open and could be answered after the keys.
    buttonOf('取消').click();
    await until(() => answered);
    expect(answered).toBe(true);
  });

  it('shows dialogs one at a time, each answered in turn', async () => {
    const fb = new WebFeedback();
    const first = fb.dialog({ title: '提示', content: '第一', buttons: ['确定'] });
    // Requested while the first is unanswered, so it has to wait in the queue; Vant's single
    // dialog would otherwise be taken over and the first answer lost.
    const second = fb.dialog({ title: '提示', content: '第二', buttons: ['好', '不好'] });
    await until(() => shown('.van-dialog').length > 0);
    expect(texts('.van-dialog__message')).toEqual(['第一']);
    buttonOf('确定').click();
    await expect(first).resolves.toBe(0);
    // The second dialog appears only after the first has been answered, so its message is waited
    // for rather than read at once.
    await until(() => texts('.van-dialog__message').includes('第二'));
    expect(texts('.van-dialog__message')).toEqual(['第二']);
    buttonOf('不好').click();
    await expect(second).resolves.toBe(1);
    // The count of open dialogs must be back at zero once both are answered.
    expect(fb.openDialogs).toBe(0);
  });

  it('answers a prompt with the pressed button and the text typed', async () => {
    const fb = new WebFeedback();
    const answer = fb.prompt({
      title: '修改昵称',
      text: '请输入昵称',
      value: '张三',
      buttons: ['取消', '确定'],
    });
    await until(() => shown('.van-dialog input').length > 0);
    const input = shown('.van-dialog input')[0] as HTMLInputElement;
    expect(input.value).toBe('张三');
    input.value = '李四';
    // Setting `value` from code fires no event, so one is sent by hand to make the typed text
    // known to the component.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
    buttonOf('确定').click();
    // The answer carries both the index of the pressed button, 1 for the second, and the edited
    // text in place of the initial one.
    await expect(answer).resolves.toEqual({ index: 1, text: '李四' });
  });
});
