import { isoToCityTime } from '../../cityTime';

// How the sales answers write their values.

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
