/*
 * Tests the profile screen's two edits, nickname and avatar, which end in the same change request
 * but carry different fields. The nickname goes from the prompt straight to that request. A
 * picture is first picked or photographed, then uploaded under a cover showing the percentage, and
 * the id from the upload reply is attached as portrait. Some uploads are held open with deferred
 * replies, so a test can look at the screen halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeImage } from '@/platform/testing/fakes';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';

/**
 * The default centre reply has an empty nickname and portrait, so a test starts without either
 * unless it passes its own.
 */
function setup(
  center: Record<string, unknown> = { Code: 'SUCCESS', Result: { Nickname: '', Portrait: '' } },
) {
  const t = createTestHost({ store: { token: 'tok-1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/center', center);
  t.backend.on('/api/user/change/all', { Code: 'SUCCESS', Message: '修改成功' });
  return t;
}

const nicknameRow = (t: TestHost) =>
  t.element().querySelector<HTMLElement>('.user-data__nickname .van-cell__value')!;
const avatar = (t: TestHost) => t.element().querySelector<HTMLImageElement>('.user-data__avatar img');
const cover = (t: TestHost) => t.element().querySelector<HTMLElement>('.user-data__cover');

afterEach(() => vi.restoreAllMocks());

describe('user-data: nickname', () => {
  it('prompts with a single space for an empty nickname and sends it untrimmed', async () => {
    const t = setup();
    await t.open('user-data');
    expect(t.text()).toContain('个人资料 头像 昵称 请填写');
    await t.tap('昵称');
    // An empty nickname starts the prompt with one space, so a plain 确认 sends that space as a
    // non-empty text.
    expect(t.dialog()).toMatchObject({
      kind: 'prompt',
      title: '修改昵称',
      content: '',
      value: ' ',
      buttons: ['确认', '取消'],
    });
    await t.pressDialog('确认');
    const [r] = t.requests('/api/user/change/all');
    expect(r.fields).toEqual([
      ['nickname', ' '],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    expect(t.toasts()).toEqual(['修改成功']);
    expect(nicknameRow(t).textContent).toBe(' ');
  });

  it('prefills the nickname, shows the new one on success and keeps the old one on a refusal', async () => {
    const t = setup({ Code: 'SUCCESS', Result: { Nickname: '老王', Portrait: 'p1' } });
    await t.open('user-data');
    expect(JSON.parse(t.store.raw('user')!)).toEqual({ Nickname: '老王', Portrait: 'p1' });
    // The stored p1 is only an id; the picture address is made by putting it under
    // /resource/user/.
    expect(avatar(t)!.src).toMatch(/\/resource\/user\/p1$/);
    await t.tap('昵称');
    expect(t.dialog()!.value).toBe('老王');
    // Spaces at both ends show that the text is trimmed neither for sending nor for display.
    await t.pressDialog('确认', ' 小李 ');
    expect(t.requests('/api/user/change/all')[0].field('nickname')).toBe(' 小李 ');
    expect(nicknameRow(t).textContent).toBe(' 小李 ');

    t.backend.on('/api/user/change/all', { Code: 'ERROR', Message: '昵称不能超过20个字' });
    await t.tap('昵称');
    // The refusal comes from the canned reply whatever the length; what counts is that the screen
    // shows its own 修改失败 and not the reply's Message.
    await t.pressDialog('确认', '车'.repeat(21));
    expect(t.toasts()).toEqual(['修改成功', '修改失败']);
    expect(nicknameRow(t).textContent).toBe(' 小李 ');
  });

  // Each row breaks one half of the rule: confirming with no text, and cancelling with a text
  // present.
  it.each([
    ['"确认" with an empty text', '确认', ''],
    ['"取消"', '取消', '老王'],
  ])('sends nothing after %s', async (_name, button, text) => {
    const t = setup({ Code: 'SUCCESS', Result: { Nickname: '老王' } });
    await t.open('user-data');
    await t.tap('昵称');
    await t.pressDialog(button, text);
    expect(t.requests('/api/user/change/all')).toEqual([]);
    expect(t.toasts()).toEqual([]);
  });

  it('after a refused centre reply the nickname row takes no taps, the avatar still does', async () => {
    const t = setup({ Code: 'ERROR', Message: '服务器错误' });
    await t.open('user-data');
    await t.tap('昵称');
    expect(t.dialog()).toBeUndefined();
    expect(avatar(t)).toBeNull();
    await t.tap('头像');
    expect(t.text()).toContain('请选择 拍照上传 本地上传');
  });
});

describe('user-data: avatar', () => {
  it('uploads a picked picture under a progress cover, then attaches it', async () => {
    const t = setup();
    // Stays pending until resolved below, which keeps the upload running while the cover and its
    // 37% are checked.
    const reply = deferred<Record<string, unknown>>();
    t.backend.on('/api/user/upload', () => reply.promise);
    t.backend.uploadProgress = [37];
    t.fakes.images.queuePick(fakeImage('me.jpg'));
    await t.open('user-data');
    await t.tap('头像');
    await t.tap('本地上传');
    expect(t.text()).not.toContain('拍照上传');
    expect(cover(t)?.textContent).toBe('37%');
    // The attach request needs the id from the upload reply, so it must not go out before that
    // reply.
    expect(t.requests('/api/user/change/all')).toEqual([]);

    reply.resolve({ Code: 'SUCCESS', Result: { Id: 'r9', Url: { r9: '/resource/user/r9' } } });
    await t.settle();
    expect(cover(t)).toBeNull();
    expect(avatar(t)!.src).toMatch(/\/resource\/user\/r9$/);
    expect(t.requests('/api/user/change/all')[0].names()).toEqual(['portrait', 'sign', 'nonce_str']);
    expect(t.requests('/api/user/change/all')[0].field('portrait')).toBe('r9');
    expect(t.toasts()).toEqual(['修改头像成功']);
  });

  it('keeps the new picture but says so when attaching it is refused', async () => {
    const t = setup();
    t.backend.on('/api/user/upload', {
      Code: 'SUCCESS',
      Result: { Id: 'r9', Url: { r9: '/resource/user/r9' } },
    });
    // The upload succeeds and just the attaching is refused; the picture shown is therefore
    // already the new one when the toast reports the failure.
    t.backend.on('/api/user/change/all', { Code: 'ERROR', Message: '头像图片不存在' });
    t.fakes.images.queueCamera(fakeImage('photo.jpg'));
    await t.open('user-data');
    await t.tap('头像');
    await t.tap('拍照上传');
    expect(t.fakes.images.cameraCalls).toEqual([{ quality: 100, maxWidth: 640 }]);
    expect(avatar(t)!.src).toMatch(/\/resource\/user\/r9$/);
    expect(t.toasts()).toEqual(['修改头像失败']);
  });

  it.each([
    ['a gif', 'a.gif', '不能上传gif图片'],
    ['an upper-case extension', 'a.JPG', '图片类型错误'],
  ])('refuses %s: no cover, no upload', async (_name, file, message) => {
    const t = setup();
    t.fakes.images.queuePick(fakeImage(file));
    await t.open('user-data');
    await t.tap('头像');
    await t.tap('本地上传');
    expect(t.toasts()).toEqual([message]);
    expect(cover(t)).toBeNull();
    // These two requests belong to opening the screen, so the refused file caused none.
    expect(t.requests().map((r) => r.path)).toEqual(['/api/user/sign', '/api/user/center']);
  });

  it('keeps the cover while a picker upload still runs after a camera was cancelled', async () => {
    const t = setup();
    const reply = deferred<Record<string, unknown>>();
    t.backend.on('/api/user/upload', () => reply.promise);
    t.backend.uploadProgress = [40];
    t.fakes.images.queuePick(fakeImage('me.png'));
    await t.open('user-data');
    await t.tap('头像');
    await t.tap('本地上传');
    // No camera picture is queued, so this second way in ends as a cancel while the first upload
    // is still pending; the cover has to stay until that upload ends.
    await t.tap('头像');
    await t.tap('拍照上传');
    expect(cover(t)).not.toBeNull();

    reply.resolve({ Code: 'SUCCESS', Result: { Id: 'r9', Url: { r9: '/resource/user/r9' } } });
    await t.settle();
    expect(cover(t)).toBeNull();
    expect(t.requests('/api/user/change/all')[0].field('portrait')).toBe('r9');
  });

  it.each([
    ['a failed picker upload', 'pick'],
    ['a cancelled camera', 'camera'],
  ])('takes the cover down after %s', async (_name, way) => {
    const t = setup();
    t.backend.on('/api/user/upload', { Code: 'ERROR', Message: '只能上传图片' });
    // For the camera row nothing is queued, which counts as a cancel and shows no toast, unlike
    // the failed upload.
    if (way === 'pick') t.fakes.images.queuePick(fakeImage('a.png'));
    await t.open('user-data');
    await t.tap('头像');
    await t.tap(way === 'pick' ? '本地上传' : '拍照上传');
    expect(cover(t)).toBeNull();
    expect(t.requests('/api/user/change/all')).toEqual([]);
    expect(t.toasts()).toEqual(way === 'pick' ? ['上传图片失败,请稍后再试-2'] : []);
  });
});
