import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp, { type Sharp } from 'sharp';
import { isBrokenMultipart, StatusRefusal } from './errors';

// Pictures people send us: the customers' avatars and the drivers' photos on the console. A picture is
// taken only if its first bytes say JPEG, PNG or WebP and it then decodes as exactly that; it is drawn
// again from its pixels (at most 2048 px on the long side, turned upright, in sRGB) and stored without
// any of its metadata. So a file that is also HTML or SVG, or a phone photo with its GPS position,
// never reaches anyone as it was sent.

export const maxPictureBytes = 5 * 1024 * 1024;
export const maxPictureSide = 2048;
/** Phone cameras go up to about 50 megapixels; anything larger is refused before it is decoded. */
const maxPicturePixels = 50_000_000;

export const notAPicture = '只能上传 JPEG、PNG 或 WebP 图片';
export const brokenPicture = '图片已损坏或格式不正确，请换一张';
export const hugePicture = '图片尺寸过大，请换一张';

type Format = 'jpeg' | 'png' | 'webp';

export interface PictureKind {
  format: Format;
  ext: '.jpg' | '.png' | '.webp';
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
}

const kinds: Record<Format, PictureKind> = {
  jpeg: { format: 'jpeg', ext: '.jpg', mime: 'image/jpeg' },
  png: { format: 'png', ext: '.png', mime: 'image/png' },
  webp: { format: 'webp', ext: '.webp', mime: 'image/webp' },
};

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture kind by its first bytes; the name and type the sender claims are not trusted. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return kinds.jpeg;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(pngSignature)) return kinds.png;
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return kinds.webp;
  return undefined;
}

export interface CleanPicture {
  bytes: Buffer;
  kind: PictureKind;
  width: number;
  height: number;
}

const encoders: Record<Format, (image: Sharp) => Sharp> = {
  jpeg: (image) => image.jpeg({ quality: 85 }),
  png: (image) => image.png({ compressionLevel: 8 }),
  webp: (image) => image.webp({ quality: 85 }),
};

/**
 * The picture decoded in full and encoded again in its own format, or a refusal (415 for anything that
 * is no such picture). Broken and cut-short files are refused, not patched up.
 */
export async function cleanPicture(bytes: Buffer): Promise<CleanPicture> {
  const kind = pictureKind(bytes);
  if (!kind) throw new StatusRefusal(notAPicture, 415);
  const input = () => sharp(bytes, { failOn: 'error', limitInputPixels: maxPicturePixels, pages: 1 });
  let format: string | undefined;
  let pixels: number;
  try {
    // the header alone, without the pixel limit: a small file that claims a huge picture (a
    // decompression bomb) is told it is too large, not that it is broken
    const meta = await sharp(bytes, { failOn: 'error', limitInputPixels: false, pages: 1 }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new StatusRefusal(brokenPicture, 415);
  }
  // a JPEG signature in front of something libvips reads as another format is no JPEG
  if (format !== kind.format) throw new StatusRefusal(notAPicture, 415);
  if (pixels > maxPicturePixels) throw new StatusRefusal(hugePicture, 413);
  try {
    const pipeline = input()
      .rotate()
      .resize({ width: maxPictureSide, height: maxPictureSide, fit: 'inside', withoutEnlargement: true })
      .timeout({ seconds: 20 });
    const { data, info } = await encoders[kind.format](pipeline).toBuffer({ resolveWithObject: true });
    return { bytes: data, kind, width: info.width, height: info.height };
  } catch {
    throw new StatusRefusal(brokenPicture, 415);
  }
}

export interface ReceivedFile {
  field: string;
  bytes: Buffer;
}

export interface ReceivedForm {
  fields: Record<string, string>;
  files: ReceivedFile[];
  /** `admitsFile` turned the form away at its first file, which was left unread with the rest of the body */
  turnedAway?: true;
}

export interface FormRules {
  maxFiles: number;
  /** what the sender is told */
  messages: { notMultipart: string; tooLarge: string; tooMany: string };
  /** asked with the fields read so far when the first file begins; false stops reading there */
  admitsFile?(fields: Record<string, string>): boolean;
}

/**
 * Reads a whole multipart form: its text fields and its files, each file at most 5 MB. A body that is
 * not multipart, is cut short or breaks the limits is refused with the caller's words and a 4xx status;
 * one that `admitsFile` turns away is read no further. Needs @fastify/multipart registered in the
 * route's scope.
 */
export async function receiveForm(request: FastifyRequest, rules: FormRules): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new StatusRefusal(rules.messages.notMultipart, 400);
  const form: ReceivedForm = { fields: {}, files: [] };
  try {
    const parts = request.parts({
      limits: { fileSize: maxPictureBytes, files: rules.maxFiles, fields: 20, fieldSize: 4096, parts: rules.maxFiles + 20 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (form.files.length === 0 && rules.admitsFile && !rules.admitsFile(form.fields)) return { ...form, turnedAway: true };
        const bytes = await part.toBuffer();
        // a file input left empty still sends one empty part
        if (bytes.length > 0) form.files.push({ field: part.fieldname, bytes });
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const e = error as { code?: string; message?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw new StatusRefusal(rules.messages.tooLarge, 413);
    if (e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
      throw new StatusRefusal(rules.messages.tooMany, 413);
    }
    if (e.code === 'FST_PROTO_VIOLATION' || isBrokenMultipart(e)) throw new StatusRefusal('上传内容格式不正确', 400);
    throw error;
  }
  return form;
}

/** Writes a picture under a name the server makes in `dir`; gives the file name. */
export function writePicture(dir: string, picture: CleanPicture): string {
  fs.mkdirSync(dir, { recursive: true });
  const name = crypto.randomBytes(16).toString('hex') + picture.kind.ext;
  fs.writeFileSync(path.join(dir, name), picture.bytes, { flag: 'wx' });
  return name;
}
