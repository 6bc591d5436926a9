// Rules of the add-car form: the picker's hand-over, the date text and the checks before sending.

export const NO_SERIES = '请选择品牌车系';
export const NO_MODEL = '请选择车型';
export const NO_DATE = '选择时间';
/** Where the date picker opens. */
export const PICKER_START = '2017-06-01';

export interface ChosenCar {
  /** Model id; 0 until a model is chosen. */
  id: unknown;
  series: string;
  model: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The chosen car from the picker's `temp` record; null when it holds none. */
export function chosenCarOf(temp: unknown): ChosenCar | null {
  if (typeof temp !== 'object' || temp === null || Array.isArray(temp)) return null;
  const t = temp as Record<string, unknown>;
  return {
    id: t.id,
    series: [t.text1, t.text2, t.text3].map(text).join('\u00a0'),
    model: text(t.text4),
  };
}

/** "2017-06-01" from the picker as "2017/6/1": year/month/day without leading zeros. */
export function dateText(picked: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(picked);
  if (!m) return picked;
  return `${Number(m[1])}/${Number(m[2])}/${Number(m[3])}`;
}

/**
 * The first failing check of "添加", or null. The model comes first; date and mileage are
 * required here too so that a form the backend would refuse silently is never sent.
 */
export function addError(modelId: unknown, date: string, mileage: string): string | null {
  if (modelId === 0 || modelId === '0' || modelId === undefined || modelId === null || modelId === '')
    return '请选择爱车品牌';
  if (date === NO_DATE || date === '') return '请选择上路时间';
  if (mileage.trim() === '') return '请输入行驶距离';
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(mileage.trim())) return '行驶距离只能是数字';
  return null;
}
