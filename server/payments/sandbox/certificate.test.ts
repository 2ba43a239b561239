import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { selfSignedCertificate } from './certificate';

describe('the sandbox’s platform certificate', () => {
  it('is read by Node as the X.509 certificate of its serial, key, names and dates', () => {
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const notBefore = Date.UTC(2026, 0, 1);
    const pem = selfSignedCertificate({
      serial: 'F1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8',
      organization: 'Quillora 支付沙箱',
      commonName: 'Sandbox',
      notBeforeMs: notBefore,
      notAfterMs: Date.UTC(2060, 0, 1),
      publicKey,
      privateKey,
    });
    const certificate = new crypto.X509Certificate(pem);
    // a serial whose first bit is set is still a positive number
    expect(certificate.serialNumber.toUpperCase()).toBe('F1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8');
    expect(certificate.subject).toBe('O=Quillora 支付沙箱\nCN=Sandbox');
    expect(certificate.issuer).toBe(certificate.subject);
    expect(new Date(certificate.validFrom).getTime()).toBe(notBefore);
    expect(new Date(certificate.validTo).getUTCFullYear()).toBe(2060);
    expect(certificate.publicKey.equals(publicKey)).toBe(true);
    expect(certificate.verify(publicKey)).toBe(true);
  });
});
