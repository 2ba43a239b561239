import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { rsaSign, rsaVerify } from './rsa';

describe('SHA256withRSA signatures in base64', () => {
  it('hold for the message and key they were made with, and not for another message, another key or a mangled signature', () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    const message = 'POST\n/v3/pay/transactions/app\n1\nN\n{"a":1}\n';
    const signature = rsaSign(message, privateKey);
    expect(rsaVerify(message, signature, publicKey)).toBe(true);
    expect(rsaVerify(`${message} `, signature, publicKey)).toBe(false);
    expect(rsaVerify(message, signature, other)).toBe(false);
    for (const mangled of [signature.toLowerCase(), 'not base64!', ''])
      expect(rsaVerify(message, mangled, publicKey)).toBe(false);
  });
});
