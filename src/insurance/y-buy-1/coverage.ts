// The coverages of the order form and their dependencies: selecting a coverage switches its
// "不计免赔" on with it; the riders (玻璃险 to 无法找到第三方险) depend on 车损险; hiding the
// commercial block keeps every choice inside it. All state changes are pure functions here.

export interface CoverageDef {
  name: string;
  /** Amount choices; the default is `amounts[defaultIndex]`. */
  amounts: readonly string[];
  defaultIndex: number;
  deductible: boolean;
  rider: boolean;
}

const def = (
  name: string,
  deductible: boolean,
  rider: boolean,
  amounts: string[] = [],
  defaultIndex = 0,
): CoverageDef => ({
  name,
  amounts,
  defaultIndex,
  deductible,
  rider,
});

export const COMPULSORY = '交强险';
export const DAMAGE = '车损险';

/** The commercial coverages in the order of the screen and of the coverage list. */
export const COMMERCIAL: readonly CoverageDef[] = [
  def(DAMAGE, true, false),
  def('三者险', true, false, ['5万', '10万', '15万', '20万', '30万', '50万', '100万', '150万', '200万'], 5),
  def('司机险', true, false, ['1万', '2万', '3万', '4万', '5万', '10万', '15万', '20万']),
  def('乘客险', true, false, [
    '1万/座',
    '2万/座',
    '3万/座',
    '4万/座',
    '5万/座',
    '10万/座',
    '15万/座',
    '20万/座',
  ]),
  def('盗抢险', true, false),
  def('玻璃险', false, true, ['国产', '进口']),
  def('划痕险', true, true, ['2千', '5千', '1万', '2万']),
  def('自燃险', true, true),
  def('涉水险', true, true),
  def('指定修理厂险', false, true),
  def('无法找到第三方险', false, true),
];

export interface LineState {
  selected: boolean;
  notDeductible: boolean;
  /** The chosen amount; null when a previous request named one the picker does not offer. */
  value: string | null;
}

export interface CoverageState {
  compulsory: boolean;
  /** The commercial block is shown (its tick on). */
  commercial: boolean;
  lines: Readonly<Record<string, LineState>>;
}

export interface CoverageEntry {
  insurance: string;
  value?: string | null;
  is_not_deductible?: 0 | 1;
}

export const defOf = (name: string) => COMMERCIAL.find((c) => c.name === name);

export function openingState(): CoverageState {
  const lines: Record<string, LineState> = {};
  for (const c of COMMERCIAL)
    lines[c.name] = {
      selected: false,
      notDeductible: false,
      value: c.amounts.length ? c.amounts[c.defaultIndex] : null,
    };
  return { compulsory: true, commercial: true, lines };
}

/** The riders can be chosen only while 车损险 is selected. */
export function ridersEnabled(s: CoverageState): boolean {
  return s.lines[DAMAGE].selected;
}

/** Whether taps on this line do anything now. */
export function lineEnabled(s: CoverageState, name: string): boolean {
  const c = defOf(name);
  return !!c && (!c.rider || ridersEnabled(s));
}

function withLine(s: CoverageState, name: string, change: Partial<LineState>): CoverageState {
  return { ...s, lines: { ...s.lines, [name]: { ...s.lines[name], ...change } } };
}

/** A tap on a coverage's name: selected or not, its "不计免赔" following. */
export function tapCoverage(s: CoverageState, name: string): CoverageState {
  if (!lineEnabled(s, name)) return s;
  const c = defOf(name)!;
  const selected = !s.lines[name].selected;
  return withLine(s, name, c.deductible ? { selected, notDeductible: selected } : { selected });
}

/** A tap on "不计免赔": only that option switches, whether the coverage is selected or not. */
export function tapNotDeductible(s: CoverageState, name: string): CoverageState {
  if (!lineEnabled(s, name) || !defOf(name)!.deductible) return s;
  return withLine(s, name, { notDeductible: !s.lines[name].notDeductible });
}

export function pickAmount(s: CoverageState, name: string, value: string): CoverageState {
  const c = defOf(name);
  if (!c || !lineEnabled(s, name) || !c.amounts.includes(value)) return s;
  return withLine(s, name, { value });
}

export function tapCompulsory(s: CoverageState): CoverageState {
  return { ...s, compulsory: !s.compulsory };
}

export function tapCommercial(s: CoverageState): CoverageState {
  return { ...s, commercial: !s.commercial };
}

const isZero = (v: unknown) => v === 0 || v === '0';

/**
 * The coverage choice of a previous request: each named coverage becomes selected with its
 * "不计免赔" on unless the entry says 0, and takes the entry's amount (none when the picker
 * does not offer it). Riders are set whatever the state of 车损险; 交强险 and unknown names change
 * nothing.
 */
export function applyPrevious(s: CoverageState, items: unknown): CoverageState {
  if (!Array.isArray(items)) return s;
  let out = s;
  for (const e of items) {
    if (typeof e !== 'object' || e === null) continue;
    const entry = e as { insurance?: unknown; value?: unknown; is_not_deductible?: unknown };
    const c = typeof entry.insurance === 'string' ? defOf(entry.insurance) : undefined;
    if (!c) continue;
    const change: Partial<LineState> = { selected: true };
    if (c.deductible) change.notDeductible = !isZero(entry.is_not_deductible);
    if (c.amounts.length)
      change.value = typeof entry.value === 'string' && c.amounts.includes(entry.value) ? entry.value : null;
    out = withLine(out, c.name, change);
  }
  return out;
}

function entryOf(c: CoverageDef, line: LineState): CoverageEntry {
  const e: CoverageEntry = { insurance: c.name };
  if (c.amounts.length) e.value = line.value;
  if (c.deductible) e.is_not_deductible = line.notDeductible ? 1 : 0;
  return e;
}

/** The coverage list sent with the request, in the order of the table. */
export function coverageList(s: CoverageState): CoverageEntry[] {
  const list: CoverageEntry[] = [];
  if (s.compulsory) list.push({ insurance: COMPULSORY });
  if (!s.commercial) return list;
  for (const c of COMMERCIAL) {
    if (c.rider && !ridersEnabled(s)) continue;
    if (s.lines[c.name].selected) list.push(entryOf(c, s.lines[c.name]));
  }
  return list;
}
