// The figures a load run gives and the plain statistics over its rounds, shared by
// the runs that measure them and the summary that prints them.

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

export interface Comparison {
  label: string;
  service: Figures[];
  bare: Figures[];
  /** Service req/s over bare req/s, round by round. */
  ratios: number[];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export const medianOf = (figures: Figures[], key: keyof Figures) => median(figures.map((figure) => figure[key]));
