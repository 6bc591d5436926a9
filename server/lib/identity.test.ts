import { describe, expect, it } from 'vitest';
import { isIdentityNumber } from './identity.ts';

const NOW = Date.UTC(2025, 0, 1);

describe('identity-card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300024', false], // 30 February
    ['110105203012310026', false], // born in the future
    ['11010519491231002', false], // 17 characters
    ['110105491231002', true], // first-generation card, 15 digits
    ['110105491331002', false], // month 13
    ['1101051949123100XX', false],
  ])('%s is %s', (text, valid) => expect(isIdentityNumber(text, NOW)).toBe(valid));
});
