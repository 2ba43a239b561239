import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { brokenPicture, cleanPicture, maxPictureSide, notAPicture, pictureKind } from './uploads';
import { StatusRefusal } from './errors';
import { hasGpsDirectory, jpegWithGps, picture } from './uploads.fixtures';

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const html = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>');

async function refusal(bytes: Buffer): Promise<{ message: string; status: number }> {
  try {
    await cleanPicture(bytes);
  } catch (error) {
    if (error instanceof StatusRefusal) return { message: error.message, status: error.httpStatus };
    throw error;
  }
  throw new Error('the picture was taken');
}

describe('telling a picture by its first bytes', () => {
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'jpeg'],
    ['PNG', Buffer.concat([pngSignature, Buffer.alloc(4)]), 'png'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['a RIFF file that is no WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), undefined],
    ['a truncated PNG signature', pngSignature.subarray(0, 5), undefined],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), undefined],
    ['HTML', html, undefined],
  ])('%s', (_name, bytes, format) => {
    expect(pictureKind(bytes)?.format).toBe(format);
  });
});

describe('cleaning a picture', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('draws a %s again in its own format, same size', async (format) => {
    const clean = await cleanPicture(await picture(format, 40, 30));
    expect(clean.kind.format).toBe(format);
    const meta = await sharp(clean.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 40, 30]);
  });

  it('brings a large picture down to 2048 px on its long side, keeping its shape', async () => {
    const clean = await cleanPicture(await picture('png', 3000, 1200));
    expect([clean.width, clean.height]).toEqual([maxPictureSide, Math.round((1200 * maxPictureSide) / 3000)]);
  });

  it('drops every piece of metadata, the GPS position first of all', async () => {
    const photo = await jpegWithGps();
    const before = await sharp(photo).metadata();
    expect(hasGpsDirectory(before.exif)).toBe(true);
    const clean = await cleanPicture(photo);
    const after = await sharp(clean.bytes).metadata();
    expect({ exif: after.exif, xmp: after.xmp, iptc: after.iptc, icc: after.icc }).toEqual({
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
      icc: undefined,
    });
    expect(clean.bytes.includes(Buffer.from('QuilloraPhone'))).toBe(false);
  });

  it('gives back a JPEG that was also an HTML page as a plain JPEG', async () => {
    const polyglot = Buffer.concat([await picture('jpeg'), html]);
    const clean = await cleanPicture(polyglot);
    expect((await sharp(clean.bytes).metadata()).format).toBe('jpeg');
    expect(clean.bytes.includes(Buffer.from('<script'))).toBe(false);
    expect(clean.bytes.includes(Buffer.from('<html'))).toBe(false);
  });

  it.each([
    ['an HTML page', html, notAPicture],
    ['an SVG drawing', svg, notAPicture],
    ['a PNG signature followed by SVG', Buffer.concat([pngSignature, svg]), brokenPicture],
    ['a JPEG signature followed by HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html]), brokenPicture],
    ['an empty file', Buffer.alloc(0), notAPicture],
  ])('refuses %s', async (_name, bytes, message) => {
    expect(await refusal(bytes)).toEqual({ message, status: 415 });
  });

  it('refuses a picture cut short instead of patching it up', async () => {
    const whole = await picture('jpeg', 200, 200);
    expect(await refusal(whole.subarray(0, Math.floor(whole.length / 2)))).toEqual({ message: brokenPicture, status: 415 });
  });
});
