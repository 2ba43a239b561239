import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newSerial, selfSignedCertificate } from './certificate';

describe('the sandbox’s platform certificate', () => {
  const keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

  it.each(['00', '05', '7F', '80', 'FF'])(
    'has a serial Node reads back as made, when its random bytes begin with %s',
    (first) => {
      const serial = newSerial(Buffer.concat([Buffer.from(first, 'hex'), crypto.randomBytes(19)]));
      expect(serial).toMatch(/^[0-9A-F]{40}$/);
      const pem = selfSignedCertificate({
        serial,
        organization: 'Quillora 支付沙箱',
        commonName: 'Sandbox',
        notBeforeMs: Date.UTC(2026, 0, 1),
        notAfterMs: Date.UTC(2060, 0, 1),
        ...keys,
      });
      expect(new crypto.X509Certificate(pem).serialNumber.toUpperCase()).toBe(serial);
    },
  );

  it('is read by Node as the X.509 certificate of its serial, key, names and dates', () => {
    const { publicKey, privateKey } = keys;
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
