// Where the album's gallery sits for a window of the given size.

export interface GalleryBox {
  width: number;
  height: number;
  top: number;
}

export function galleryBox(windowWidth: number, windowHeight: number): GalleryBox {
  const width = windowWidth - 40;
  if (windowHeight < 480) return { width, height: windowHeight - 240, top: 50 };
  return { width, height: 300, top: (windowHeight - 430) / 2 };
}

/** The four picture kinds in tab order; an unknown kind opens the first tab. */
export const ALBUM_TABS = [
  { kind: '04', label: '效果图' },
  { kind: '05', label: '交通图' },
  { kind: '01', label: '户型图' },
  { kind: '02', label: '实景图' },
] as const;

export type PictureKind = (typeof ALBUM_TABS)[number]['kind'];

export function tabIndexOf(type: string | null): number {
  const at = ALBUM_TABS.findIndex((tab) => tab.kind === type);
  return Math.max(at, 0);
}
