import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { deferred, fakeImage, type ScriptedAnswer } from '@/platform/testing/fakes';

function setup(store: Record<string, string> = { temp_id: '41' }): TestHost {
  const t = createTestHost({ store: { token: 'tok', device_x: 'd1', ...store } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  t.backend.on('/api/user/order/rights', { Code: 'SUCCESS', Message: 'ok' });
  let n = 0;
  t.backend.on('/api/user/upload', () => {
    n++;
    return { Code: 'SUCCESS', Result: { Id: `r${n}`, Url: { [`r${n}`]: `/resource/user/r${n}.jpg` } } };
  });
  return t;
}

const slotStates = (t: TestHost) =>
  [...t.element().querySelectorAll('.refund__photo')].map((li) =>
    li.querySelector('.refund__percent')
      ? li.querySelector('.refund__percent')!.textContent
      : li.querySelector('[aria-label="删除图片"]')
        ? 'photo'
        : 'empty',
  );

async function addPhoto(t: TestHost, name = 'a.jpg') {
  t.fakes.images.queuePick(fakeImage(name));
  await t.tap('添加图片');
}

async function fill(t: TestHost) {
  await t.type('联系人', '张三');
  await t.type('联系方式', '13800138000');
  await t.type('详细描述您的情况,以便维权通过!', '收到的商品有破损');
}

describe('rights form', () => {
  it('checks contact, phone and description in order, sending nothing', async () => {
    const t = setup();
    await t.open('y-refund');
    expect(t.text()).toContain('维权');
    await t.tap('提交');
    await t.type('联系人', '张三');
    await t.tap('提交');
    await t.type('联系方式', '138');
    await t.tap('提交');
    expect(t.toasts()).toEqual(['请输入联系人', '请输入联系方式', '请输入详细情况']);
    expect(t.requests('/api/user/order/rights')).toEqual([]);
  });

  it('one empty slot at opening; uploads show their percent, then the photo and the next slot', async () => {
    const t = setup();
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/upload', () => reply.promise);
    t.backend.uploadProgress = [100];
    await t.open('y-refund');
    expect(slotStates(t)).toEqual(['empty']);
    await addPhoto(t);
    expect(slotStates(t)).toEqual(['99%', 'empty']);
    reply.resolve({ Code: 'SUCCESS', Result: { Id: 'r9', Url: { r9: '/resource/user/r9.jpg' } } });
    await t.settle();
    expect(slotStates(t)).toEqual(['photo', 'empty']);
    expect(t.element().querySelector('.refund__photo img')?.getAttribute('src')).toContain(
      '/resource/user/r9.jpg',
    );
  });

  it('a failed upload brings the add picture back and holds no photo', async () => {
    const t = setup();
    t.backend.on('/api/user/upload', { Code: 'ERROR', Message: 'x' });
    await t.open('y-refund');
    await addPhoto(t);
    expect(t.toasts()).toEqual(['上传图片失败,请稍后再试-2']);
    expect(slotStates(t)).toEqual(['empty', 'empty']);
  });

  it('sends contact, phone, description and the photos in slot order; deleting one brings an empty slot back', async () => {
    const t = setup();
    await t.open('y-refund');
    await addPhoto(t, 'a.jpg');
    await addPhoto(t, 'b.png');
    await addPhoto(t, 'c.jpeg');
    expect(slotStates(t)).toEqual(['photo', 'photo', 'photo']);
    await t.tap('删除图片', { nth: 0 });
    expect(slotStates(t)).toEqual(['photo', 'photo', 'empty']);
    await fill(t);
    await t.tap('提交');
    expect(t.requests('/api/user/order/rights').map((r) => r.fields)).toEqual([
      [
        ['id', '41'],
        ['name', '张三'],
        ['phone', '13800138000'],
        ['content', '收到的商品有破损'],
        ['image', '["r2","r3"]'],
        ['sign', 'S'],
        ['nonce_str', 'N'],
      ],
    ]);
    expect(t.toasts()).toEqual(['已申请退款,等待商家处理']);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });

  it('a refusal shows its message and keeps the form; no photos go out as an empty list', async () => {
    const t = setup();
    t.backend.on('/api/user/order/rights', { Code: 'ERROR', Message: '该订单不能维权' });
    await t.open('y-refund');
    await fill(t);
    await t.tap('提交');
    expect(t.requests('/api/user/order/rights')[0].field('image')).toBe('[]');
    expect(t.toasts()).toEqual(['该订单不能维权']);
    expect(t.windows()).toEqual(['y-refund']);
  });

  it('waits for a running upload before sending', async () => {
    const t = setup();
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/upload', () => reply.promise);
    await t.open('y-refund');
    await addPhoto(t);
    await fill(t);
    await t.tap('提交');
    expect(t.toasts()).toEqual(['图片上传中,请稍后提交']);
    expect(t.requests('/api/user/order/rights')).toEqual([]);
  });

  it('without an order id it closes after "数据异常"', async () => {
    const t = setup({});
    await t.open('y-refund');
    expect(t.toasts()).toEqual(['数据异常']);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });
});
