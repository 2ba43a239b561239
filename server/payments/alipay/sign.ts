import type crypto from 'node:crypto';
import { rsaSign } from '../rsa';

// RSA2 (Alipay's name for SHA256withRSA) signing of Alipay's open API (docs/payments.md, "Alipay"): the parameters sorted by name, each
// "name=value" with the value as it is (not URL-encoded), joined by "&", signed SHA256withRSA in base64.

export type Params = Record<string, string>;

/** The text a signature covers: every parameter but those named in `omit` and those with an empty value. */
export function signContent(params: Params, omit: readonly string[]): string {
  return Object.keys(params)
    .filter((name) => !omit.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

/** A request signs every parameter but `sign`; a notification is checked over all but `sign` and `sign_type`. */
export const requestOmits = ['sign'] as const;
export const notificationOmits = ['sign', 'sign_type'] as const;

/** The parameters with their `sign`. */
export function signed(params: Params, privateKey: crypto.KeyObject): Params {
  return { ...params, sign: rsaSign(signContent(params, requestOmits), privateKey) };
}

/** Form encoding: sorted pairs, each value URL-encoded. The order string of an APP payment is this. */
export function formEncode(params: Params): string {
  return Object.keys(params)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(params[name] ?? '')}`)
    .join('&');
}

/** The pairs of a form-encoded text; undefined when it is none (a name twice, a broken escape). */
export function readForm(text: string): Params | undefined {
  const params: Params = Object.create(null);
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return undefined;
    try {
      const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
      const name = decode(pair.slice(0, eq));
      if (Object.hasOwn(params, name)) return undefined;
      params[name] = decode(pair.slice(eq + 1));
    } catch {
      return undefined;
    }
  }
  return params;
}

/**
 * The exact text of the value of `name` at the top of a JSON object text. Alipay signs the text of a
 * response's "…_response" object as it was sent, so it is cut out of the reply rather than serialised
 * again. Undefined when the reply has no such member.
 */
export function rawMember(json: string, name: string): string | undefined {
  const key = JSON.stringify(name);
  let depth = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      const end = stringEnd(json, i);
      if (depth === 1 && json.slice(i, end) === key) {
        const colon = json.slice(end).search(/\S/) + end;
        if (json[colon] !== ':') return undefined;
        const start = json.slice(colon + 1).search(/\S/) + colon + 1;
        return json.slice(start, valueEnd(json, start));
      }
      i = end - 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
  }
  return undefined;
}

/** The index just past the string that starts at `start`. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}

/** The index just past the JSON value that starts at `start`. */
function valueEnd(text: string, start: number): number {
  if (text[start] === '"') return stringEnd(text, start);
  if (text[start] !== '{' && text[start] !== '[') return start + (/^[^,}\]\s]*/.exec(text.slice(start))?.[0].length ?? 0);
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === '"') i = stringEnd(text, i) - 1;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}
