import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadWechatpay, readCertificates, readPrivateKey, readPublicKey } from './credentials';
import { selfSignedCertificate } from './sandbox/certificate';

// The key files a merchant gets from the providers, in the forms they come in.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-keys-'));
const write = (name: string, text: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
};
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const bare = (der: Buffer) => der.toString('base64');

describe('reading keys', () => {
  it.each([
    ['PEM (PKCS #8), as apiclient_key.pem is', privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
    ['bare base64 of PKCS #8, as Alipay’s key tool gives it for Java', bare(privateKey.export({ type: 'pkcs8', format: 'der' }))],
    [
      'bare base64 of PKCS #1, as the tool gives it for other languages, over several lines',
      bare(privateKey.export({ type: 'pkcs1', format: 'der' })).replace(/(.{64})/g, '$1\n'),
    ],
  ])('reads a private key in %s', (_form, text) => {
    const key = readPrivateKey(write(`private-${crypto.randomUUID()}`, text), 'the key');
    expect(crypto.createPublicKey(key).export({ type: 'spki', format: 'der' })).toEqual(
      publicKey.export({ type: 'spki', format: 'der' }),
    );
  });

  it.each([
    ['PEM', publicKey.export({ type: 'spki', format: 'pem' }).toString()],
    ['bare base64, as Alipay’s open platform shows 支付宝公钥', bare(publicKey.export({ type: 'spki', format: 'der' }))],
  ])('reads a public key in %s', (_form, text) => {
    expect(readPublicKey(write(`public-${crypto.randomUUID()}`, text), 'the key').equals(publicKey)).toBe(true);
  });

  it('says which file could not be read or is no key, and never what is in it', () => {
    expect(() => readPrivateKey(path.join(dir, 'missing.pem'), 'Alipay application private key')).toThrow(
      `Alipay application private key cannot be read: ${path.join(dir, 'missing.pem')}`,
    );
    const garbage = write('garbage.pem', 'secret-looking text');
    expect(() => readPrivateKey(garbage, 'WeChat Pay merchant key')).toThrow(/^WeChat Pay merchant key is no RSA private key: /);
    expect(() => readPrivateKey(garbage, 'WeChat Pay merchant key')).not.toThrow(/secret-looking/);
  });
});

describe('WeChat Pay’s keys', () => {
  const certificate = (serial: string) =>
    selfSignedCertificate({
      serial,
      organization: 'T',
      commonName: 'T',
      notBeforeMs: 0,
      notAfterMs: Date.UTC(2060, 0, 1),
      publicKey,
      privateKey,
    });

  it('holds every platform certificate of a file by its serial, and the WeChat Pay public key by its id', () => {
    const both = write('platform.pem', certificate('0A11') + certificate('0B22'));
    expect(readCertificates(both).map(([serial]) => serial)).toEqual(['0A11', '0B22']);
    const keys = loadWechatpay({
      appId: 'wx1',
      mchId: '1',
      merchantSerial: 'S',
      merchantKeyPath: write('merchant.pem', privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
      apiV3Key: 'k'.repeat(32),
      platformCertPaths: [both],
      publicKeyPath: write('pub.pem', publicKey.export({ type: 'spki', format: 'pem' }).toString()),
      publicKeyId: 'PUB_KEY_ID_0114232134912410000000000000',
      apiBase: 'https://api.mch.weixin.qq.com',
    });
    expect([...keys.platformKeys.keys()]).toEqual(['0A11', '0B22', 'PUB_KEY_ID_0114232134912410000000000000']);
  });
});
