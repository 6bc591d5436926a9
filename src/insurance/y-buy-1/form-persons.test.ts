/*
 * Checks the end of the request built by `requestFields`, from `is_recognizee` to the last field,
 * for the four combinations of own and same-as-owner persons. Each case lays its changes over one
 * valid owner form and compares names, values and order together.
 */
import { describe, expect, it } from 'vitest';
import { openingState } from './coverage';
import { openingForm, requestFields, type FormState } from './form';

// The insured person and the policy holder travel with the request only when they are not the
// owner, each as its four fields right after its flag.

const owner: FormState = {
  ...openingForm(),
  vin: 'LSVAM4187C2184561',
  engine: 'CFB203718',
  owner: '张伟',
  ownerCard: '500101199001011234',
};
const plate = { city: '渝', plate_number: '渝A12345', is_plate: 1 };
/**
 * Each id carries its own tile index, so a joined value such as "a5,a6" shows which tiles were
 * read.
 */
const tiles = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'];

const insured = { insuredSame: false, insuredName: '李娜', insuredCard: '110101199003077777' };
const holder = { holderSame: false, holderName: '王强', holderCard: '110101900307777' };

const INSURED_FIELDS: Array<[string, unknown]> = [
  ['is_recognizee', 0],
  ['recognizee', '李娜'],
  ['recognizee_card_id', '110101199003077777'],
  ['recognizee_card_type', 0],
  ['recognizee_card', 'a5,a6'],
];
const HOLDER_FIELDS: Array<[string, unknown]> = [
  ['is_policy_holder', 0],
  ['policy_holder', '王强'],
  ['policy_holder_card_id', '110101900307777'],
  ['policy_holder_card_type', 0],
  ['policy_holder_card', 'a7,a8'],
];

describe('the other persons in the request', () => {
  // When a person is the owner, the flag is 1 and none of that person's four fields follow it.
  it.each<[string, Partial<FormState>, Array<[string, unknown]>]>([
    [
      'both the owner',
      {},
      [
        ['is_recognizee', 1],
        ['is_policy_holder', 1],
      ],
    ],
    ['an insured person of their own', insured, [...INSURED_FIELDS, ['is_policy_holder', 1]]],
    ['a policy holder of their own', holder, [['is_recognizee', 1], ...HOLDER_FIELDS]],
    ['both of their own', { ...insured, ...holder }, [...INSURED_FIELDS, ...HOLDER_FIELDS]],
  ])('%s', (_case, persons, tail) => {
    const fields = requestFields(
      { form: { ...owner, ...persons }, isPlate: true, tiles },
      plate,
      openingState(),
    );
    const entries = Object.entries(fields);
    // Entries keep insertion order, and the slice runs to the end, so a misplaced or extra field
    // after the flag fails the case too.
    expect(entries.slice(entries.findIndex(([k]) => k === 'is_recognizee'))).toEqual(tail);
  });
});
