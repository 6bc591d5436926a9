/*
 * Exercises the real-name form at two levels: the pure check function against a table of
 * single-field changes, and the mounted screen driven through a test host with stubbed replies.
 * Each screen test builds its own host, opens the window, types the two texts and uploads three
 * photos before submitting. Assertions then read what left the screen: request fields, toasts and
 * the windows still open.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeImage } from '@/platform/testing/fakes';
import { createTestHost } from '@/platform/testing/test-host';
import { authenticationError } from './authentication';

const uploaded = (id: string) => ({
  Code: 'SUCCESS',
  Result: { Id: id, Url: { [id]: `/resource/user/${id}` } },
});

function setup() {
  const t = createTestHost({ store: { token: 'tok-1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/real/name', { Code: 'SUCCESS', Message: '提交成功,等待审核' });
  return t;
}

async function upload(t: ReturnType<typeof setup>, caption: string, id: string) {
  // Registered again on each call so that every photo gets its own id; the reply and the queued
  // pick must both be in place before the tap that uses them.
  t.backend.on('/api/user/upload', uploaded(id));
  t.fakes.images.queuePick(fakeImage(`${id}.jpg`));
  await t.tap(caption);
}

describe('real-name checks', () => {
  // Only the length of the number counts: 16 characters fail, while 15 digits or 18 letters pass.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ identity: '' }, '请输入身份证号码'],
    [{ identity: '1'.repeat(16) }, '请输入身份证号码'],
    [{ identity: '1'.repeat(15) }, null],
    [{ identity: 'x'.repeat(18) }, null],
    [{ ids: [0, 'b', 'c'] }, '请上传身份证正面图'],
    [{ ids: ['a', 0, 'c'] }, '请上传身份证反面图'],
    [{ ids: ['a', 'b', 0] }, '请上传手持身份证照片'],
  ])('%o gives %j', (change, error) => {
    // Valid as it stands, so the one field a row replaces decides the result.
    const form = {
      name: '王小明',
      identity: '11010519491231002X',
      ids: ['a', 'b', 'c'] as [unknown, unknown, unknown],
    };
    expect(authenticationError({ ...form, ...change } as typeof form)).toBe(error);
  });
});

describe('user-authentication', () => {
  it('sends the name, the number and the three photos by their roles, then closes', async () => {
    const t = setup();
    await t.open('user-authentication');
    await t.type('请输入姓名', '王小明');
    await t.type('请输入身份证号码', '11010519491231002X');
    await upload(t, '身份证正面照', 'front');
    await upload(t, '身份证背面照', 'back');
    await upload(t, '手持身份证', 'hand');
    expect(t.fakes.images.pickCalls).toBe(3);
    expect(t.fakes.images.cameraCalls).toEqual([]);
    await t.tap('确认提交');
    // Field order differs from upload order: the hand-held photo goes first as `image`, then front
    // and back.
    expect(t.requests('/api/user/real/name')[0].fields).toEqual([
      ['truename', '王小明'],
      ['identity', '11010519491231002X'],
      ['image', 'hand'],
      ['image1', 'front'],
      ['image2', 'back'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    // This text differs from the stubbed Message, so a success toast isn't the reply's own
    // wording.
    expect(t.toasts()).toEqual(['添加成功,等待审核']);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });

  it('shows the progress in the caption and forgets a photo whose re-upload fails', async () => {
    const t = setup();
    await t.open('user-authentication');
    await t.type('请输入姓名', '王小明');
    await t.type('请输入身份证号码', '110105491231002');
    await upload(t, '身份证正面照', 'front');
    await upload(t, '身份证背面照', 'back');
    await upload(t, '手持身份证', 'hand');
    // Holding the reply open keeps the upload in flight, so the 42% caption can be seen before the
    // failure arrives.
    const reply = deferred<Record<string, unknown>>();
    t.backend.on('/api/user/upload', () => reply.promise);
    t.backend.uploadProgress = [42];
    t.fakes.images.queuePick(fakeImage('again.jpg'));
    await t.tap('身份证正面照');
    expect(t.text()).toContain('42%');
    reply.resolve({ Code: 'ERROR', Message: '只能上传图片' });
    await t.settle();
    await t.tap('确认提交');
    // The first upload's id `front` must not survive the failed second one, or the form would pass
    // its checks and send a request.
    expect(t.toasts().at(-1)).toBe('请上传身份证正面图');
    expect(t.requests('/api/user/real/name')).toHaveLength(0);
  });

  it.each(['身份证号码不正确', '姓名只能是汉字', '实名认证正在审核中,请耐心等待'])(
    'a refusal of a rule the form does not check (%s) is shown; the form stays',
    async (message) => {
      const t = setup();
      // Replaces the success reply registered by setup.
      t.backend.on('/api/user/real/name', { Code: 'ERROR', Message: message });
      await t.open('user-authentication');
      await t.type('请输入姓名', '王小明');
      await t.type('请输入身份证号码', '110105194912310021');
      for (const [c, id] of [
        ['身份证正面照', 'f'],
        ['身份证背面照', 'b'],
        ['手持身份证', 'h'],
      ])
        await upload(t, c, id);
      await t.tap('确认提交');
      // Longer than the 800 ms within which a successful submit closes the window, so a window
      // still open here really stayed.
      await t.advance(1000);
      expect(t.toasts()).toEqual([message]);
      expect(t.windows()).toEqual(['user-authentication']);
      expect(t.requests('/api/user/real/name')).toHaveLength(1);
    },
  );
});
