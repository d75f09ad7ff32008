/*
 * Builds an SVG string from a kind, a title, a hue and a size. The kind selects one of three body
 * painters, and the caption is laid over whatever that painter returns. The painters take their
 * variation from the caller's generator in sequence, so adding or reordering a draw changes the
 * values all later draws get.
 */
import { escapeXml } from '../xml';
import type { Random } from './random';

// Pictures of the seeded city: plain SVG drawings made here, nothing fetched.

export type PictureKind = 'rendering' | 'traffic' | 'plan' | 'photo' | 'banner' | 'room';

export interface Drawing {
  kind: PictureKind;
  title: string;
  hue: number;
  width: number;
  height: number;
}

/** A drawing of the given kind with the title written on it. */
export function drawPicture(drawing: Drawing, random: Random): string {
  const { width: w, height: h, hue } = drawing;
  const body =
    drawing.kind === 'traffic'
      ? trafficMap(w, h, hue, random)
      : drawing.kind === 'plan' || drawing.kind === 'room'
        ? floorPlan(w, h, hue, random)
        : skyline(w, h, hue, random, drawing.kind === 'photo');
  // The caption scales with the height: at 330 the text is 30 high, on a band from y 273 down with
  // its baseline at 312.
  const size = Math.round(h / 11);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    body +
    `<rect x="0" y="${h - size * 1.9}" width="${w}" height="${size * 1.9}" fill="#000" fill-opacity="0.35"/>` +
    `<text x="${w / 2}" y="${h - size * 0.6}" font-family="sans-serif" font-size="${size}" fill="#fff" text-anchor="middle">${escapeXml(drawing.title)}</text>` +
    `</svg>`
  );
}

function skyline(w: number, h: number, hue: number, random: Random, daylight: boolean): string {
  const sky = daylight ? `hsl(${hue},55%,78%)` : `hsl(${hue},45%,35%)`;
  // The ground starts at 82% of the height, just above the caption band at about 83%, so the
  // caption doesn't hide the buildings' feet.
  const ground = h * 0.82;
  let parts =
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="hsl(${hue},40%,90%)"/></linearGradient>` +
    `<pattern id="w" width="12" height="14" patternUnits="userSpaceOnUse"><rect x="3" y="3" width="6" height="7" fill="hsl(48,90%,${daylight ? 85 : 70}%)"/></pattern></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
    `<rect y="${ground}" width="${w}" height="${h - ground}" fill="hsl(${(hue + 90) % 360},35%,45%)"/>`;
  let x = random.int(0, 20);
  // Each pass advances by at least the 4 of the smallest gap, so the loop ends; the last building
  // may run past the right edge, where the viewport cuts it off.
  while (x < w) {
    const bw = random.int(Math.round(w / 12), Math.round(w / 6));
    const bh = random.int(Math.round(h * 0.25), Math.round(h * 0.7));
    const tone = random.int(30, 60);
    parts +=
      `<rect x="${x}" y="${ground - bh}" width="${bw}" height="${bh}" fill="hsl(${hue},20%,${tone}%)"/>` +
      `<rect x="${x + 4}" y="${ground - bh + 6}" width="${Math.max(bw - 8, 4)}" height="${Math.max(bh - 12, 4)}" fill="url(#w)"/>`;
    x += bw + random.int(4, 18);
  }
  return parts;
}

function floorPlan(w: number, h: number, hue: number, random: Random): string {
  let parts = `<rect width="${w}" height="${h}" fill="#fbfbf6"/>`;
  const margin = 20;
  const columns = random.int(2, 3);
  const rows = 2;
  const cw = (w - margin * 2) / columns;
  // Only 80% of the height is shared out, which keeps the rooms clear of the caption: at 330 each
  // row is 112 high and the lower one ends at 244.
  const ch = (h * 0.8 - margin * 2) / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const light = random.int(82, 94);
      parts += `<rect x="${margin + c * cw}" y="${margin + r * ch}" width="${cw}" height="${ch}" fill="hsl(${hue},45%,${light}%)" stroke="#444" stroke-width="3"/>`;
    }
  }
  return parts;
}

function trafficMap(w: number, h: number, hue: number, random: Random): string {
  let parts = `<rect width="${w}" height="${h}" fill="#eef2e6"/>`;
  for (let i = 0; i < 5; i++) {
    const y = random.int(10, Math.round(h * 0.75));
    parts += `<line x1="0" y1="${y}" x2="${w}" y2="${y + random.int(-40, 40)}" stroke="#fff" stroke-width="${random.int(6, 12)}"/>`;
  }
  parts += `<polyline points="0,${h * 0.6} ${w * 0.4},${h * 0.45} ${w},${h * 0.2}" fill="none" stroke="hsl(${hue},70%,45%)" stroke-width="6"/>`;
  // The marker sits almost on the route, which passes the middle at about 0.41 of the height; it
  // is drawn last to stay on top.
  parts += `<circle cx="${w / 2}" cy="${h * 0.4}" r="12" fill="#e33" stroke="#fff" stroke-width="3"/>`;
  return parts;
}
