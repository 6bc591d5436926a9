/*
 * Covers the merchant application twice: the check function alone, then the screen from the
 * uploads to a refused and an accepted submit. The order matters in the screen test, since the
 * second submit reuses the entries and photos left from the first.
 */
import { describe, expect, it } from 'vitest';
import { fakeImage } from '@/platform/testing/fakes';
import { createTestHost } from '@/platform/testing/test-host';
import { shopApplyError } from './shop-apply';

describe('merchant application checks', () => {
  const form = { shopName: '山城美容', tel: '13812345678', address: '渝北区新南路', ids: ['a', 'b', 'c'] };
  // The cases sit on the limits: a name of 1 character fails, a phone of 10 digits fails while 11
  // letters pass, and an address of 5 characters fails while 6 pass.
  it.each([
    [{ shopName: '店' }, '请输入门店名称，且不能少于2位'],
    [{ tel: '1381234567' }, '请输入联系手机号'],
    [{ tel: 'abcdefghijk' }, null],
    [{ address: '渝北区新南' }, '请输入营业地址'],
    [{ address: '渝北区新南路' }, null],
    [{ ids: [0, 'b', 'c'] }, '请上传身份证正面图'],
    [{ ids: ['a', 0, 'c'] }, '请上传身份证反面图'],
    [{ ids: ['a', 'b', 0] }, '请上传营业执照图'],
  ])('%o gives %j', (change, error) => expect(shopApplyError({ ...form, ...change })).toBe(error));
});

describe('user-shop-apply', () => {
  function setup() {
    const t = createTestHost({ store: { token: 'tok-1' } });
    t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
    return t;
  }

  it('uploads the three tiles through the chooser and sends their ids; a refusal shows its message', async () => {
    const t = setup();
    t.backend.on('/api/user/shop/application', {
      Code: 'ERROR',
      Message: '您的入驻申请正在审核中,请耐心等待',
    });
    await t.open('user-shop-apply');
    await t.type('请输入门店实际名称', '山城美容');
    await t.type('请输入负责人电话', '13812345678');
    await t.type('请输入门店时间经营地址', '渝北区新南路8号');
    for (const [caption, id] of [
      ['身份证正面', 'f1'],
      ['身份证背面', 'b1'],
      ['营业执照', 'l1'],
    ]) {
      // Replaces the reply of the round before, so the tiles receive f1, b1 and l1 in turn.
      t.backend.on('/api/user/upload', {
        Code: 'SUCCESS',
        Result: { Id: id, Url: { [id]: `/resource/user/${id}` } },
      });
      t.fakes.images.queuePick(fakeImage(`${id}.jpg`));
      await t.tap(caption);
      await t.tap('本地上传');
    }
    await t.tap('确认提交');
    // Only the first six fields are compared; whatever follows them is left open here.
    expect(t.requests('/api/user/shop/application')[0].fields.slice(0, 6)).toEqual([
      ['shop_name', '山城美容'],
      ['contact_tel', '13812345678'],
      ['address', '渝北区新南路8号'],
      ['image1', 'f1'],
      ['image2', 'b1'],
      ['image3', 'l1'],
    ]);
    expect(t.toasts()).toEqual(['您的入驻申请正在审核中,请耐心等待']);

    t.backend.on('/api/user/shop/application', { Code: 'SUCCESS', Message: '申请成功' });
    // The second tap works because the refusal left the screen open with its entries.
    await t.tap('确认提交');
    expect(t.toasts().at(-1)).toBe('申请成功');
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });
});
