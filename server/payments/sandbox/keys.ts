import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AlipayLive, WechatpayLive } from '../../config';
import { newSerial, selfSignedCertificate } from './certificate';

// The payment sandbox's test keys, made the first time a channel is played and kept under DATA_DIR
// (payment-sandbox/), never anywhere else. Each provider has the two sides a real account has: the
// merchant's files, which the server reads exactly as it would read the real ones, and the provider's
// own private key, which only the sandbox reads.

/** The sandbox's merchant accounts: they name the app, they are no secrets. */
export const sandboxMerchant = {
  wechatAppId: 'wx5a7e0c1d2b3f4a6e',
  wechatMchId: '1650000001',
  alipayAppId: '2021000147600001',
} as const;

const generateKeyPair = promisify(crypto.generateKeyPair);
const rsaKeyPair = () => generateKeyPair('rsa', { modulusLength: 2048 });
const pkcs8 = (key: crypto.KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();
const spki = (key: crypto.KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString();

export const sandboxDir = (dataDir: string) => path.join(dataDir, 'payment-sandbox');

interface Files {
  dir: string;
  /** written last: its presence says the set is whole */
  manifest: string;
}

const wechatpayFiles = (dataDir: string) => {
  const dir = path.join(sandboxDir(dataDir), 'wechatpay');
  return {
    dir,
    merchantKey: path.join(dir, 'apiclient_key.pem'),
    platformCert: path.join(dir, 'wechatpay_platform_cert.pem'),
    platformKey: path.join(dir, 'sandbox_platform_key.pem'),
    manifest: path.join(dir, 'merchant.json'),
  };
};

const alipayFiles = (dataDir: string) => {
  const dir = path.join(sandboxDir(dataDir), 'alipay');
  return {
    dir,
    appPrivateKey: path.join(dir, 'app_private_key.pem'),
    alipayPublicKey: path.join(dir, 'alipay_public_key.pem'),
    alipayPrivateKey: path.join(dir, 'sandbox_alipay_private_key.pem'),
    manifest: path.join(dir, 'app.json'),
  };
};

/** Each file is written whole or not at all, readable by this user only. */
function writeSet(files: Files, contents: [string, string][]): void {
  fs.mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  for (const [file, text] of contents) {
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, text, { mode: 0o600 });
    fs.renameSync(temporary, file);
  }
}

async function makeWechatpay(dataDir: string): Promise<void> {
  const files = wechatpayFiles(dataDir);
  const [merchant, platform] = await Promise.all([rsaKeyPair(), rsaKeyPair()]);
  const now = Date.now();
  const certificate = selfSignedCertificate({
    serial: newSerial(),
    organization: 'Quillora 支付沙箱',
    commonName: 'Sandbox WeChat Pay platform certificate',
    notBeforeMs: now - 24 * 3600e3,
    notAfterMs: now + 5 * 365 * 24 * 3600e3,
    publicKey: platform.publicKey,
    privateKey: platform.privateKey,
  });
  const manifest = {
    appid: sandboxMerchant.wechatAppId,
    mchid: sandboxMerchant.wechatMchId,
    merchant_serial: newSerial(),
    // the APIv3 key a merchant sets on the merchant platform: 32 characters
    apiv3_key: crypto.randomBytes(24).toString('base64').replace(/[+/]/g, 'Q'),
  };
  writeSet(files, [
    [files.merchantKey, pkcs8(merchant.privateKey)],
    [files.platformCert, certificate],
    [files.platformKey, pkcs8(platform.privateKey)],
    [files.manifest, JSON.stringify(manifest, null, 2)],
  ]);
}

async function makeAlipay(dataDir: string): Promise<void> {
  const files = alipayFiles(dataDir);
  const [app, alipay] = await Promise.all([rsaKeyPair(), rsaKeyPair()]);
  writeSet(files, [
    [files.appPrivateKey, pkcs8(app.privateKey)],
    [files.alipayPublicKey, spki(alipay.publicKey)],
    [files.alipayPrivateKey, pkcs8(alipay.privateKey)],
    [files.manifest, JSON.stringify({ app_id: sandboxMerchant.alipayAppId }, null, 2)],
  ]);
}

const making = new Map<string, Promise<void>>();

/** Makes the set once (per process and directory) unless it is there whole already. */
function ensure(files: Files, make: () => Promise<void>): Promise<void> {
  let pending = making.get(files.dir);
  if (!pending) {
    pending = fs.existsSync(files.manifest) ? Promise.resolve() : make();
    pending.catch(() => making.delete(files.dir));
    making.set(files.dir, pending);
  }
  return pending;
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;

/** The merchant's settings of the sandbox's WeChat Pay account, in the form live settings take. */
export async function sandboxWechatpaySettings(dataDir: string): Promise<WechatpayLive> {
  const files = wechatpayFiles(dataDir);
  await ensure(files, () => makeWechatpay(dataDir));
  const m = readJson(files.manifest);
  return {
    appId: m.appid ?? '',
    mchId: m.mchid ?? '',
    merchantSerial: m.merchant_serial ?? '',
    merchantKeyPath: files.merchantKey,
    apiV3Key: m.apiv3_key ?? '',
    platformCertPaths: [files.platformCert],
    apiBase: 'https://api.mch.weixin.qq.com',
  };
}

export async function sandboxAlipaySettings(dataDir: string): Promise<AlipayLive> {
  const files = alipayFiles(dataDir);
  await ensure(files, () => makeAlipay(dataDir));
  return {
    appId: readJson(files.manifest).app_id ?? '',
    appPrivateKeyPath: files.appPrivateKey,
    alipayPublicKeyPath: files.alipayPublicKey,
    gateway: 'https://openapi.alipay.com/gateway.do',
  };
}

/** What only the sandbox, playing WeChat Pay, holds: its own key, and what it knows of the merchant. */
export interface WechatpayProviderKeys {
  platformKey: crypto.KeyObject;
  platformSerial: string;
  merchantPublicKey: crypto.KeyObject;
  merchantSerial: string;
  apiV3Key: string;
  appId: string;
  mchId: string;
}

const providerKeys = new Map<string, Promise<unknown>>();

/** Read once per process and directory: the sandbox answers every provider call with them. */
function cached<T>(name: string, read: () => Promise<T>): Promise<T> {
  let keys = providerKeys.get(name) as Promise<T> | undefined;
  if (!keys) {
    keys = read();
    keys.catch(() => providerKeys.delete(name));
    providerKeys.set(name, keys);
  }
  return keys;
}

export const wechatpayProviderKeys = (dataDir: string) => cached(`wxpay:${dataDir}`, () => readWechatpayProviderKeys(dataDir));
export const alipayProviderKeys = (dataDir: string) => cached(`alipay:${dataDir}`, () => readAlipayProviderKeys(dataDir));

async function readWechatpayProviderKeys(dataDir: string): Promise<WechatpayProviderKeys> {
  const settings = await sandboxWechatpaySettings(dataDir);
  const files = wechatpayFiles(dataDir);
  const certificate = new crypto.X509Certificate(fs.readFileSync(files.platformCert));
  return {
    platformKey: crypto.createPrivateKey(fs.readFileSync(files.platformKey)),
    platformSerial: certificate.serialNumber.toUpperCase(),
    // WeChat Pay knows the merchant's public key from the API certificate the merchant applied for
    merchantPublicKey: crypto.createPublicKey(fs.readFileSync(settings.merchantKeyPath)),
    merchantSerial: settings.merchantSerial,
    apiV3Key: settings.apiV3Key,
    appId: settings.appId,
    mchId: settings.mchId,
  };
}

export interface AlipayProviderKeys {
  alipayPrivateKey: crypto.KeyObject;
  /** the application public key the merchant uploaded to Alipay's open platform */
  appPublicKey: crypto.KeyObject;
  appId: string;
}

async function readAlipayProviderKeys(dataDir: string): Promise<AlipayProviderKeys> {
  const settings = await sandboxAlipaySettings(dataDir);
  const files = alipayFiles(dataDir);
  return {
    alipayPrivateKey: crypto.createPrivateKey(fs.readFileSync(files.alipayPrivateKey)),
    appPublicKey: crypto.createPublicKey(fs.readFileSync(settings.appPrivateKeyPath)),
    appId: settings.appId,
  };
}
