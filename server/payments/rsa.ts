import crypto from 'node:crypto';

// Both providers sign with SHA256withRSA (PKCS #1 v1.5) and write the signature in base64.

export function rsaSign(message: string, privateKey: crypto.KeyObject): string {
  return crypto.sign('sha256', Buffer.from(message, 'utf8'), privateKey).toString('base64');
}

/** Whether `signature` (base64) signs `message`; anything that is no signature is false. */
export function rsaVerify(message: string, signature: string, publicKey: crypto.KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify('sha256', Buffer.from(message, 'utf8'), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
