// The unified social credit code (统一社会信用代码, GB 32100-2015) a company invoice is made out to:
// 18 characters from 31 (digits and capitals without I, O, Z, S, V), the last a check character over
// the first 17 with the weights 3^i mod 31.

const alphabet = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The code as it is kept: spaces taken out, letters in capitals. */
export const normalCreditCode = (text: string) => text.replace(/\s+/g, '').toUpperCase();

/** The check character of the first 17 characters, or undefined when one of them is not in the alphabet. */
export function creditCheckCharacter(first17: string): string | undefined {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = alphabet.indexOf(first17.charAt(i));
    if (value < 0) return undefined;
    sum += value * (weights[i] ?? 0);
  }
  return alphabet.charAt((31 - (sum % 31)) % 31);
}

/** Whether a (normalised) code has 18 characters of the alphabet and the right check character. */
export function isCreditCode(code: string): boolean {
  if (code.length !== 18) return false;
  const check = creditCheckCharacter(code.slice(0, 17));
  return check !== undefined && check === code.charAt(17);
}
