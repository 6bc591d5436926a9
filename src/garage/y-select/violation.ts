// Checks of the violation query, in the order they are reported (the first failure only).

export const PREFIXES = ['渝'] as const;
/** Plate type of a small car (小型汽车). */
export const SMALL_CAR = '02';

const PLATE = /^[\u4e00-\u9fff][A-Za-z][A-Za-z0-9]{5}$/;
const VIN_CHARS = /^[A-HJ-NPR-Za-hj-npr-z0-9]*$/;

export function queryError(plate: string, engine: string, vin: string): string | null {
  if (!PLATE.test(plate)) return '请输入正确的车牌信息';
  if ([...vin].length !== 17) return '车架号必须为17位';
  if (!VIN_CHARS.test(vin)) return '车架号不能含有IOQ字母';
  if (engine === '') return '请输入发动机号';
  return null;
}
