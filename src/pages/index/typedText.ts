// What a form field keeps of what was typed into it.

export type FieldType = 'text' | 'number' | 'digit' | 'textarea';

function allowedCharacters(typed: string, type: FieldType): string {
  if (type === 'digit') return typed.replace(/[^0-9]/g, '');
  if (type !== 'number') return typed;
  const [whole = '', ...rest] = typed.replace(/[^0-9.]/g, '').split('.');
  return rest.length ? `${whole}.${rest.join('')}` : whole;
}

/** Digits only for "digit"; digits and one decimal point for "number"; then at most `maxlength` characters (as the customer counts them). */
export function keptText(typed: string, type: FieldType, maxlength?: number): string {
  const text = allowedCharacters(typed, type);
  return maxlength === undefined ? text : [...text].slice(0, maxlength).join('');
}
