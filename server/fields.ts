// Field schemas for form-encoded requests: every value arrives as text. `title` names the field in the
// message a customer sees when it is refused; `description`, where given, is that whole message.

export interface FieldSchema {
  type: 'string';
  title: string;
  description?: string;
  pattern?: string;
  maxLength?: number;
  minLength?: number;
}

const escapeRegExp = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const field = {
  /** any text up to `max` characters */
  text: (title: string, max = 200): FieldSchema => ({ type: 'string', title, maxLength: max }),
  /** text that must not be empty */
  filled: (title: string, max = 200): FieldSchema => ({ type: 'string', title, minLength: 1, maxLength: max }),
  /** a positive whole number, such as an id */
  id: (title: string): FieldSchema => ({ type: 'string', title, pattern: '^[1-9][0-9]{0,15}$' }),
  /** a page number from 1 */
  page: (): FieldSchema => ({ type: 'string', title: '页码', pattern: '^[1-9][0-9]{0,5}$' }),
  /** a decimal number */
  decimal: (title: string): FieldSchema => ({ type: 'string', title, pattern: '^-?(\\d{1,12}(\\.\\d{0,12})?|\\.\\d{1,12})$' }),
  /** one of the given values */
  oneOf: (title: string, values: readonly string[]): FieldSchema => ({
    type: 'string',
    title,
    pattern: `^(${values.map(escapeRegExp).join('|')})$`,
  }),
  phone: (title = '手机号'): FieldSchema => ({
    type: 'string',
    title,
    pattern: '^1[3-9][0-9]{9}$',
    description: '手机号码格式不正确',
  }),
} as const;

/** The session fields every request made for a customer carries. */
export const sessionFields: Record<'user_id' | 'token_id', FieldSchema> = {
  user_id: { type: 'string', title: '用户编号', pattern: '^([1-9][0-9]{0,15})?$' },
  token_id: { type: 'string', title: '登录凭证', maxLength: 128 },
};

/** A body schema: the listed fields (and the session fields, by the shared Session schema of replies.ts), `required` ones present. Other fields are ignored. */
export function bodySchema(fields: Record<string, FieldSchema>, required: readonly string[] = []) {
  return { type: 'object', allOf: [{ $ref: 'Session#' }], properties: fields, required };
}
