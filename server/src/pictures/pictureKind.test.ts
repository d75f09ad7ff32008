/*
 * Checks that pictureKind names whole pictures by type and refuses those cut short, damaged,
 * padded or merely posing as one. The fixtures are awaited at module level because it.each needs
 * its table while the tests are still being collected. The damaged files are made from the same
 * good ones, so a refusal comes from the damage.
 */
import { describe, expect, it } from 'vitest';
import { pictureKind } from './pictureKind';
import { jpegOf, pngOf, webpOf } from './testPictures.testing';

// Small pictures made by an image library, and the ways a file can pose as one.

const FIXTURES: Record<string, Buffer> = {
  'picture.png': await pngOf(40, 30),
  'picture.jpg': await jpegOf(40, 30),
  'progressive.jpg': await jpegOf(40, 30, true),
  'picture.webp': await webpOf(40, 30),
  'lossless.webp': await webpOf(40, 30, true),
};

const fixture = (name: string) => FIXTURES[name] as Buffer;

describe('telling a picture by its bytes', () => {
  it.each([
    ['picture.png', 'image/png'],
    ['picture.jpg', 'image/jpeg'],
    ['progressive.jpg', 'image/jpeg'],
    ['picture.webp', 'image/webp'],
    ['lossless.webp', 'image/webp'],
  ])('takes %s as %s', (name, type) => {
    expect(pictureKind(fixture(name))).toMatchObject({ ok: true, type });
  });

  const png = fixture('picture.png');
  const jpeg = fixture('picture.jpg');
  const webp = fixture('picture.webp');
  // Buffer.from copies, whereas subarray would share memory and damage the fixture itself. The
  // signature takes 8 bytes and IHDR 25, so offset 40 is the last type byte of the second chunk,
  // which its checksum covers.
  const flipped = Buffer.from(png);
  flipped[40] = (flipped[40] as number) ^ 0xff;

  // The last row declares 20 bytes after its size field while 26 follow, so the RIFF size check
  // already refuses it.
  it.each([
    ['a script', Buffer.from('<script>alert(1)</script>')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a GIF', Buffer.from('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;')],
    ['nothing', Buffer.alloc(0)],
    ['a truncated JPEG', jpeg.subarray(0, jpeg.length - 40)],
    ['a JPEG without its end marker', jpeg.subarray(0, jpeg.length - 2)],
    ['a JPEG that is its first marker only', jpeg.subarray(0, 4)],
    ['a JPEG with a script after its end', Buffer.concat([jpeg, Buffer.from('<script>alert(1)</script>')])],
    ['a truncated PNG', png.subarray(0, png.length - 12)],
    ['a PNG with a damaged chunk', flipped],
    ['a PNG followed by HTML', Buffer.concat([png, Buffer.from('<html><script>alert(1)</script>')])],
    ['a PNG signature before a script', Buffer.concat([png.subarray(0, 8), Buffer.from('<script>alert(1)</script>')])],
    ['a truncated WebP', webp.subarray(0, webp.length - 10)],
    ['a WebP header around text', Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPtext<script>1</script>')])],
  ])('refuses %s', (_name, bytes) => {
    expect(pictureKind(bytes).ok).toBe(false);
  });

  it('says what is wrong', () => {
    // One message for a start that matches no format, another for a known start whose structure
    // fails: 100 bytes of the JPEG keep its opening marker.
    expect(pictureKind(Buffer.from('<svg/>'))).toEqual({ ok: false, reason: '只能上传 PNG、JPEG 或 WebP 图片' });
    expect(pictureKind(jpeg.subarray(0, 100))).toEqual({ ok: false, reason: '图片文件不完整或已损坏' });
  });
});
