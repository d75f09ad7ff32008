import { crc32 } from 'node:zlib';
import type { PICTURE_TYPES } from '@domivo/protocol/staff/editor';

// What an uploaded file is, told from its bytes alone: a whole PNG, JPEG or
// WebP, its structure walked to the end (a truncated or padded file, or one
// that only starts like a picture, is none of them). The name it came with
// plays no part.

export type PictureType = (typeof PICTURE_TYPES)[number];

export type PictureVerdict = { ok: true; type: PictureType; extension: string } | { ok: false; reason: string };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pictureKind(bytes: Buffer): PictureVerdict {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return verdict(checkPng(bytes), 'image/png', 'png');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return verdict(checkJpeg(bytes), 'image/jpeg', 'jpg');
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return verdict(checkWebp(bytes), 'image/webp', 'webp');
  return { ok: false, reason: '只能上传 PNG、JPEG 或 WebP 图片' };
}

function verdict(problem: string | null, type: PictureType, extension: string): PictureVerdict {
  return problem === null ? { ok: true, type, extension } : { ok: false, reason: problem };
}

const BROKEN = '图片文件不完整或已损坏';

/** Chunks with their checksums, IHDR first, IEND last and nothing after it. */
function checkPng(bytes: Buffer): string | null {
  let at = 8;
  let first = true;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    const end = at + 12 + length;
    if (end > bytes.length) return BROKEN;
    if (first && type !== 'IHDR') return BROKEN;
    first = false;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return BROKEN;
    if (type === 'IEND') return end === bytes.length ? null : BROKEN;
    at = end;
  }
  return BROKEN;
}

/** Markers with their lengths, a frame header before the first scan, the scans' data, and the end marker last. */
function checkJpeg(bytes: Buffer): string | null {
  let at = 2;
  let frame = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return BROKEN;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return frame && at + 2 === bytes.length ? null : BROKEN;
    if (marker >= 0xd0 && marker <= 0xd7) return BROKEN;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return BROKEN;
    // SOF0 to SOF15, less DHT, JPG and DAC
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    at += 2 + length;
    if (marker === 0xda) {
      if (!frame) return BROKEN;
      at = scanEnd(bytes, at);
      if (at < 0) return BROKEN;
    }
  }
  // a file that stops before its end marker
  if (at + 2 === bytes.length && bytes[at] === 0xff && bytes[at + 1] === 0xd9 && frame) return null;
  return BROKEN;
}

/** Where a scan's entropy-coded data ends: the next marker that is neither a stuffed byte nor a restart. */
function scanEnd(bytes: Buffer, from: number): number {
  for (let at = from; at + 1 < bytes.length; at++) {
    if (bytes[at] !== 0xff) continue;
    const next = bytes[at + 1] as number;
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) continue;
    return at;
  }
  return -1;
}

/** The RIFF size matching the file, every chunk inside it, and image data (VP8 or VP8L) with its signature. */
function checkWebp(bytes: Buffer): string | null {
  if (bytes.length < 20 || bytes.readUInt32LE(4) + 8 !== bytes.length) return BROKEN;
  let at = 12;
  let image = false;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return BROKEN;
    const type = bytes.subarray(at, at + 4).toString('latin1');
    const size = bytes.readUInt32LE(at + 4);
    const data = at + 8;
    if (data + size > bytes.length) return BROKEN;
    if (type === 'VP8 ') {
      // a key frame's start code
      if (size < 10 || bytes[data + 3] !== 0x9d || bytes[data + 4] !== 0x01 || bytes[data + 5] !== 0x2a) return BROKEN;
      image = true;
    }
    if (type === 'VP8L') {
      if (size < 5 || bytes[data] !== 0x2f) return BROKEN;
      image = true;
    }
    at = data + size + (size % 2);
  }
  return image && at === bytes.length ? null : BROKEN;
}
