/*
 * Runs the coverage functions over a table written out separately from `COMMERCIAL`, so a changed
 * amount, default or dependency there shows up as a failing row. Each case builds its state by
 * chaining taps from `openingState()` and judges it mainly by what `coverageList` would send. The
 * later groups cover taps on riders that are still disabled, the compulsory switch and malformed
 * previous entries.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPrevious,
  COMMERCIAL,
  coverageList,
  lineEnabled,
  openingState,
  pickAmount,
  tapCompulsory,
  tapCoverage,
  tapNotDeductible,
  type CoverageState,
} from './coverage';

// Each commercial coverage as the screen offers it: its amounts and default, its 不计免赔, and
// whether it waits for 车损险; and what a tap on a rider does while 车损险 is off.

/** name, amount choices, default amount, offers 不计免赔, depends on 车损险 */
const TABLE: Array<[string, string[], string | undefined, boolean, boolean]> = [
  ['车损险', [], undefined, true, false],
  ['三者险', ['5万', '10万', '15万', '20万', '30万', '50万', '100万', '150万', '200万'], '50万', true, false],
  ['司机险', ['1万', '2万', '3万', '4万', '5万', '10万', '15万', '20万'], '1万', true, false],
  [
    '乘客险',
    ['1万/座', '2万/座', '3万/座', '4万/座', '5万/座', '10万/座', '15万/座', '20万/座'],
    '1万/座',
    true,
    false,
  ],
  ['盗抢险', [], undefined, true, false],
  ['玻璃险', ['国产', '进口'], '国产', false, true],
  ['划痕险', ['2千', '5千', '1万', '2万'], '2千', true, true],
  ['自燃险', [], undefined, true, true],
  ['涉水险', [], undefined, true, true],
  ['指定修理厂险', [], undefined, false, true],
  ['无法找到第三方险', [], undefined, false, true],
];

/**
 * 车损险 starts unselected, so one tap turns it on and enables the riders.
 */
const withDamage = (): CoverageState => tapCoverage(openingState(), '车损险');
/** The entry sent for this coverage, if any. */
const sent = (s: CoverageState, name: string) => coverageList(s).find((e) => e.insurance === name);

describe('the coverage table', () => {
  it('lists the commercial coverages in the order of the screen', () => {
    expect(COMMERCIAL.map((c) => c.name)).toEqual(TABLE.map(([name]) => name));
  });

  it.each(TABLE)(
    '%s: amounts %j, default %s, 不计免赔 %s, needs 车损险 %s',
    (name, amounts, dflt, deductible, rider) => {
      // At opening 车损险 is off, so exactly the lines that do not depend on it react.
      expect(lineEnabled(openingState(), name)).toBe(!rider);
      expect(lineEnabled(withDamage(), name)).toBe(true);

      // 车损险 has to start from the opening state: tapped after `withDamage()` it would be switched
      // off again and send no entry.
      const from = name === '车损险' ? openingState() : withDamage();
      const chosen = tapCoverage(from, name);
      const entry: Record<string, unknown> = { insurance: name };
      if (dflt !== undefined) entry.value = dflt;
      if (deductible) entry.is_not_deductible = 1;
      expect(sent(chosen, name)).toEqual(entry);

      for (const value of amounts) expect(sent(pickAmount(chosen, name, value), name)?.value).toBe(value);
      // 7万 is in no row's choices, so `pickAmount` returns the state as it was and the default
      // stays, such as 50万 for 三者险.
      expect(sent(pickAmount(chosen, name, '7万'), name)).toEqual(entry);

      // Selecting switched 不计免赔 on with the coverage, so one more tap sends 0; a line that does
      // not offer it ignores the tap and its entry has no such key.
      const switched = sent(tapNotDeductible(chosen, name), name);
      expect(switched?.is_not_deductible).toBe(deductible ? 0 : undefined);
    },
  );
});

describe('a rider while 车损险 is off', () => {
  it.each(TABLE.filter(([, , , , rider]) => rider))(
    '%s: a tap, an amount or 不计免赔 leaves it unchosen once 车损险 is ticked',
    (name, amounts) => {
      let s = tapCoverage(openingState(), name);
      // The last amount differs from the default, 2万 against 2千 for 划痕险, so an amount wrongly
      // accepted would show in the state comparison below.
      if (amounts.length) s = pickAmount(s, name, amounts[amounts.length - 1]);
      s = tapNotDeductible(s, name);
      expect(s).toEqual(openingState());
      // `coverageList` leaves riders out while 车损险 is off, so only after ticking it would a
      // wrongly selected rider appear.
      expect(sent(tapCoverage(s, '车损险'), name)).toBeUndefined();
    },
  );
});

describe('the other switches', () => {
  it('switches 交强险 alone, keeping every commercial choice', () => {
    const s = pickAmount(tapCoverage(openingState(), '三者险'), '三者险', '100万');
    const third = { insurance: '三者险', value: '100万', is_not_deductible: 1 };
    expect(coverageList(tapCompulsory(s))).toEqual([third]);
    expect(coverageList(tapCompulsory(tapCompulsory(s)))).toEqual([{ insurance: '交强险' }, third]);
  });

  it('passes over previous entries that are no records', () => {
    // The bare string names a real coverage, yet only objects are read, so 车损险 stays unselected
    // and 盗抢险 alone is applied.
    const s = applyPrevious(openingState(), [
      null,
      '车损险',
      3,
      { insurance: '盗抢险', is_not_deductible: 0 },
    ]);
    expect(coverageList(s)).toEqual([{ insurance: '交强险' }, { insurance: '盗抢险', is_not_deductible: 0 }]);
  });
});
