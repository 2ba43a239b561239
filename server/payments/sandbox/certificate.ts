import crypto from 'node:crypto';

// A self-signed X.509 certificate for the sandbox's WeChat Pay platform key, so that the server reads
// the sandbox's certificate exactly as it reads the provider's (crypto.X509Certificate). Node can read
// certificates but not make them; this writes the few DER structures one needs.

const der = (tag: number, body: Buffer): Buffer => Buffer.concat([Buffer.from([tag]), length(body.length), body]);

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const sequence = (...items: Buffer[]) => der(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => der(0x31, Buffer.concat(items));
const utf8 = (text: string) => der(0x0c, Buffer.from(text, 'utf8'));
const nothing = () => Buffer.from([0x05, 0x00]);

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const chunk: number[] = [];
    for (let v = arc; ; v = Math.floor(v / 128)) {
      chunk.unshift((v % 128) | (chunk.length ? 0x80 : 0));
      if (v < 128) break;
    }
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}

/** A positive INTEGER from hex digits. */
function integer(hex: string): Buffer {
  let bytes = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
  if ((bytes[0] ?? 0) & 0x80) bytes = Buffer.concat([Buffer.from([0]), bytes]);
  return der(0x02, bytes);
}

/** GeneralizedTime: valid for any year, unlike UTCTime. */
const time = (ms: number) => der(0x18, Buffer.from(`${new Date(ms).toISOString().slice(0, 19).replace(/[-:T]/g, '')}Z`, 'ascii'));

const name = (organization: string, commonName: string) =>
  sequence(set(sequence(oid('2.5.4.10'), utf8(organization))), set(sequence(oid('2.5.4.3'), utf8(commonName))));

const sha256WithRsa = () => sequence(oid('1.2.840.113549.1.1.11'), nothing());

/**
 * A certificate serial of 40 hex digits, as the providers' are. Its first digit is 1 to 7, so that it
 * is a positive number written in its shortest form: a serial that began with a zero byte would make
 * a certificate nobody can read.
 */
export function newSerial(random: Buffer = crypto.randomBytes(20)): string {
  return random
    .toString('hex')
    .toUpperCase()
    .replace(/^[089A-F]/, '4');
}

export interface CertificateInput {
  /** upper-case hex, as the provider names its certificates */
  serial: string;
  organization: string;
  commonName: string;
  notBeforeMs: number;
  notAfterMs: number;
  publicKey: crypto.KeyObject;
  privateKey: crypto.KeyObject;
}

/** The certificate in PEM. */
export function selfSignedCertificate(input: CertificateInput): string {
  const subject = name(input.organization, input.commonName);
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    integer(input.serial),
    sha256WithRsa(),
    subject,
    sequence(time(input.notBeforeMs), time(input.notAfterMs)),
    subject,
    input.publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = crypto.sign('sha256', tbs, input.privateKey);
  const certificate = sequence(tbs, sha256WithRsa(), der(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const base64 = certificate.toString('base64').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN CERTIFICATE-----\n${base64.trimEnd()}\n-----END CERTIFICATE-----\n`;
}
