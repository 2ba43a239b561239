// The rule for a new password, at registration and at a reset: the phone checks it before sending and
// the server again. A password set before the rule keeps working for logging in.

export const passwordRule = '密码至少8位，且包含字母和数字';

/** At least eight characters, with a letter and a digit among them. */
export function isAcceptablePassword(text: string): boolean {
  return Array.from(text).length >= 8 && /\p{L}/u.test(text) && /\p{Nd}/u.test(text);
}
