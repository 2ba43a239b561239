import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { serverSecret } from '../db/repos/secrets';

// The PDF of an issued invoice: the back office uploads it, the server keeps it under a name it makes,
// and hands its owner a link that opens it for a while. The link is signed with a key of the server's
// own, so nobody can make one for another invoice, and it stops working after `linkLifetimeMs`; the
// customer's screen asks for a fresh one whenever it shows the invoice.

export const maxPdfBytes = 5 * 1024 * 1024;
export const linkLifetimeMs = 30 * 60 * 1000;
export const pdfPathPrefix = '/invoice-pdf/';

const magic = Buffer.from('%PDF-');
const end = Buffer.from('%%EOF');

/** Why these bytes are not an invoice PDF, or undefined when they are one. */
export function pdfRefusal(bytes: Buffer): string | undefined {
  if (bytes.length > maxPdfBytes) return '发票文件不能超过 5 MB';
  // a PDF begins with its header and ends with its end-of-file marker (perhaps a line break after it)
  if (!bytes.subarray(0, magic.length).equals(magic) || !bytes.subarray(-1024).includes(end)) {
    return '只能上传 PDF 格式的发票';
  }
  return undefined;
}

const folder = (ctx: AppContext) => path.join(ctx.config.dataDir, 'invoices');

/** Writes the PDF under a name the server makes; gives the name. */
export function storePdf(ctx: AppContext, bytes: Buffer): string {
  fs.mkdirSync(folder(ctx), { recursive: true, mode: 0o700 });
  const name = `${crypto.randomBytes(16).toString('hex')}.pdf`;
  fs.writeFileSync(path.join(folder(ctx), name), bytes, { flag: 'wx', mode: 0o600 });
  return name;
}

export function removePdf(ctx: AppContext, name: string): void {
  fs.rmSync(path.join(folder(ctx), name), { force: true });
}

/** The stored PDF's bytes, or undefined when the name is not one the server makes or the file is gone. */
export function readPdf(ctx: AppContext, name: string): Buffer | undefined {
  if (!/^[0-9a-f]{32}\.pdf$/.test(name)) return undefined;
  try {
    return fs.readFileSync(path.join(folder(ctx), name));
  } catch {
    return undefined;
  }
}

const signature = (ctx: AppContext, id: number, expires: number) =>
  crypto.createHmac('sha256', serverSecret(ctx, 'invoice-links')).update(`${id}.${expires}`).digest('base64url');

/** The path of a link to the invoice's PDF, good for `linkLifetimeMs` from now. */
export function pdfLinkPath(ctx: AppContext, invoiceId: number): string {
  const expires = Math.floor((ctx.now() + linkLifetimeMs) / 1000);
  return `${pdfPathPrefix}${invoiceId}.${expires}.${signature(ctx, invoiceId, expires)}`;
}

/** The invoice a link's token names, while it is signed by us and has not expired; undefined otherwise. */
export function invoiceOfLink(ctx: AppContext, token: string): number | undefined {
  const match = /^([1-9][0-9]{0,15})\.([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const id = Number(match[1]);
  const expires = Number(match[2]);
  const given = Buffer.from(match[3] ?? '');
  const expected = Buffer.from(signature(ctx, id, expires));
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
  return expires * 1000 > ctx.now() ? id : undefined;
}
