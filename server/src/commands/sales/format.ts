import { isoToCityTime } from '../../cityTime';

// How the sales answers write their values.

/** What the service writes where it has no value. */
export const MISSING = '暂无资料';

export function orMissing(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return MISSING;
  const text = String(value);
  return text.trim() === '' ? MISSING : text;
}

/** "12500元/㎡", or "待定" while the price is not known. */
export function formatAveragePrice(price: number | null): string {
  return price === null ? '待定' : `${price}元/㎡`;
}

/** Metres below one kilometre, else kilometres with one decimal. */
export function formatRange(metres: number): string {
  const rounded = Math.round(metres);
  return rounded < 1000 ? `${rounded}m` : `${(metres / 1000).toFixed(1)}km`;
}

export function formatArea(area: number): string {
  return area.toFixed(2);
}

/** A city time to the minute, "2024-05-18 14:30". */
export function formatCommentDate(iso: string): string {
  return isoToCityTime(new Date(iso)).slice(0, 16);
}

/** Picture addresses are stored relative to the service; the phone needs them whole. */
export function absoluteUrl(origin: string, address: string): string {
  if (address === '') return '';
  return /^https?:\/\//.test(address) ? address : origin + address;
}
