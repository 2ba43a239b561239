/*
 * Runs typed codes through normalCreditCode and isCreditCode together, then checks
 * creditCheckCharacter alone at the edge of its modulus.
 */
import { describe, expect, it } from 'vitest';
import { creditCheckCharacter, isCreditCode, normalCreditCode } from './creditCode';

describe('the unified social credit code', () => {
  it.each([
    ['a valid code', '91350100M000100Y43', true],
    ['another valid code, its check a letter', '91110000600037341L', true],
    ['a valid code typed in lower case, with spaces', ' 91350100m000100y43 ', true],
    ['the wrong check character', '91350100M000100Y44', false],
    ['a check character outside the alphabet', '91110000600037341I', false],
    ['one character short', '91350100M000100Y4', false],
    ['one character too many', '91350100M000100Y433', false],
    ['a letter the codes never use (O)', '9135O100M000100Y43', false],
    ['nothing', '', false],
  ])('%s: %s is %s', (_name, text, valid) => expect(isCreditCode(normalCreditCode(text))).toBe(valid));

  it('gives 0 where the weighted sum is a multiple of 31', () => {
    // 17 zeros sum to 0: the check is 31 − 0, taken as 0
    expect(creditCheckCharacter('00000000000000000')).toBe('0');
  });
});
