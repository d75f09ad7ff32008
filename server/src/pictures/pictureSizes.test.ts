/*
 * Exercises makePictureSizes from both sides: what it makes of pictures it takes, and which reason
 * it gives for those it refuses. The output is read back with sharp, pictureKind or metadataOf, so
 * the written bytes are judged and not only the reported result. Inputs are built in memory, some
 * with a header that claims more pixels than the body holds.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureKind } from './pictureKind';
import { MAX_PICTURE_PIXELS, makePictureSizes, SIZE_NAMES, type SizedPicture } from './pictureSizes';
import { jpegClaiming, jpegOf, jpegWithMetadata, metadataOf, pngClaiming, pngOf, webpOf, ZIP_TAIL } from './testPictures.testing';

// The sizes made from an upload, and the uploads refused before anything is made.

async function sizesOf(sized: SizedPicture) {
  // Throwing narrows the type for the lines below and puts the reason for a refusal into the
  // test's output.
  if (!sized.ok) throw new Error(`refused: ${sized.reason}`);
  const out: Record<string, { width: number; height: number; format: string; progressive: boolean }> = {};
  for (const name of SIZE_NAMES) {
    for (const format of ['jpeg', 'webp'] as const) {
      const header = await sharp(sized.sizes[name][format]).metadata();
      // Keys join size and format, as in 'album.jpeg'. The comparison with true turns a missing
      // progressive flag into false.
      out[`${name}.${format}`] = { width: header.width, height: header.height, format: header.format, progressive: header.isProgressive === true };
    }
  }
  return out;
}

describe('making the sizes', () => {
  // 3000×1000 is bound by its width: 1000 × 2048 / 3000 = 682.7, so 683. The album's 342 is half
  // of that rounded 683 (341.5, rounded up), whereas scaling the original directly would give
  // 341.3. The portrait is bound by its height: 900 × 1536 / 1800 = 768.
  it.each([
    ['a landscape JPEG', () => jpegOf(3000, 1000), [3000, 1000], [2048, 683], [1024, 342]],
    ['a PNG smaller than the large size', () => pngOf(1600, 1200), [1600, 1200], [1600, 1200], [1024, 768]],
    ['a portrait WebP', () => webpOf(900, 1800), [900, 1800], [768, 1536], [384, 768]],
    ['a picture smaller than the album', () => pngOf(300, 200), [300, 200], [300, 200], [300, 200]],
  ])('%s: the large fits 2048×1536 never enlarged, the album 1024×768, the thumb is a 240×180 crop', async (_name, make, original, large, album) => {
    const sized = await makePictureSizes(await make());
    // The reported width and height are those of the upload, not of the large size.
    expect(sized).toMatchObject({ ok: true, width: original[0], height: original[1] });
    const sizes = await sizesOf(sized);
    for (const format of ['jpeg', 'webp']) {
      expect(sizes[`large.${format}`]).toMatchObject({ width: large[0], height: large[1], format });
      expect(sizes[`album.${format}`]).toMatchObject({ width: album[0], height: album[1], format });
      // The thumb has one fixed size whatever the shape: 300×200 scaled to cover it is 270×180, of
      // which 240 columns stay.
      expect(sizes[`thumb.${format}`]).toMatchObject({ width: 240, height: 180, format });
    }
    expect(sizes['album.jpeg']?.progressive).toBe(true);
  });

  it('writes files the upload check itself takes as whole pictures', async () => {
    // Ties the two modules together: a change of encoder settings that produced files the upload
    // check refuses would fail here.
    const sized = await makePictureSizes(await pngOf(400, 300, 4));
    if (!sized.ok) throw new Error(sized.reason);
    for (const name of SIZE_NAMES) {
      expect(pictureKind(sized.sizes[name].jpeg)).toMatchObject({ ok: true, type: 'image/jpeg' });
      expect(pictureKind(sized.sizes[name].webp)).toMatchObject({ ok: true, type: 'image/webp' });
    }
  });

  it('puts a transparent picture on white, not black', async () => {
    // The clear pixels are black underneath and JPEG has no alpha channel, so dropping the alpha
    // without laying the picture on white would give channel means of 0 instead of 255.
    const clear = await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer();
    const sized = await makePictureSizes(clear);
    if (!sized.ok) throw new Error(sized.reason);
    const stats = await sharp(sized.sizes.album.jpeg).stats();
    expect(stats.channels.map((channel) => Math.round(channel.mean))).toEqual([255, 255, 255]);
  });

  it('turns the picture upright by its EXIF and leaves every metadata behind: no EXIF, GPS, XMP or ICC', async () => {
    const upload = await jpegWithMetadata(64, 48);
    // the fixture carries what it should, so the test can fail
    const before = await metadataOf(upload);
    expect(before).toMatchObject({ exif: true, icc: true, xmp: true, orientation: 6 });
    expect(upload.includes(Buffer.from([0x88, 0x25]))).toBe(true);

    const sized = await makePictureSizes(upload);
    // Turning swaps the sides, 64×48 to 48×64. The orientation must then be gone from the output,
    // or a viewer obeying it would turn the picture a second time.
    expect(sized).toMatchObject({ ok: true, width: 48, height: 64 });
    const sizes = await sizesOf(sized);
    expect(sizes['large.jpeg']).toMatchObject({ width: 48, height: 64 });
    // Only narrows the type; a refused picture has already failed the expectation above.
    if (!sized.ok) return;
    for (const name of SIZE_NAMES) {
      expect(await metadataOf(sized.sizes[name].jpeg)).toEqual({
        exif: false,
        icc: false,
        xmp: false,
        iptc: false,
        orientation: undefined,
        segments: [],
        traces: [],
      });
      const webp = await metadataOf(sized.sizes[name].webp);
      expect(webp).toMatchObject({ exif: false, icc: false, xmp: false, iptc: false, orientation: undefined, traces: [] });
      // The chunks that carry the picture itself are expected in a WebP, so they are filtered out
      // and nothing else may remain.
      expect(webp.segments.filter((chunk) => !['VP8 ', 'VP8L', 'VP8X', 'ALPH'].includes(chunk))).toEqual([]);
    }
  });
});

describe('refusing an upload', () => {
  // The texts are written out rather than imported, so a change of wording shows up here.
  // NOT_A_PICTURE and BROKEN are the two that pictureKind gives; the others belong to files whose
  // structure passes it.
  const UNREADABLE = '图片无法读取，文件可能已损坏';
  const NOT_A_PICTURE = '只能上传 PNG、JPEG 或 WebP 图片';
  const BROKEN = '图片文件不完整或已损坏';
  const TOO_LARGE = '图片像素过大，不能超过 4000 万像素';

  // The claimed sizes fall on either side of the 40 million bound: 20000×20000 is 400 million, ten
  // times over, while 5000×5000 is 25 million and 4000×3000 is 12 million, so those two pass the
  // size check and must fail on their missing pixels.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'), NOT_A_PICTURE],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      NOT_A_PICTURE,
    ],
    ['a truncated JPEG', async () => (await jpegOf(200, 150)).subarray(0, 1200), BROKEN],
    ['a truncated PNG', async () => (await pngOf(200, 150)).subarray(0, 900), BROKEN],
    ['a JPEG with HTML after its end', async () => Buffer.concat([await jpegOf(200, 150), Buffer.from('<html><script>alert(1)</script></html>')]), BROKEN],
    ['a JPEG with a ZIP after its end', async () => Buffer.concat([await jpegOf(200, 150), ZIP_TAIL]), BROKEN],
    ['a PNG with a script after IEND', async () => Buffer.concat([await pngOf(200, 150), Buffer.from('<script>alert(1)</script>')]), BROKEN],
    // 20000×20000 declared on a body of 16×12: refused from the header, nothing decoded
    ['a PNG header declaring 20000×20000', async () => pngClaiming(await pngOf(16, 12), 20_000, 20_000), TOO_LARGE],
    ['a JPEG frame declaring 65000×65000', async () => jpegClaiming(await jpegOf(16, 16), 65_000, 65_000), TOO_LARGE],
    // within the bound, but the body holds a fraction of the pixels it declares
    ['a PNG declaring 5000×5000 on a tiny body', async () => pngClaiming(await pngOf(16, 12), 5000, 5000), UNREADABLE],
    ['a JPEG declaring 4000×3000 on a tiny body', async () => jpegClaiming(await jpegOf(16, 16), 4000, 3000), UNREADABLE],
  ])('refuses %s', async (_name, make, reason) => {
    // Comparing the whole object also proves that a refusal carries no sizes, and the exact reason
    // shows which check refused.
    expect(await makePictureSizes(await make())).toEqual({ ok: false, reason });
  });

  it('refuses a real picture one row over 40 megapixels, and takes one at the bound', async () => {
    // a flat picture compresses to little, so the whole 40 MP are cheap to make
    const flat = (height: number) =>
      sharp({ create: { width: 8000, height, channels: 3, background: '#808080' } })
        .png({ compressionLevel: 1 })
        .toBuffer();
    // Ties the dimensions used here to the constant, so a changed bound fails on this line first.
    expect(8000 * 5000).toBe(MAX_PICTURE_PIXELS);
    // 8000 × 5001 is 40,008,000, over by a single row of 8000 pixels.
    expect(await makePictureSizes(await flat(5001))).toEqual({ ok: false, reason: TOO_LARGE });
    // The bound itself is allowed. This picture is decoded and resized in full, hence a time limit
    // above vitest's default.
    expect(await makePictureSizes(await flat(5000))).toMatchObject({ ok: true, width: 8000, height: 5000 });
  }, 30_000);
});
