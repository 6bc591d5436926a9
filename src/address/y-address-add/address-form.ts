// What the two address forms share without rendering: the fields, their checks in order, the
// refusal shown, and the region tree shaped for the area picker.

import type { Province } from '@/address/y-city-new/regions';

export interface AddressFields {
  contacts: string;
  mobile: string;
  area: string;
  address: string;
}

/** The area sent when nothing was picked at any level. */
export const NO_AREA = '//';

/** The three chosen names joined by "/"; a level not chosen is empty ("四川省/成都市/"). */
export function joinArea(names: readonly (string | undefined)[]): string {
  return [names[0] ?? '', names[1] ?? '', names[2] ?? ''].join('/');
}

/** The first failing check, in the order the form checks them, or null. */
export function addressFormError(f: AddressFields): string | null {
  if (f.contacts === '') return '请输入联系人';
  if (f.mobile === '') return '请输入联系电话';
  if (f.area === NO_AREA) return '请选择区域';
  if (f.address === '') return '请输入地址';
  return null;
}

/** The backend's refusal of a contact name, the only refusal the forms show. */
export const CONTACTS_REFUSED = 'contacts只能是汉字';

/** What a refused save shows: the contact-name refusal in words, anything else nothing. */
export function refusalText(message: unknown): string | null {
  return message === CONTACTS_REFUSED ? '联系人只能是汉字' : null;
}

/** One entry of the area picker: province, city or district, with its own lower level. */
export interface AreaOption {
  text: string;
  value: string;
  children?: AreaOption[];
}

const name = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The region tree as picker entries; values are index paths, unique however names repeat. */
export function areaOptions(tree: readonly Province[]): AreaOption[] {
  return tree.map((p, i) => ({
    text: name(p?.name),
    value: `${i}`,
    children: list<Province['city'][number]>(p?.city).map((c, j) => ({
      text: name(c?.name),
      value: `${i}-${j}`,
      children: list<{ name: string }>(c?.area).map((d, k) => ({
        text: name(d?.name),
        value: `${i}-${j}-${k}`,
      })),
    })),
  }));
}
