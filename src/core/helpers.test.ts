import { describe, expect, it } from 'vitest';
import { centsToPlain, isWellFormedPrice, readLeadingDecimal, toCents, toNumber, twoDecimals } from './numbers';
import { isMobileNumber } from './phone';
import { isAcceptablePassword } from './password';
import { changeHtml, widenImages } from './html';
import { parseBilling, sameId } from './records';

describe('two-decimal rounding', () => {
  it.each([
    [12, '12.00'],
    [7.5, '7.50'],
    [34.5, '34.50'],
    [0.125, '0.13'], // an exact tie goes up
    [1.005, '1.00'], // 1.005 is really 1.00499… as a double
    [2.675, '2.67'],
    [-0.125, '-0.13'], // ties go to the larger magnitude
    [-0.001, '0.00'],
    [14.000000000000002, '14.00'],
  ])('%d gives %s', (value, text) => expect(twoDecimals(value)).toBe(text));
});

describe('reading numbers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['12.', 12],
    [' 3.5 ', 3.5],
    ['-2', -2],
    ['12元', undefined],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('toNumber(%j) is %j', (value, n) => expect(toNumber(value)).toBe(n));

  it.each([
    ['12.5', 12.5],
    ['12.5元', 12.5],
    ['5', 5],
    [20, 20],
    ['元5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('readLeadingDecimal(%j) is %j', (value, n) => expect(readLeadingDecimal(value)).toBe(n));

  it('keeps money exact to the cent', () => {
    expect(centsToPlain(toCents(35.0) - toCents(5))).toBe('30');
    expect(centsToPlain(toCents(35.5))).toBe('35.5');
    expect(centsToPlain(toCents(0.1) + toCents(0.2))).toBe('0.3');
  });
});

describe('well-formed price', () => {
  it.each(['0', '0.5', '12', '12.', '12.34', '100'])('%s is well-formed', (t) => expect(isWellFormedPrice(t)).toBe(true));
  it.each(['012', '.5', '-1', '1e3', '12.345', ' 12', '12 ', '', '1 2'])('%j is not', (t) =>
    expect(isWellFormedPrice(t)).toBe(false),
  );
});

describe('mobile number rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (t, ok) => expect(isMobileNumber(t)).toBe(ok));
});

describe('new password rule', () => {
  it.each([
    ['quillora123', true],
    ['a1234567', true],
    ['12345678', false], // digits only
    ['abcdefgh', false], // letters only
    ['abcdefg!', false], // no digit
    ['!@#$%^&1', false], // no letter
    ['abc1234', false], // seven characters
    ['密码安全12345', true], // a letter need not be Latin
    ['🔒🔒🔒🔒🔒🔒a1', true], // eight characters, though more UTF-16 units
    ['🔒🔒🔒🔒🔒a1', false],
    ['', false],
  ])('%j → %s', (t, ok) => expect(isAcceptablePassword(t)).toBe(ok));
});

describe('rich text', () => {
  it.each([
    ['&LT;b&GT;bold&lt;/b&gt;', '<b>bold</b>'],
    ['&amp;lt;', '&lt;'], // one pass: the decoded "&" is not looked at again
    ['a&nbsp;b &quot;q&quot; &copy;', 'a b "q" &copy;'],
  ])('changeHtml(%j) is %j', (text, html) => expect(changeHtml(text)).toBe(html));

  it('widens pictures whatever the letter case of the tag', () => {
    expect(widenImages('<IMG src="a.png"><img src=b>')).toBe(
      '<img style="width: 100%; height: auto" src="a.png"><img style="width: 100%; height: auto" src=b>',
    );
  });
});

describe('records', () => {
  it('parses a billing text only when it is a JSON object', () => {
    expect(parseBilling('{"qi":3}')).toEqual({ qi: 3 });
    expect(parseBilling('{bad')).toBeUndefined();
    expect(parseBilling('[1]')).toBeUndefined();
    expect(parseBilling(undefined)).toBeUndefined();
  });

  it('compares ids loosely', () => {
    expect(sameId(1, '1')).toBe(true);
    expect(sameId(1, 2)).toBe(false);
    expect(sameId(undefined, undefined)).toBe(false);
  });
});
