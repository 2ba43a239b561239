import path from 'node:path';
import { defaultSizing, type DatabaseSizing } from './db';

// Settings of the stand-in server, from the environment.

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** the built app, served at "/"; undefined serves no app */
  staticDir?: string;
  /**
   * The address customers reach this server at ("https://quillora.example/"); the base of every
   * absolute picture address and, with the loopback names, the only host the console answers to.
   * Unset: the address the server listens on.
   */
  publicUrl?: string;
  /** the map web service the app calls, when it is not this server's stand-in */
  mapUrl?: string;
  /** proxies whose X-Forwarded-For is believed: a hop count or a list of addresses; unset trusts none */
  trustProxy?: number | string[];
  /**
   * The operator console's password (at least 12 characters). Unset: the console answers only direct
   * connections from this machine, and is off when a proxy or a public address says there may be none.
   */
  opsPassword?: string;
  /** the name the audit log gives whoever signs in with OPS_PASSWORD */
  opsOperator: string;
  /** the two payment channels, each played by the sandbox or the real provider */
  payments: PaymentSettings;
  /** key the map stand-in accepts */
  mapKey: string;
  /** scrypt cost; lowered only in tests */
  scryptN: number;
  /** how long a login stays valid */
  sessionDays: number;
  /** SQLite's page cache and memory map, in MB */
  database: DatabaseSizing;
  /** the city speed, km/h, that arrival times are worked out with (and the simulated driver drives at) */
  driverSpeedKmh: number;
  /** SMS codes the whole server sends at most in an hour and in a (China) day, whoever asks */
  smsBudget: { perHour: number; perDay: number };
  /** invitation rewards one inviter receives at most in a (China) day */
  invitationRewardsPerDay: number;
  /** who receipts and invoices are from */
  companyName: string;
}

/** The shortest password the console takes, OPS_PASSWORD's and each operator's. */
export const minOpsPasswordLength = 12;

/** An http(s) base address without query or fragment, as given; a clear error otherwise. */
function baseAddress(name: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`${name} must be a plain http or https address, such as https://quillora.example/`);
  }
  return value;
}

function readTrustProxy(value: string | undefined): number | string[] | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

/** A size in MB (0 or more), or the default when unset. */
function megabytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number of megabytes, such as 256`);
  return Number(value);
}

function readSpeed(value: string | undefined): number {
  if (!value) return 25;
  const speed = Number(value);
  if (!Number.isFinite(speed) || speed < 1 || speed > 200)
    throw new Error(`DRIVER_SPEED_KMH must be a speed in km/h from 1 to 200, not ${value}`);
  return speed;
}

/**
 * A channel is played by the payment sandbox until its MODE is "live"; then every setting of that
 * provider is needed (README, "Taking real payments"). Keys and certificates are files; only the
 * APIv3 key is a value, and it never appears in an error.
 */
export interface PaymentSettings {
  /** the address the providers send notifications to (its path + "pay/notify/…"); unset: the public address */
  notifyUrl?: string;
  wechatpay: 'sandbox' | WechatpayLive;
  alipay: 'sandbox' | AlipayLive;
}

export interface WechatpayLive {
  appId: string;
  mchId: string;
  /** serial number of the merchant API certificate (商户API证书序列号) */
  merchantSerial: string;
  /** apiclient_key.pem */
  merchantKeyPath: string;
  apiV3Key: string;
  /** WeChat Pay platform certificates (PEM), or the WeChat Pay public key and its id */
  platformCertPaths: string[];
  publicKeyPath?: string;
  publicKeyId?: string;
  /** https://api.mch.weixin.qq.com unless told */
  apiBase: string;
}

export interface AlipayLive {
  appId: string;
  /** the application private key (应用私钥), PEM */
  appPrivateKeyPath: string;
  /** Alipay's public key (支付宝公钥), PEM */
  alipayPublicKeyPath: string;
  /** https://openapi.alipay.com/gateway.do unless told */
  gateway: string;
}

function channelMode(env: NodeJS.ProcessEnv, name: string): 'sandbox' | 'live' {
  const value = env[name] || 'sandbox';
  if (value !== 'sandbox' && value !== 'live') throw new Error(`${name} must be "sandbox" or "live"`);
  return value;
}

/** The named settings, all of them present, or an error that names those missing (never a value). */
function required<K extends string>(env: NodeJS.ProcessEnv, because: string, names: readonly K[]): Record<K, string> {
  const missing = names.filter((n) => !env[n]);
  if (missing.length) throw new Error(`${because} but ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not set`);
  return Object.fromEntries(names.map((n) => [n, env[n] as string])) as Record<K, string>;
}

function readPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  let wechatpay: PaymentSettings['wechatpay'] = 'sandbox';
  if (channelMode(env, 'WECHATPAY_MODE') === 'live') {
    const s = required(env, 'WECHATPAY_MODE is live', [
      'WECHATPAY_APPID',
      'WECHATPAY_MCHID',
      'WECHATPAY_MERCHANT_SERIAL',
      'WECHATPAY_MERCHANT_KEY',
      'WECHATPAY_APIV3_KEY',
    ]);
    if (Buffer.byteLength(s.WECHATPAY_APIV3_KEY, 'utf8') !== 32) {
      throw new Error('WECHATPAY_APIV3_KEY must be the 32 characters set on the merchant platform');
    }
    const platformCertPaths = (env.WECHATPAY_PLATFORM_CERTS ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    const publicKey = env.WECHATPAY_PUBLIC_KEY
      ? required(env, 'WECHATPAY_PUBLIC_KEY is set', ['WECHATPAY_PUBLIC_KEY', 'WECHATPAY_PUBLIC_KEY_ID'])
      : undefined;
    if (!platformCertPaths.length && !publicKey) {
      throw new Error('WECHATPAY_MODE is live but neither WECHATPAY_PLATFORM_CERTS nor WECHATPAY_PUBLIC_KEY is set');
    }
    wechatpay = {
      appId: s.WECHATPAY_APPID,
      mchId: s.WECHATPAY_MCHID,
      merchantSerial: s.WECHATPAY_MERCHANT_SERIAL.toUpperCase(),
      merchantKeyPath: path.resolve(s.WECHATPAY_MERCHANT_KEY),
      apiV3Key: s.WECHATPAY_APIV3_KEY,
      platformCertPaths: platformCertPaths.map((p) => path.resolve(p)),
      publicKeyPath: publicKey && path.resolve(publicKey.WECHATPAY_PUBLIC_KEY),
      publicKeyId: publicKey?.WECHATPAY_PUBLIC_KEY_ID,
      apiBase: baseAddress('WECHATPAY_API', env.WECHATPAY_API) ?? 'https://api.mch.weixin.qq.com',
    };
  }
  let alipay: PaymentSettings['alipay'] = 'sandbox';
  if (channelMode(env, 'ALIPAY_MODE') === 'live') {
    const s = required(env, 'ALIPAY_MODE is live', ['ALIPAY_APPID', 'ALIPAY_APP_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']);
    alipay = {
      appId: s.ALIPAY_APPID,
      appPrivateKeyPath: path.resolve(s.ALIPAY_APP_PRIVATE_KEY),
      alipayPublicKeyPath: path.resolve(s.ALIPAY_PUBLIC_KEY),
      gateway: baseAddress('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY) ?? 'https://openapi.alipay.com/gateway.do',
    };
  }
  return { notifyUrl: baseAddress('PAY_NOTIFY_URL', env.PAY_NOTIFY_URL), wechatpay, alipay };
}

function readOpsPassword(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if ([...value].length < minOpsPasswordLength) {
    throw new Error(
      `OPS_PASSWORD must be at least ${minOpsPasswordLength} characters long: it guards every customer's SMS codes`,
    );
  }
  return value;
}

/** How an operator may be named: letters, digits, Chinese, "_", "." and "-", at most 20. */
export const operatorNamePattern = /^[\p{L}\p{N}_.-]{1,20}$/u;

function readOperatorName(value: string | undefined): string {
  if (!value) return 'admin';
  if (!operatorNamePattern.test(value))
    throw new Error(`OPS_OPERATOR must be 1 to 20 letters, digits, "_", "." or "-": ${value}`);
  return value;
}

/** A whole number of at least `min`, or the default when unset. */
function readCount(name: string, value: string | undefined, fallback: number, min = 1): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min) throw new Error(`${name} must be a whole number of at least ${min}: ${value}`);
  return Number(value);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: env.PORT ? Number(env.PORT) : 8080,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    staticDir: path.resolve(env.STATIC_DIR ?? './dist'),
    publicUrl: baseAddress('PUBLIC_URL', env.PUBLIC_URL),
    // the app is built with VITE_MAP_URL; the server reads the same variable so both agree
    mapUrl: baseAddress('MAP_URL', env.MAP_URL || env.VITE_MAP_URL),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    opsPassword: readOpsPassword(env.OPS_PASSWORD),
    opsOperator: readOperatorName(env.OPS_OPERATOR),
    payments: readPaymentSettings(env),
    mapKey: env.MAP_KEY ?? 'quillora-dev-map-key',
    scryptN: env.SCRYPT_N ? Number(env.SCRYPT_N) : 2 ** 17,
    sessionDays: env.SESSION_DAYS ? Number(env.SESSION_DAYS) : 30,
    database: {
      cacheMb: megabytes('SQLITE_CACHE_MB', env.SQLITE_CACHE_MB, defaultSizing.cacheMb),
      mmapMb: megabytes('SQLITE_MMAP_MB', env.SQLITE_MMAP_MB, defaultSizing.mmapMb),
    },
    driverSpeedKmh: readSpeed(env.DRIVER_SPEED_KMH),
    smsBudget: {
      perHour: readCount('SMS_PER_HOUR', env.SMS_PER_HOUR, 200),
      perDay: readCount('SMS_PER_DAY', env.SMS_PER_DAY, 1000),
    },
    invitationRewardsPerDay: readCount('INVITATION_REWARDS_PER_DAY', env.INVITATION_REWARDS_PER_DAY, 5, 0),
    companyName: env.COMPANY_NAME?.trim() || 'Quillora',
  };
}

/**
 * Settings for tests: no app, a cheap scrypt, and inject's own address ("localhost:80") as the public
 * address, everything else as in development.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...readConfig({}), staticDir: undefined, scryptN: 2 ** 10, publicUrl: 'http://localhost:80/', ...overrides };
}
