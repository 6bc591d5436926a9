// The checks of the merchant application, in the order they are reported. Lengths count
// characters (a Chinese character is one); the phone is checked for its length only.

export interface ShopApplyForm {
  shopName: string;
  tel: string;
  address: string;
  /** `up_img` entries 0..2: identity front, back, business licence; 0 while none. */
  ids: readonly unknown[];
}

const length = (s: string) => [...s].length;
const missing = (id: unknown) => id === 0 || id === '0' || id === '' || id === undefined || id === null;

export function shopApplyError(f: ShopApplyForm): string | null {
  if (length(f.shopName) < 2) return '请输入门店名称，且不能少于2位';
  if (length(f.tel) !== 11) return '请输入联系手机号';
  if (length(f.address) < 6) return '请输入营业地址';
  if (missing(f.ids[0])) return '请上传身份证正面图';
  if (missing(f.ids[1])) return '请上传身份证反面图';
  if (missing(f.ids[2])) return '请上传营业执照图';
  return null;
}
