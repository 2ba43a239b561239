import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AlipayLive, WechatpayLive } from '../config';

// The merchant's keys and the providers' public keys, read from the files the settings name (the
// sandbox writes its own in the same forms). A file that cannot be read fails the start with its
// path, never its contents.

export interface WechatpayCredentials {
  appId: string;
  mchId: string;
  merchantSerial: string;
  merchantKey: crypto.KeyObject;
  apiV3Key: string;
  /** the keys WeChat Pay signs with, by the serial its Wechatpay-Serial header names */
  platformKeys: ReadonlyMap<string, crypto.KeyObject>;
  apiBase: string;
}

export interface AlipayCredentials {
  appId: string;
  appPrivateKey: crypto.KeyObject;
  alipayPublicKey: crypto.KeyObject;
  gateway: string;
}

function readText(file: string, what: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${what} cannot be read: ${file}`);
  }
}

/**
 * A private key in PEM, or as the bare base64 Alipay's key tool gives (PKCS #8 or PKCS #1).
 */
export function readPrivateKey(file: string, what: string): crypto.KeyObject {
  const text = readText(file, what).trim();
  try {
    if (text.startsWith('-----BEGIN')) return crypto.createPrivateKey(text);
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
    try {
      return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } catch {
      return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
    }
  } catch {
    throw new Error(`${what} is no RSA private key: ${file}`);
  }
}

/** A public key in PEM, or as bare base64 (as Alipay's open platform shows 支付宝公钥). */
export function readPublicKey(file: string, what: string): crypto.KeyObject {
  const text = readText(file, what).trim();
  try {
    if (text.startsWith('-----BEGIN')) return crypto.createPublicKey(text);
    return crypto.createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new Error(`${what} is no public key: ${file}`);
  }
}

/** The serial and key of each certificate in a PEM file (a file may hold several). */
export function readCertificates(file: string): [string, crypto.KeyObject][] {
  const text = readText(file, 'WeChat Pay platform certificate');
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (!blocks.length) throw new Error(`no certificate in ${file}`);
  return blocks.map((pem) => {
    const certificate = new crypto.X509Certificate(pem);
    return [certificate.serialNumber.toUpperCase(), certificate.publicKey];
  });
}

export function loadWechatpay(s: WechatpayLive): WechatpayCredentials {
  const platformKeys = new Map<string, crypto.KeyObject>(s.platformCertPaths.flatMap((file) => readCertificates(file)));
  if (s.publicKeyPath && s.publicKeyId) platformKeys.set(s.publicKeyId, readPublicKey(s.publicKeyPath, 'WeChat Pay public key'));
  return {
    appId: s.appId,
    mchId: s.mchId,
    merchantSerial: s.merchantSerial,
    merchantKey: readPrivateKey(s.merchantKeyPath, 'WeChat Pay merchant key'),
    apiV3Key: s.apiV3Key,
    platformKeys,
    apiBase: s.apiBase,
  };
}

export function loadAlipay(s: AlipayLive): AlipayCredentials {
  return {
    appId: s.appId,
    appPrivateKey: readPrivateKey(s.appPrivateKeyPath, 'Alipay application private key'),
    alipayPublicKey: readPublicKey(s.alipayPublicKeyPath, 'Alipay public key'),
    gateway: s.gateway,
  };
}
