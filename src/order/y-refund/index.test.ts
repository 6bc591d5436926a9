/*
 * Drives the rights form through the test host, from typed text and picked photos to the request
 * the scripted backend receives. Each test builds its own host, scripts the replies it needs and
 * opens the form above the order list, so no state passes between tests. Outcomes are read from
 * the DOM, the toasts, the recorded requests and commands, and the window stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { deferred, fakeImage, FAIL, type ScriptedAnswer } from '@/platform/testing/fakes';

const RIGHTS = '/api/user/order/rights';
const HINT = '详细描述您的情况,以便维权通过!';

function setup(): TestHost {
  const t = createTestHost({
    store: { token: 't1', temp_id: '52', user: JSON.stringify({ Mobile: '13800138000' }) },
  });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  // Ids count up from 100 in upload order, so the first photo of a host is "100" and the second
  // "101". The expected `image` texts rely on this.
  let n = 100;
  t.backend.on('/api/user/upload', () => {
    const id = String(n++);
    return { Code: 'SUCCESS', Result: { Id: id, Url: { [id]: `/resource/rights/${id}.jpg` } } };
  });
  return t;
}

/**
 * The order list's reply is scripted before that screen opens. The form opens second, so closing
 * it leaves only `user-order`.
 */
async function open(t: TestHost): Promise<void> {
  t.backend.on('/api/user/order/select/all', { Code: 'SUCCESS', Result: [] });
  await t.open('user-order');
  await t.open('y-refund');
}

/**
 * Cuts each class name through its last `slot--`, so "slot slot--done" gives "done". The phase
 * class must come last, or later classes would stay in the result.
 */
const slotPhases = (t: TestHost) =>
  [...t.element().querySelectorAll('.slot')].map((e) => e.className.replace(/.*slot--/, ''));

/** Picks a photo in the nth add tile. */
async function addPhoto(t: TestHost, nth = 0): Promise<void> {
  // The picture is queued first, so that it is ready when the tap asks for one.
  t.fakes.images.queuePick(fakeImage(`photo${nth}.jpg`));
  await t.tap('添加图片', { nth });
}

/**
 * Leaving `phone` out keeps the number the form was opened with; passing '' empties the field.
 */
async function fill(t: TestHost, name = '张三', phone?: string, content = '洗车时划伤了车门') {
  await t.type('联系人', name);
  if (phone !== undefined) await t.type('联系方式', phone);
  await t.type(HINT, content);
}

describe('rights form', () => {
  it('shows its fields with the phone of the signed-in user, and one empty photo slot', async () => {
    const t = setup();
    await open(t);
    expect(t.text()).toContain('维权');
    expect(t.element().querySelector<HTMLInputElement>('input[type="tel"]')?.value).toBe('13800138000');
    expect(t.element().querySelector('textarea')?.getAttribute('placeholder')).toBe(HINT);
    expect(slotPhases(t)).toEqual(['empty']);
  });

  // The third row fails all three checks and expects only the first message. The last row shows
  // that blanks alone count as no description.
  it.each([
    ['', '13800138000', '划伤', '请输入联系人'],
    ['张三', '', '划伤', '请输入联系方式'],
    ['', '', '', '请输入联系人'],
    ['张三', '13800138000', '  ', '请输入详细情况'],
  ])('checks in order: %j %j %j → %s', async (name, phone, content, message) => {
    const t = setup();
    await open(t);
    await fill(t, name, phone, content);
    await t.tap('提交');
    expect(t.toasts()).toEqual([message]);
    expect(t.requests(RIGHTS)).toEqual([]);
  });

  it('sends the order’s rights request with the photos in slot order, tells the order screens and closes', async () => {
    const t = setup();
    t.backend.on(RIGHTS, { Code: 'SUCCESS', Message: '提交成功' });
    await open(t);
    await addPhoto(t, 0);
    await addPhoto(t, 0); // the next empty slot
    expect(slotPhases(t)).toEqual(['done', 'done', 'empty']);
    await fill(t);
    await t.tap('提交');
    const [req] = t.requests(RIGHTS);
    // Only the first five fields are compared, order included. `image` is JSON text rather than a
    // list, and the phone is the stored user's, since `fill` was given none.
    expect(req.fields.slice(0, 5)).toEqual([
      ['id', '52'],
      ['name', '张三'],
      ['phone', '13800138000'],
      ['content', '洗车时划伤了车门'],
      ['image', '["100","101"]'],
    ]);
    // The form's own text is shown, not the reply's `Message`.
    expect(t.toasts()).toEqual(['已申请退款,等待商家处理']);
    // A target without a frame prints nothing after the slash, as for `y-order-info`.
    expect(t.commands().map((c) => `${c.window}/${c.frame ?? ''} ${c.command}`)).toEqual([
      'root/user-order init_new()',
      'y-order-info/ init_new()',
    ]);
    await t.advance(800);
    expect(t.windows()).toEqual(['user-order']);
  });

  // A refusal shows the backend's own message; a lost request has none, so a fixed text appears.
  it.each<[string, ScriptedAnswer, string]>([
    ['refused', { Code: 'ERROR', Message: '该订单不能维权' }, '该订单不能维权'],
    ['lost in transport', FAIL, '网络错误,请稍后再试'],
  ])('a request %s keeps the form as it was', async (_name, reply, toast) => {
    const t = setup();
    t.backend.on(RIGHTS, reply);
    await open(t);
    await addPhoto(t);
    await fill(t);
    await t.tap('提交');
    expect(t.toasts()).toEqual([toast]);
    // Waits as long as the success case does before it finds the form closed, so a delayed close
    // would show up here.
    await t.advance(800);
    expect(t.windows()).toEqual(['user-order', 'y-refund']);
    expect(slotPhases(t)).toEqual(['done', 'empty']);
    expect(t.element().querySelector('textarea')?.value).toBe('洗车时划伤了车门');
  });

  it('three photos leave no empty slot; deleting one brings it back and drops its id', async () => {
    const t = setup();
    t.backend.on(RIGHTS, { Code: 'SUCCESS' });
    await open(t);
    // The index stays 0 each time, because a filled slot no longer offers an add tile.
    await addPhoto(t);
    await addPhoto(t);
    await addPhoto(t);
    expect(slotPhases(t)).toEqual(['done', 'done', 'done']);
    expect(t.element().querySelectorAll('[aria-label="添加图片"]')).toHaveLength(0);
    expect(t.element().querySelector('.slot img, .slot .van-image')).not.toBeNull();
    // Index 1 is the second photo, id "101", so "100" and "102" remain in slot order.
    await t.tap('删除图片', { nth: 1 });
    expect(slotPhases(t)).toEqual(['done', 'done', 'empty']);
    await fill(t);
    await t.tap('提交');
    expect(t.requests(RIGHTS)[0].field('image')).toBe('["100","102"]');
  });

  it('an upload shows its percentage (100 as 99), and 提交 waits for it', async () => {
    const t = setup();
    // Holding the reply back keeps the upload running while the percentage and the blocked submit
    // are checked.
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/upload', (_f, req) => {
      req.progress(40);
      req.progress(100);
      return reply.promise;
    });
    await open(t);
    await addPhoto(t);
    expect(slotPhases(t)).toEqual(['uploading', 'empty']);
    expect(t.element().querySelector('.slot__percent')?.textContent).toBe('99%');
    await fill(t);
    await t.tap('提交');
    expect(t.toasts()).toEqual(['图片正在上传,请稍候']);
    expect(t.requests(RIGHTS)).toEqual([]);
    reply.resolve({ Code: 'ERROR', Message: 'x' });
    await t.settle();
    // The failed slot turns empty in place, and the slot added when the upload started stays,
    // hence two.
    expect(slotPhases(t)).toEqual(['empty', 'empty']);
    expect(t.toasts()).toContain('上传图片失败,请稍后再试-2');
  });
});
