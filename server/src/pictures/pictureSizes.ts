import sharp, { type Sharp } from 'sharp';
import { pictureKind } from './pictureKind';

// The sizes the screens show, made from an upload: checked for what it is,
// its declared size read from the header and bounded before a pixel is
// decoded, then decoded once and written as JPEG and WebP per size, turned
// upright by its EXIF orientation, every metadata (EXIF, GPS, XMP, ICC) left
// behind. A file that does not decode to the size it declares is refused whole.

/** Past this many pixels a picture is refused unread: 40 MP decode to ~160 MB. */
export const MAX_PICTURE_PIXELS = 40_000_000;

export const SIZE_NAMES = ['thumb', 'album', 'large'] as const;
export type SizeName = (typeof SIZE_NAMES)[number];

interface SizeRule {
  width: number;
  height: number;
  /** cover: cropped to exactly this box; inside: fit within it, never enlarged */
  fit: 'cover' | 'inside';
}

/** The list's thumbnail, the album's picture, and the large one opened from it. */
export const SIZE_RULES: Record<SizeName, SizeRule> = {
  thumb: { width: 240, height: 180, fit: 'cover' },
  album: { width: 1024, height: 768, fit: 'inside' },
  large: { width: 2048, height: 1536, fit: 'inside' },
};

export interface SizeFiles {
  jpeg: Buffer;
  webp: Buffer;
}

export type SizedPicture = { ok: true; width: number; height: number; sizes: Record<SizeName, SizeFiles> } | { ok: false; reason: string };

const UNREADABLE = '图片无法读取，文件可能已损坏';
const TOO_LARGE = `图片像素过大，不能超过 ${MAX_PICTURE_PIXELS / 10_000} 万像素`;
// a decode of 40 MP takes about a second; one ten times slower is not a picture
const DECODE_SECONDS = 30;
// pictures on a white page: a transparent floor plan stays readable as JPEG
const BACKGROUND = '#ffffff';

export async function makePictureSizes(bytes: Buffer): Promise<SizedPicture> {
  const kind = pictureKind(bytes);
  if (!kind.ok) return { ok: false, reason: kind.reason };
  const declared = await declaredSize(bytes);
  if (!declared) return { ok: false, reason: UNREADABLE };
  if (declared.width * declared.height > MAX_PICTURE_PIXELS) return { ok: false, reason: TOO_LARGE };
  try {
    return { ok: true, width: declared.width, height: declared.height, sizes: await encodeSizes(bytes) };
  } catch {
    // libvips says why in English and with internals: the page says it plainly
    return { ok: false, reason: UNREADABLE };
  }
}

/** Why a picture is refused before a pixel is decoded (unreadable, or past the pixels allowed); null when it may be. */
export async function refusalOfDeclaredSize(bytes: Buffer): Promise<string | null> {
  const declared = await declaredSize(bytes);
  if (!declared) return UNREADABLE;
  return declared.width * declared.height > MAX_PICTURE_PIXELS ? TOO_LARGE : null;
}

/** The size as shown, turned by the orientation, from the header alone. */
async function declaredSize(bytes: Buffer): Promise<{ width: number; height: number } | null> {
  try {
    const header = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!header.width || !header.height) return null;
    const turned = (header.orientation ?? 1) >= 5;
    return turned ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
  } catch {
    return null;
  }
}

/** One decode to the large size's pixels; the smaller sizes and every file are made from those. */
async function encodeSizes(bytes: Buffer): Promise<Record<SizeName, SizeFiles>> {
  const { data, info } = await reader(bytes)
    .rotate()
    .resize({ ...SIZE_RULES.large, withoutEnlargement: true })
    .flatten({ background: BACKGROUND })
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
  const sized = (name: SizeName) => {
    const rule = SIZE_RULES[name];
    const image = sharp(data, raw);
    return name === 'large' ? image : image.resize({ ...rule, withoutEnlargement: rule.fit === 'inside', position: 'centre' });
  };
  const entries = await Promise.all(SIZE_NAMES.map(async (name) => [name, await encodeBoth(sized(name))] as const));
  return Object.fromEntries(entries) as Record<SizeName, SizeFiles>;
}

/** The upload as sharp reads it: the pixel bound its second guard, a warning of the decoder a refusal. */
function reader(bytes: Buffer) {
  return sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning', sequentialRead: true }).timeout({ seconds: DECODE_SECONDS });
}

async function encodeBoth(image: Sharp): Promise<SizeFiles> {
  const [jpeg, webp] = await Promise.all([
    image.clone().jpeg({ quality: 80, progressive: true, mozjpeg: true }).toBuffer(),
    image.clone().webp({ quality: 80 }).toBuffer(),
  ]);
  return { jpeg, webp };
}
