/*
 * Runs image uploads against a fake host, from choosing a picture to the id and preview that come
 * out of it. The upload tests queue images for the picker or camera, script the answers of
 * /api/user/upload, and then compare requests, callbacks, toasts and visible state. Host, backend
 * address and stored session values are put in place before the uploader is created. Tests that
 * hold a reply back use a deferred answer, and settle() lets pending work run on before the next
 * step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { config, setConfig } from '../config';
import {
  createFakeHost,
  createScreenContext,
  deferred,
  failure,
  fakeImage,
  settle,
  type FakeHost,
  type ScriptedAnswer,
} from '../platform/testing/fakes';
import { installHost } from './host-ref';
import { createUploader, type Uploader } from './upload';
import UploadSheet from './components/UploadSheet.vue';
import UploadTile from './components/UploadTile.vue';

const ORIGIN = 'https://api.test';
/**
 * The config is shared module state, so its address is kept here before any test changes it and is
 * put back after each one.
 */
const saved = config.apiOrigin;
/**
 * Url is keyed by the same id that Id holds: ok('r7') gives Id 'r7' and Url { r7:
 * '/resource/user/r7.jpg' }. Different ids therefore show which scripted answer a result came
 * from.
 */
const ok = (id: string) => ({
  Code: 'SUCCESS',
  Result: { Id: id, Url: { [id]: '/resource/user/' + id + '.jpg' } },
});

let fake: FakeHost;
let up: Uploader;
let log: unknown[][];
/**
 * These closures look up `log` at call time, so they write to the new list that beforeEach
 * assigns. The leading number in each entry is the slot number.
 */
const callbacks = {
  start: (n: number) => log.push(['start', n]),
  progress: (n: number, p: number) => log.push(['progress', n, p]),
  done: (n: number, path: string, id: string) => log.push(['done', n, path, id]),
  fail: (n: number) => log.push(['fail', n]),
};

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  setConfig({ apiOrigin: ORIGIN });
  // Fixed values make the headers comparable; without a kept device_x, get_device_id falls back to
  // the device item or a random number.
  fake.store.seed({ device_x: 'dev-1', token: 'tok-1' });
  up = createUploader(createScreenContext(fake.host, 'user-info'));
  log = [];
});
afterEach(() => setConfig({ apiOrigin: saved }));

describe('check_up_img_type', () => {
  // Extensions are matched case-sensitively: "a.jpg" passes but "a.JPG" gets the general type
  // toast. A gif has its own text, and an empty name is refused with no toast.
  it.each<[string, boolean, string | undefined]>([
    ['a.jpg', true, undefined],
    ['a.jpeg', true, undefined],
    ['a.b.png', true, undefined],
    ['a.bmp', true, undefined],
    ['a.gif', false, '不能上传gif图片'],
    ['a.JPG', false, '图片类型错误'],
    ['a.PNG', false, '图片类型错误'],
    ['photo', false, '图片类型错误'],
    ['a.webp', false, '图片类型错误'],
    ['', false, undefined],
  ])('%j → %s', (name, yes, toast) => {
    expect(up.check_up_img_type(name)).toBe(yes);
    expect(fake.feedback.lastToast).toBe(toast);
  });
});

describe('picker upload through a slot', () => {
  it('sends the file in field image with the session headers and shows the picture from the backend', async () => {
    // The fraction shows the rounding: 99.6 must reach the callback as 100, while 30 stays 30.
    fake.backend.uploadProgress = [30, 99.6];
    fake.backend.on('/api/user/upload', ok('r7'));
    const n = up.set_upload(callbacks);
    expect(up.set_upload()).toBe(1);
    fake.images.queuePick(fakeImage('car.jpeg'));
    await up.slot(n).pick();
    const req = fake.backend.last()!;
    expect([req.method, req.url, req.upload?.field, req.upload?.fileName]).toEqual([
      'UPLOAD',
      ORIGIN + '/api/user/upload',
      'image',
      'car.jpeg',
    ]);
    // Key case counts in this comparison: uploads send `Token`, whereas plainCall sends `token`.
    expect(req.headers).toEqual({ device: 'dev-1', Token: 'tok-1' });
    expect(log).toEqual([
      ['start', 0],
      ['progress', 0, 30],
      ['progress', 0, 100],
      ['done', 0, '/resource/user/r7.jpg', 'r7'],
    ]);
    expect(up.slot(n).picture).toBe(ORIGIN + '/resource/user/r7.jpg');
  });

  it('refuses a JPG name without sending; a cancelled picker does nothing', async () => {
    const n = up.set_upload(callbacks);
    // The null stands for a cancelled picker. The first pick yields the one toast and the second
    // adds nothing; neither gets as far as the start callback.
    fake.images.queuePick(fakeImage('IMG_1.JPG'), null);
    await up.slot(n).pick();
    await up.slot(n).pick();
    expect(fake.feedback.toastTexts()).toEqual(['图片类型错误']);
    expect(fake.backend.requests).toEqual([]);
    expect(log).toEqual([]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { Code: 'ERROR', Message: 'x' }, '上传图片失败,请稍后再试-2'],
    ['a transport failure', failure('error', 'down'), '上传图片失败,请稍后再试-1'],
    ['a reply that is not JSON', '<html>', '上传图片失败,请稍后再试-1'],
  ])('%s: toast, failure callback, and the flag is cleared', async (_l, answer, toast) => {
    fake.backend.sequence('/api/user/upload', answer, ok('r2'));
    const n = up.set_upload(callbacks);
    fake.images.queuePick(fakeImage('a.png'), fakeImage('b.png'));
    await up.slot(n).pick();
    expect(fake.feedback.toastTexts()).toEqual([toast]);
    expect(log.at(-1)).toEqual(['fail', 0]);
    // A second pick proves the busy flag was released: were it still set, this pick would end in
    // the "other upload running" dialog instead of reaching the second scripted answer, r2.
    await up.slot(n).pick();
    expect(log.at(-1)).toEqual(['done', 0, '/resource/user/r2.jpg', 'r2']);
  });

  it('a second pick while one runs shows the dialog, and the first upload continues', async () => {
    const reply = deferred<ScriptedAnswer>();
    fake.backend.on('/api/user/upload', () => reply.promise);
    const a = up.set_upload(callbacks);
    const b = up.set_upload(callbacks);
    fake.images.queuePick(fakeImage('a.png'), fakeImage('b.png'));
    const first = up.slot(a).pick();
    // The first upload has to be in flight before slot b is tried. The busy state spans slots, so
    // b is turned away although it has not uploaded anything itself.
    await settle();
    await up.slot(b).pick();
    expect(fake.feedback.openDialog).toMatchObject({
      title: '提示',
      content: '正在上传其他图片，请稍后重试',
    });
    expect(fake.backend.requests).toHaveLength(1);
    reply.resolve(ok('r1'));
    await first;
    expect(log).toEqual([
      ['start', 0],
      ['done', 0, '/resource/user/r1.jpg', 'r1'],
    ]);
  });
});

describe('camera upload', () => {
  it('asks the camera for quality 100 at most 640 wide and reports (id, path)', async () => {
    const got: unknown[][] = [];
    fake.backend.uploadProgress = [50];
    fake.backend.on('/api/user/upload', ok('c1'));
    fake.images.queueCamera(fakeImage('photo.jpg'));
    // Camera callbacks receive (id, path), the reverse of the slot callbacks, which get the path
    // before the id.
    await up.sr_upload_camera({
      progress: (p) => got.push(['p', p]),
      done: (id, path) => got.push([id, path]),
    });
    expect(fake.images.cameraCalls).toEqual([{ quality: 100, maxWidth: 640 }]);
    expect(fake.backend.last()!.headers).toEqual({ device: 'dev-1', Token: 'tok-1' });
    expect(got).toEqual([
      ['p', 50],
      ['c1', '/resource/user/c1.jpg'],
    ]);
  });

  it('checks no type; a refusal is silent; a transport failure calls on failure', async () => {
    const got: string[] = [];
    fake.backend.sequence('/api/user/upload', { Code: 'ERROR' }, failure('error'));
    // Both .GIF names lead to a request, so the picker's name check does not apply here. The
    // refusal leaves no trace, and the single 'fail' comes from the transport failure.
    fake.images.queueCamera(fakeImage('x.GIF'), fakeImage('y.GIF'));
    const cb = { done: () => got.push('done'), fail: () => got.push('fail') };
    await up.sr_upload_camera(cb);
    await up.sr_upload_camera(cb);
    expect(fake.backend.requests).toHaveLength(2);
    expect(got).toEqual(['fail']);
    expect(fake.feedback.log).toEqual([]);
  });
});

describe('chooser sheet with tiles (sr_up_img)', () => {
  it('three tiles land in up_img 0..2; a failed re-upload keeps the old id', async () => {
    // Answers are used in order: one success for each tile, then a refusal for the second upload
    // of tile 0.
    fake.backend.sequence('/api/user/upload', ok('i0'), ok('i1'), ok('i2'), { Code: 'ERROR' });
    const sheet = up.sr_up_img;
    const tiles = [sheet.init('身份证正面'), sheet.init('身份证反面'), sheet.init('营业执照')];
    fake.images.queuePick(fakeImage('0.jpg'), fakeImage('1.jpg'));
    for (const t of tiles.slice(0, 2)) {
      t.tap();
      expect(sheet.state.open).toBe(true);
      await sheet.local();
      expect(sheet.state.open).toBe(false);
    }
    fake.images.queueCamera(fakeImage('2.jpg'), fakeImage('3.jpg'));
    tiles[2].tap();
    sheet.camera();
    await settle();
    // Places follow the order of the init calls, and 0 marks a place without an uploaded id.
    expect(up.up_img).toEqual(['i0', 'i1', 'i2', 0, 0, 0, 0, 0, 0]);
    expect(tiles[1]).toMatchObject({ preview: ORIGIN + '/resource/user/i1.jpg', previewVisible: true });
    tiles[0].tap();
    sheet.camera();
    await settle();
    expect(up.up_img[0]).toBe('i0');
    // After the refusal the two parts differ: up_img[0] still holds 'i0', but the tile no longer
    // shows its preview.
    expect(tiles[0].previewVisible).toBe(false);
  });

  it('progress goes to the caption of the tile current when it arrives', async () => {
    const reply = deferred<ScriptedAnswer>();
    // Progress is reported as soon as the request arrives, while a is still the current tile, so a
    // gets the caption "40%".
    fake.backend.on('/api/user/upload', (_f, req) => {
      req.progress(40);
      return reply.promise;
    });
    const [a, b] = [up.sr_up_img.init(), up.sr_up_img.init()];
    fake.images.queuePick(fakeImage('a.jpg'));
    a.tap();
    const running = up.sr_up_img.local();
    await settle();
    // Switching tiles before the reply moves the result as well: 'late' lands in place 1, which
    // belongs to b, and place 0 stays 0.
    b.tap();
    reply.resolve(ok('late'));
    await running;
    expect(a.caption).toBe('40%');
    expect(up.up_img.slice(0, 2)).toEqual([0, 'late']);
  });

  it('renders: a tile tap opens the sheet, "本地上传" picks and uploads; the tile keeps its name', async () => {
    fake.backend.uploadProgress = [100];
    fake.backend.on('/api/user/upload', ok('v1'));
    fake.images.queuePick(fakeImage('a.jpg'));
    const tile = up.sr_up_img.init('行驶证');
    const View = defineComponent({
      // The sheet's open state is read inside the render function, so a tap on the tile renders
      // the sheet again.
      setup: () => () =>
        h('div', [
          h(UploadTile, { tile }),
          h(UploadSheet, {
            show: up.sr_up_img.state.open,
            onClose: () => up.sr_up_img.close(),
            onCamera: () => up.sr_up_img.camera(),
            onLocal: () => up.sr_up_img.local(),
          }),
        ]),
    });
    const w = mount(View);
    await w.get('button[aria-label="行驶证"]').trigger('click');
    expect(w.text()).toContain('请选择');
    const row = w.findAll('.van-action-sheet__item').find((b) => b.text() === '本地上传')!;
    await row.trigger('click');
    // The click does not wait for the upload it starts, so pending work must run before the id is
    // checked.
    await settle();
    expect(up.up_img[0]).toBe('v1');
    expect(w.find('.upload-tile__preview img').attributes('src')).toBe(ORIGIN + '/resource/user/v1.jpg');
    expect(w.find('.upload-tile__preview img').attributes('alt')).toBe('');
    // The caption line shows the percentage; the button is still named by the set-up caption.
    expect(w.get('.upload-tile__caption').text()).toBe('100%');
    expect(w.get('.upload-tile button').attributes('aria-label')).toBe('行驶证');
  });
});

describe('single upload button (init_upload_img_new)', () => {
  it('opens its sheet, shows progress, then the preview, and reports each upload', async () => {
    const got: unknown[][] = [];
    fake.backend.uploadProgress = [10];
    fake.backend.sequence('/api/user/upload', ok('p1'), ok('p2'));
    const btn = up.init_upload_img_new((id, path) => got.push([id, path]));
    btn.tap();
    expect(btn.sheetOpen).toBe(true);
    fake.images.queuePick(fakeImage('lic.png'));
    await btn.local();
    // The last percentage stays as the caption once the upload is done, next to the preview.
    expect(btn).toMatchObject({
      sheetOpen: false,
      progressVisible: true,
      caption: '10%',
      previewVisible: true,
    });
    fake.images.queueCamera(fakeImage('lic2.jpg'));
    // The same button is used again: its callback fires a second time and the newer picture
    // replaces the preview.
    btn.tap();
    btn.camera();
    await settle();
    expect(got).toEqual([
      ['p1', '/resource/user/p1.jpg'],
      ['p2', '/resource/user/p2.jpg'],
    ]);
    expect(btn.preview).toBe(ORIGIN + '/resource/user/p2.jpg');
  });
});
