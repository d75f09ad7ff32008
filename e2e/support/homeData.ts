/*
 * Fills the banners table and stores a drawn SVG in the media table for each banner's picture
 * address.
 */
import type { Db } from '@domivo/server/src/db/schema';

// Three banners of the three kinds, with pictures the media route serves.

export const BANNERS = [
  { module: '01', target_id: 'P100', picture: '/media/e2e/banner1.svg', position: 1 },
  { module: '02', target_id: 'N200', picture: '/media/e2e/banner2.svg', position: 2 },
  { module: '09', target_id: '', picture: '/media/e2e/banner3.svg', position: 3 },
] as const;

/**
 * Both values go into the markup unescaped, so they must hold no special characters.
 */
function bannerPicture(label: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 215"><rect width="480" height="215" fill="${color}"/><text x="240" y="120" font-size="40" text-anchor="middle" fill="#fff">${label}</text></svg>`;
}

export async function prepareHome(db: Db): Promise<void> {
  await db
    .insertInto('banners')
    .values([...BANNERS])
    .execute();
  // Paths are stored without the leading /media/, as in e2e/banner1.svg. The colours go by
  // position, so a fourth banner needs a fourth colour.
  await db
    .insertInto('media')
    .values(
      BANNERS.map((banner, at) => ({
        path: banner.picture.slice('/media/'.length),
        content_type: 'image/svg+xml',
        body: bannerPicture(`banner ${at + 1}`, ['#c0392b', '#27ae60', '#2980b9'][at] as string),
      })),
    )
    .execute();
}
