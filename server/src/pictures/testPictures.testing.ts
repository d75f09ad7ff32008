import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';

// Pictures for the tests, made on the spot: real files from sharp, and the
// forged ones a hostile upload would bring (a header lying about its size, a
// JPEG carrying GPS in its EXIF, a picture with something else after it).

/** A picture with something in it: a gradient-ish noise, so the encoders have work to do. */
export function drawn(width: number, height: number, channels: 3 | 4 = 3): Sharp {
  return sharp({
    create: {
      width,
      height,
      channels,
      background: channels === 4 ? { r: 40, g: 90, b: 160, alpha: 0.5 } : '#285aa0',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });
}

export const pngOf = (width: number, height: number, channels: 3 | 4 = 3) => drawn(width, height, channels).png().toBuffer();
export const jpegOf = (width: number, height: number, progressive = false) => drawn(width, height).jpeg({ quality: 85, progressive }).toBuffer();
export const webpOf = (width: number, height: number, lossless = false) => drawn(width, height).webp({ lossless }).toBuffer();

/** The PNG with its IHDR claiming another size, its checksum made right again so only the pixels can tell. */
export function pngClaiming(png: Buffer, width: number, height: number): Buffer {
  const forged = Buffer.from(png);
  forged.writeUInt32BE(width, 16);
  forged.writeUInt32BE(height, 20);
  forged.writeUInt32BE(crc32(forged.subarray(12, 29)), 29);
  return forged;
}

/** The JPEG with its frame header (SOF) claiming another size. */
export function jpegClaiming(jpeg: Buffer, width: number, height: number): Buffer {
  const forged = Buffer.from(jpeg);
  for (let at = 2; at + 4 < forged.length; ) {
    const marker = forged[at + 1] as number;
    const length = forged.readUInt16BE(at + 2);
    if (marker === 0xc0 || marker === 0xc2) {
      forged.writeUInt16BE(height, at + 5);
      forged.writeUInt16BE(width, at + 7);
      return forged;
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** An EXIF segment (APP1) by hand: orientation 6 (turn right) and a GPS position in its own IFD. */
export function exifWithGps(): Buffer {
  const tiff = Buffer.alloc(92);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0 at 8: Orientation, GPSInfo
  tiff.writeUInt16BE(2, 8);
  entry(tiff, 10, 0x0112, 3, 1, 0);
  tiff.writeUInt16BE(6, 18);
  entry(tiff, 22, 0x8825, 4, 1, 38);
  tiff.writeUInt32BE(0, 34);
  // GPS IFD at 38: latitude ref "N", latitude 31° 14' 9"
  tiff.writeUInt16BE(2, 38);
  entry(tiff, 40, 0x0001, 2, 2, 0);
  tiff.write('N\u0000', 48, 'latin1');
  entry(tiff, 52, 0x0002, 5, 3, 68);
  tiff.writeUInt32BE(0, 64);
  [31, 1, 14, 1, 9, 1].forEach((value, index) => {
    tiff.writeUInt32BE(value, 68 + index * 4);
  });
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\u0000\u0000', 'latin1'), tiff]));
}

function entry(tiff: Buffer, at: number, tag: number, type: number, count: number, value: number): void {
  tiff.writeUInt16BE(tag, at);
  tiff.writeUInt16BE(type, at + 2);
  tiff.writeUInt32BE(count, at + 4);
  tiff.writeUInt32BE(value, at + 8);
}

/** An XMP packet (APP1) naming the camera's owner. */
export function xmpPacket(): Buffer {
  const xml =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="owner-name"/></rdf:RDF></x:xmpmeta>';
  return segment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\u0000${xml}`, 'latin1'));
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A JPEG (with a Display P3 profile) carrying EXIF with GPS and orientation, and XMP, right after its start. */
export async function jpegWithMetadata(width: number, height: number): Promise<Buffer> {
  const jpeg = await drawn(width, height).withIccProfile('p3').jpeg().toBuffer();
  return Buffer.concat([jpeg.subarray(0, 2), exifWithGps(), xmpPacket(), jpeg.subarray(2)]);
}

/** What a file says of itself beyond its pixels: as sharp reads it, its segments, and metadata's traces in its bytes. */
export async function metadataOf(file: Buffer) {
  const header = await sharp(file).metadata();
  const text = file.toString('latin1');
  return {
    exif: header.exif !== undefined,
    icc: header.icc !== undefined,
    xmp: header.xmp !== undefined,
    iptc: header.iptc !== undefined,
    orientation: header.orientation,
    segments: header.format === 'webp' ? webpChunks(file) : jpegAppSegments(file),
    traces: ['http://ns.adobe.com/xap', 'ICC_PROFILE', 'owner-name'].filter((trace) => text.includes(trace)),
  };
}

/** The APPn segments before the first scan ("APP0", "APP1"...). */
function jpegAppSegments(jpeg: Buffer): string[] {
  const found: string[] = [];
  for (let at = 2; at + 4 <= jpeg.length && jpeg[at + 1] !== 0xda; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg[at + 1] as number;
    if (marker >= 0xe0 && marker <= 0xef) found.push(`APP${marker - 0xe0}`);
  }
  return found;
}

/** The chunk types of a WebP's RIFF. */
function webpChunks(webp: Buffer): string[] {
  const found: string[] = [];
  for (let at = 12; at + 8 <= webp.length; ) {
    found.push(webp.subarray(at, at + 4).toString('latin1'));
    const size = webp.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return found;
}

/** A ZIP's end record, as a polyglot's tail: a picture that also opens as an archive. */
export const ZIP_TAIL = Buffer.concat([
  Buffer.from('PK\u0003\u0004\u0014\u0000\u0000\u0000\u0000\u0000', 'latin1'),
  Buffer.from('index.html<script>alert(1)</script>', 'latin1'),
  Buffer.from('PK\u0005\u0006\u0000\u0000\u0000\u0000\u0001\u0000\u0001\u0000', 'latin1'),
  Buffer.alloc(8),
]);
