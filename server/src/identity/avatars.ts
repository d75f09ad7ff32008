import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { escapeXml } from '../xml';

// The avatars users choose from: simple SVG faces drawn here, kept in `media`
// (served at /media/avatar/<n>.svg) and listed in `avatars`.

export const AVATAR_COUNT = 10;

const TONES = ['#f2c9a0', '#e8b48a', '#d99f74', '#f5d3b3', '#c98b62'];
const HAIR = ['#2b2118', '#5a3a22', '#1c1c1c', '#8a5a2b', '#3d2b1f'];

export function avatarPath(n: number): string {
  return `avatar/${n}.svg`;
}

/** A round face on a coloured disc, different for every n. */
export function drawAvatar(n: number): string {
  const hue = (n * 37) % 360;
  const tone = TONES[n % TONES.length]!;
  const hair = HAIR[(n * 3) % HAIR.length]!;
  const smile = n % 2 === 0 ? 'M44 76 Q60 88 76 76' : 'M46 78 Q60 84 74 78';
  const longHair = n % 3 === 0 ? `<rect x="28" y="44" width="64" height="40" rx="18" fill="${hair}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<title>${escapeXml(`头像${n}`)}</title>` +
    `<circle cx="60" cy="60" r="60" fill="hsl(${hue},55%,70%)"/>` +
    longHair +
    `<circle cx="60" cy="62" r="30" fill="${tone}"/>` +
    `<path d="M30 56 Q32 28 60 28 Q88 28 90 56 Q76 40 60 42 Q44 40 30 56Z" fill="${hair}"/>` +
    `<circle cx="49" cy="62" r="3.5" fill="#222"/><circle cx="71" cy="62" r="3.5" fill="#222"/>` +
    `<path d="${smile}" stroke="#8a3b2b" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<path d="M22 120 Q26 96 60 96 Q94 96 98 120Z" fill="hsl(${(hue + 180) % 360},45%,45%)"/>` +
    `</svg>`
  );
}

/** Adds the avatars that are missing (a reseed empties `media`, so it may run again). */
export async function ensureAvatars(db: Kysely<Schema>): Promise<void> {
  for (let n = 1; n <= AVATAR_COUNT; n++) {
    const path = avatarPath(n);
    await db
      .insertInto('media')
      .values({ path, content_type: 'image/svg+xml', body: drawAvatar(n) })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
    await db
      .insertInto('avatars')
      .values({ id: String(n), path, position: n })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}
