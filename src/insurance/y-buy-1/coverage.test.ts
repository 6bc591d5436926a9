/*
 * Checks the rules by which insurance choices depend on each other, using plain state functions
 * and no screen. A case is a list of steps that run applies one after another to a starting state,
 * and coverageList turns the final state into the entries to be sent, compared as JSON text. The
 * second group starts from a previous request that applyPrevious has laid over the opening state.
 * Selecting and sending are separate matters throughout: a choice can stay in the state and yet be
 * left out of the list.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPrevious,
  coverageList,
  openingState,
  pickAmount,
  tapCommercial,
  tapCompulsory,
  tapCoverage,
  tapNotDeductible,
  type CoverageState,
} from './coverage';

/**
 * The two optional texts are the coverage name and the amount; compulsory and commercial need
 * neither, tap and nd need the name, and amount needs both.
 */
type Step = ['tap' | 'nd' | 'amount' | 'compulsory' | 'commercial', string?, string?];

function run(steps: Step[], from: CoverageState = openingState()): CoverageState {
  // Each step receives the state returned by the one before, so the order of steps matters. A
  // missing name or amount becomes an empty text, which the compulsory and commercial steps do not
  // use.
  return steps.reduce((s, [op, name = '', value = '']) => {
    switch (op) {
      case 'tap':
        return tapCoverage(s, name);
      case 'nd':
        return tapNotDeductible(s, name);
      case 'amount':
        return pickAmount(s, name, value);
      case 'compulsory':
        return tapCompulsory(s);
      case 'commercial':
        return tapCommercial(s);
    }
  }, from);
}

/**
 * Leaving out the start passes undefined, so run falls back to a newly requested opening state.
 * Comparing JSON text also pins the order of entries and keys, and tells a value of null from a
 * missing value.
 */
const list = (steps: Step[], from?: CoverageState) => JSON.stringify(coverageList(run(steps, from)));

describe('coverage dependencies', () => {
  // Riders such as 划痕险 depend on 车损险. In the case that switches it on, picks 划痕险 with 5千, then
  // switches 车损险 off and on again, the rider returns with 5千 and its 不计免赔 still on. Hiding the
  // commercial block works alike: 三者险 keeps its 100万 for when the block is shown again. An amount
  // that is not offered, such as 60万, leaves the default 50万 in place.
  it.each<[string, Step[], string]>([
    ['the opening state sends the compulsory insurance only', [], '[{"insurance":"交强险"}]'],
    ['no compulsory insurance and nothing else sends an empty list', [['compulsory']], '[]'],
    [
      'selecting a coverage switches its 不计免赔 on, with the default amount',
      [['tap', '三者险']],
      '[{"insurance":"交强险"},{"insurance":"三者险","value":"50万","is_not_deductible":1}]',
    ],
    [
      'its 不计免赔 switched off is sent as 0',
      [
        ['tap', '司机险'],
        ['nd', '司机险'],
      ],
      '[{"insurance":"交强险"},{"insurance":"司机险","value":"1万","is_not_deductible":0}]',
    ],
    [
      'selecting turns 不计免赔 on even after it was switched while unselected',
      [
        ['nd', '盗抢险'],
        ['tap', '盗抢险'],
      ],
      '[{"insurance":"交强险"},{"insurance":"盗抢险","is_not_deductible":1}]',
    ],
    [
      'unselecting turns 不计免赔 off too',
      [
        ['tap', '盗抢险'],
        ['tap', '盗抢险'],
      ],
      '[{"insurance":"交强险"}]',
    ],
    [
      'a rider cannot be selected while 车损险 is off',
      [
        ['tap', '划痕险'],
        ['amount', '划痕险', '1万'],
      ],
      '[{"insurance":"交强险"}]',
    ],
    [
      'riders follow 车损险 and keep their choices while it is off',
      [
        ['tap', '车损险'],
        ['tap', '划痕险'],
        ['amount', '划痕险', '5千'],
        ['tap', '车损险'],
        ['tap', '车损险'],
      ],
      '[{"insurance":"交强险"},{"insurance":"车损险","is_not_deductible":1},{"insurance":"划痕险","value":"5千","is_not_deductible":1}]',
    ],
    [
      'a rider of 车损险 off is not sent',
      [
        ['tap', '车损险'],
        ['tap', '玻璃险'],
        ['tap', '车损险'],
      ],
      '[{"insurance":"交强险"}]',
    ],
    [
      'hiding the commercial block sends the compulsory entry only; showing it again sends its choices',
      [['tap', '三者险'], ['amount', '三者险', '100万'], ['commercial']],
      '[{"insurance":"交强险"}]',
    ],
    [
      '… and back',
      [['tap', '三者险'], ['amount', '三者险', '100万'], ['commercial'], ['commercial']],
      '[{"insurance":"交强险"},{"insurance":"三者险","value":"100万","is_not_deductible":1}]',
    ],
    [
      'entries follow the table order, whatever the order of taps',
      [
        ['tap', '乘客险'],
        ['tap', '车损险'],
        ['tap', '无法找到第三方险'],
        ['tap', '玻璃险'],
      ],
      '[{"insurance":"交强险"},{"insurance":"车损险","is_not_deductible":1},{"insurance":"乘客险","value":"1万/座","is_not_deductible":1},{"insurance":"玻璃险","value":"国产"},{"insurance":"无法找到第三方险"}]',
    ],
    [
      'an amount that is not offered is not taken',
      [
        ['tap', '三者险'],
        ['amount', '三者险', '60万'],
      ],
      '[{"insurance":"交强险"},{"insurance":"三者险","value":"50万","is_not_deductible":1}]',
    ],
  ])('%s', (_case, steps, expected) => {
    expect(list(steps)).toBe(expected);
  });
});

describe('a previous request', () => {
  // Unlike a tap, a previous request can set a rider while 车损险 is off; the list then still omits
  // it. Its amounts are treated differently too: 60万 for 三者险 gives null here, whereas pickAmount
  // would have kept 50万.
  it.each<[string, unknown, string]>([
    [
      '涉水险 with 不计免赔 0 is selected with its own option off, riders set whatever 车损险',
      [{ insurance: '涉水险', is_not_deductible: 0 }],
      '[{"insurance":"交强险"}]',
    ],
    [
      'the text "0" counts as 0; 车损险 enables the riders it names',
      [
        { insurance: '车损险', is_not_deductible: '0' },
        { insurance: '涉水险', is_not_deductible: 0 },
      ],
      '[{"insurance":"交强险"},{"insurance":"车损险","is_not_deductible":0},{"insurance":"涉水险","is_not_deductible":0}]',
    ],
    [
      'an amount not among the choices leaves the picker without one (value null)',
      [{ insurance: '三者险', value: '60万', is_not_deductible: 1 }],
      '[{"insurance":"交强险"},{"insurance":"三者险","value":null,"is_not_deductible":1}]',
    ],
    [
      '交强险 and unknown names change nothing',
      [{ insurance: '交强险' }, { insurance: '宠物险' }],
      '[{"insurance":"交强险"}]',
    ],
    ['Item false (a fresh quotation) changes nothing', false, '[{"insurance":"交强险"}]'],
  ])('%s', (_case, items, expected) => {
    // No steps are run, so the list shows exactly what applyPrevious left in the state.
    expect(list([], applyPrevious(openingState(), items))).toBe(expected);
  });

  it('keeps a rider it set while 车损险 is off, sent once 车损险 is selected', () => {
    const s = applyPrevious(openingState(), [{ insurance: '涉水险', is_not_deductible: 0 }]);
    // The rider is held as selected in the state although 车损险 is off, which is why a later tap on
    // 车损险 is enough to send it.
    expect(s.lines['涉水险']).toEqual({ selected: true, notDeductible: false, value: null });
    expect(s.lines['车损险'].notDeductible).toBe(false);
    // The tap turns on 不计免赔 for 车损险 alone, giving 1, while 涉水险 keeps the 0 taken from the previous
    // request.
    expect(list([['tap', '车损险']], s)).toBe(
      '[{"insurance":"交强险"},{"insurance":"车损险","is_not_deductible":1},{"insurance":"涉水险","is_not_deductible":0}]',
    );
  });
});
