/*
 * Runs the form helpers on plain values, with no host and nothing rendered. Rows are laid over one
 * complete set of fields, so a row names just what differs from a form that passes. The joined
 * area, the error check and the picker tree meet in one convention: a level left open is an empty
 * string between slashes.
 */
import { describe, expect, it } from 'vitest';
import { addressFormError, areaOptions, joinArea, refusalText, type AddressFields } from './address-form';

const filled: AddressFields = {
  contacts: '张三',
  mobile: '13800138000',
  area: '重庆市/重庆市/渝中区',
  address: '解放碑1号',
};

// The first four rows empty a shrinking tail of the fields, so each expects the message of the
// earliest one still empty. Area fails only as exactly "//", which is why "四川省/成都市/" passes.
describe('address form checks, in order, first failure only', () => {
  it.each<[string, Partial<AddressFields>, string | null]>([
    ['everything empty', { contacts: '', mobile: '', area: '//', address: '' }, '请输入联系人'],
    ['no phone, no area, no address', { mobile: '', area: '//', address: '' }, '请输入联系电话'],
    ['no area, no address', { area: '//', address: '' }, '请选择区域'],
    ['no address', { address: '' }, '请输入地址'],
    ['province and city without district', { area: '四川省/成都市/' }, null],
    ['a phone of any form (the backend judges it)', { mobile: '12' }, null],
    ['everything given', {}, null],
  ])('%s', (_case, change, error) => {
    expect(addressFormError({ ...filled, ...change })).toBe(error);
  });

  it('joins the chosen levels, leaving unchosen ones empty', () => {
    expect(joinArea([])).toBe('//');
    expect(joinArea(['四川省'])).toBe('四川省//');
    expect(joinArea(['四川省', '成都市'])).toBe('四川省/成都市/');
    expect(joinArea(['四川省', '成都市', '武侯区'])).toBe('四川省/成都市/武侯区');
  });

  it.each([
    ['contacts只能是汉字', '联系人只能是汉字'],
    ['联系人只能是汉字', null],
    ['contacts只能是汉字 ', null],
    ['手机号格式不正确', null],
    [undefined, null],
  ])('a refusal %j shows %j', (message, shown) => {
    expect(refusalText(message)).toBe(shown);
  });
});

describe('area picker entries', () => {
  it('keeps the tree order, gives unique values to repeated names and tolerates missing lists', () => {
    // The cast lets a province without a city list past the type; it must come out with empty
    // children, not throw.
    const options = areaOptions([
      { name: '重庆市', city: [{ name: '重庆市', area: [{ name: '渝中区' }] }] },
      { name: '台湾省' } as never,
    ]);
    expect(options).toEqual([
      {
        text: '重庆市',
        value: '0',
        children: [{ text: '重庆市', value: '0-0', children: [{ text: '渝中区', value: '0-0-0' }] }],
      },
      { text: '台湾省', value: '1', children: [] },
    ]);
  });
});
