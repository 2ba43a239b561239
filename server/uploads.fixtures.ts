import zlib from 'node:zlib';
import sharp from 'sharp';
import type { TestServer } from './testing';

// Pictures and multipart bodies for the upload tests: small real pictures, made on the spot.

export type Format = 'jpeg' | 'png' | 'webp';

export function picture(format: Format, width = 40, height = 30): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 241, g: 102, b: 35 } } });
  return image[format]().toBuffer();
}

/**
 * A PNG of one-bit grey pixels, all black: a few dozen kB on the wire that would take `width` ×
 * `height` pixels to decode. Written by hand, so that making it costs nothing like decoding it.
 */
export function pngBomb(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, grey, deflate, no filter set, not interlaced
  // each row: a filter byte and the row's bits, all zero
  const rows = zlib.deflateSync(Buffer.alloc((Math.ceil(width / 8) + 1) * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A phone photo as it leaves the camera: EXIF with the maker and where it was taken. */
export function jpegWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 20, g: 120, b: 200 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'QuilloraPhone', Model: 'Q1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '114/1 3/1 0/1' },
    })
    .toBuffer();
}

/** Whether an EXIF block points to a GPS directory (tag 0x8825, in either byte order). */
export function hasGpsDirectory(exif: Buffer | undefined): boolean {
  return !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));
}

export interface FilePart {
  field: string;
  name: string;
  type: string;
  bytes: Buffer;
}

export const boundary = '----quillora-test-boundary';

export function multipartBody(
  fields: Record<string, string>,
  files: FilePart[],
): { headers: Record<string, string>; payload: Buffer } {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(parts) };
}

/** Bodies that are no readable multipart form. */
export const garbageMultipart: { name: string; headers: Record<string, string>; payload: string }[] = [
  {
    name: 'a form cut off inside a file',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`,
  },
  {
    name: 'a multipart type without a boundary',
    headers: { 'content-type': 'multipart/form-data' },
    payload: 'not a form at all',
  },
];

export function postMultipart(server: TestServer, url: string, fields: Record<string, string>, files: FilePart[]) {
  const { headers, payload } = multipartBody(fields, files);
  return server.raw({ method: 'POST', url, headers, payload });
}
