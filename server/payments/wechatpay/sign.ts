import crypto from 'node:crypto';

// The signatures and the encryption of WeChat Pay API v3 (docs/payments.md, "WeChat Pay"). Every signed
// message is lines that each end in "\n"; the signature is SHA256withRSA (PKCS #1 v1.5), in base64.

export const authScheme = 'WECHATPAY2-SHA256-RSA2048';

const lines = (...parts: string[]) => parts.map((p) => `${p}\n`).join('');

/** What a request's Authorization signs: method, the URL without its origin (query included), timestamp, nonce, body. */
export function requestMessage(method: string, canonicalUrl: string, timestamp: string, nonce: string, body: string): string {
  return lines(method, canonicalUrl, timestamp, nonce, body);
}

/** What the Wechatpay-Signature of a response or a notification signs. */
export function responseMessage(timestamp: string, nonce: string, body: string): string {
  return lines(timestamp, nonce, body);
}

/** What the `sign` of the APP payment parameters signs. */
export function appPayMessage(appId: string, timestamp: string, nonce: string, prepayId: string): string {
  return lines(appId, timestamp, nonce, prepayId);
}

/** A request nonce: 32 upper-case hex digits, as the provider's own examples are. */
export const newNonce = () => crypto.randomBytes(16).toString('hex').toUpperCase();

export interface AuthorizationFields {
  mchid: string;
  serial_no: string;
  nonce_str: string;
  timestamp: string;
  signature: string;
}

export function authorizationHeader(fields: AuthorizationFields): string {
  const pairs = (Object.keys(fields) as (keyof AuthorizationFields)[]).map((name) => `${name}="${fields[name]}"`);
  return `${authScheme} ${pairs.join(',')}`;
}

/** The fields of an Authorization header (in any order), or undefined when it is no such header. */
export function readAuthorization(header: string | undefined): AuthorizationFields | undefined {
  if (!header?.startsWith(`${authScheme} `)) return undefined;
  const fields: Record<string, string> = {};
  for (const match of header.slice(authScheme.length + 1).matchAll(/\s*([a-z_]+)="([^"]*)"\s*(?:,|$)/g)) {
    fields[match[1] ?? ''] = match[2] ?? '';
  }
  const { mchid, serial_no, nonce_str, timestamp, signature } = fields;
  if (!mchid || !serial_no || !nonce_str || !timestamp || !signature) return undefined;
  return { mchid, serial_no, nonce_str, timestamp, signature };
}

/** An encrypted `resource` of a notification. */
export interface EncryptedResource {
  original_type: string;
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
}

const tagBytes = 16;

/**
 * AEAD_AES_256_GCM with the APIv3 key: the key, the nonce and the associated data are used as the
 * bytes of their text; the ciphertext is base64 of the encrypted bytes followed by the 16-byte tag.
 * Throws when the key does not fit or the text was altered.
 */
export function decryptResource(
  resource: Pick<EncryptedResource, 'ciphertext' | 'associated_data' | 'nonce'>,
  apiV3Key: string,
): string {
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  if (sealed.length <= tagBytes) throw new Error('ciphertext too short');
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAuthTag(sealed.subarray(sealed.length - tagBytes));
  decipher.setAAD(Buffer.from(resource.associated_data, 'utf8'));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - tagBytes)), decipher.final()]).toString('utf8');
}

/** The provider's side of decryptResource (the sandbox encrypts what it notifies). */
export function encryptResource(originalType: string, plaintext: string, apiV3Key: string): EncryptedResource {
  // a nonce of 12 letters and digits: its 12 bytes are the GCM nonce
  const nonce = crypto.randomBytes(9).toString('base64').replace(/[+/]/g, 'x');
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(originalType, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    original_type: originalType,
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: originalType,
    nonce,
  };
}
