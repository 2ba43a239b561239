import { describe, expect, it } from 'vitest';
import { keptText, type FieldType } from './typedText';

describe('keptText', () => {
  it.each([
    ['text as typed', '感冒药 2盒', 'text', undefined, '感冒药 2盒'],
    ['a phone number keeps its digits', '138-0013 8000', 'digit', 11, '13800138000'],
    ['a phone number stops at its length', '1380013800099', 'digit', 11, '13800138000'],
    ['a price keeps one decimal point', '12.5.0', 'number', undefined, '12.50'],
    ['a price drops letters and signs', '-¥3a4', 'number', undefined, '34'],
    ['a price may start with its point', '.5', 'number', undefined, '.5'],
    ['the length counts characters, not code units', '😀😀😀', 'text', 2, '😀😀'],
    ['a remark keeps its line breaks', '第一行\n第二行', 'textarea', undefined, '第一行\n第二行'],
  ] as [string, string, FieldType, number | undefined, string][])('%s', (_case, typed, type, maxlength, kept) => {
    expect(keptText(typed, type, maxlength)).toBe(kept);
  });
});
