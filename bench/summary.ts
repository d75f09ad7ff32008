/*
 * Gathers the results of the benches in one list and prints them as a table. The benches add
 * entries while they run, so printSummary has to come after them and in the same process. A
 * comparison turns into a line for each target it carries, possibly none, while a ready figure is
 * printed as it was recorded; one more line judges the p99 of the comparisons together.
 */
import { type Comparison, median, medianOf } from './figures';

// Every figure the issue sets a target for, gathered while the benches run and printed
// at the end as one table: figure, target, measured (median and spread), met or not.

export type Entry =
  | { kind: 'comparison'; comparison: Comparison; ratio?: number; p99?: number; p99Check?: boolean }
  | { kind: 'figure'; figure: string; target: string; measured: string; met: boolean | undefined };

/**
 * Entries keep the order in which they were recorded, which is also the order of the table.
 * Nothing empties the list.
 */
const entries: Entry[] = [];

export function record(entry: Entry): void {
  entries.push(entry);
}

/** A target the bench sets, once the figures behind it are known. */
export function recordFigure(figure: string, target: string, measured: string, met: boolean | undefined): void {
  entries.push({ kind: 'figure', figure, target, measured, met });
}

/**
 * A recorded figure already has these four fields, so it serves as a line without conversion.
 * `met` is undefined where there is no verdict, printed as a dash.
 */
interface Line {
  figure: string;
  target: string;
  measured: string;
  met: boolean | undefined;
}

/**
 * The values 0.4, 0.5 and 0.45 give "0.45 (0.40–0.50)". The list needs at least one value, since
 * the minimum of none is Infinity.
 */
function spread(values: number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

function comparisonLines(entry: Extract<Entry, { kind: 'comparison' }>): Line[] {
  const { comparison } = entry;
  const lines: Line[] = [];
  // Compared with undefined so that a target of 0 would still get its line. A median equal to the
  // ratio target meets it, while the p99 below must be under its own.
  if (entry.ratio !== undefined) {
    lines.push({
      figure: `${comparison.label} vs bare`,
      target: `≥ ${entry.ratio}`,
      measured: `${spread(comparison.ratios)}×`,
      met: median(comparison.ratios) >= entry.ratio,
    });
  }
  if (entry.p99 !== undefined) {
    // The verdict uses the unrounded median: 19.6 against a target of 20 prints as "20 ms" and is
    // met.
    const p99s = comparison.service.map((figures) => figures.p99);
    lines.push({ figure: `${comparison.label} p99`, target: `< ${entry.p99} ms`, measured: `${spread(p99s, 0)} ms`, met: median(p99s) < entry.p99 });
  }
  return lines;
}

/** Every command's p99 against the bare server's in the same rounds: the worst ones. */
function p99Line(comparisons: Comparison[]): Line | undefined {
  // Without this, the reduce below would throw on an empty list.
  if (comparisons.length === 0) return undefined;
  // The bare p99 counts as at least 1 ms, so a tiny or zero value can't blow up the ratio: 3 ms
  // against 0 gives 3, and 1.5 ms against 0.5 gives 1.5.
  const ratios = comparisons.map((comparison) => ({
    label: comparison.label,
    ratio: medianOf(comparison.service, 'p99') / Math.max(medianOf(comparison.bare, 'p99'), 1),
  }));
  const over = ratios.filter((entry) => entry.ratio > 2);
  const worst = ratios.reduce((top, entry) => (entry.ratio > top.ratio ? entry : top));
  return {
    figure: `p99 of every command vs bare (${comparisons.length} commands)`,
    target: '≤ 2×',
    measured: `worst ${worst.ratio.toFixed(1)}× (${worst.label}); ${over.length} over 2×`,
    met: over.length === 0,
  };
}

export function printSummary(): void {
  // Only an explicit `p99Check: false` keeps a comparison out of the joint p99 line; leaving the
  // field out includes it. Its own target lines are printed either way.
  const comparisons = entries.flatMap((entry) => (entry.kind === 'comparison' && entry.p99Check !== false ? [entry.comparison] : []));
  const lines: Line[] = entries.flatMap((entry) => (entry.kind === 'comparison' ? comparisonLines(entry) : [entry]));
  const p99 = p99Line(comparisons);
  if (p99) lines.push(p99);
  // Reached with no lines when the chosen parts recorded nothing to judge; then even the heading
  // is left out.
  if (lines.length === 0) return;
  console.log("\n== summary: the issue's targets (median of the rounds, spread min–max) ==");
  const width = Math.max(...lines.map((line) => line.figure.length));
  const targetWidth = Math.max(...lines.map((line) => line.target.length));
  const measuredWidth = Math.max(...lines.map((line) => line.measured.length));
  for (const line of lines) {
    const met = line.met === undefined ? '–' : line.met ? 'met' : 'NOT met';
    console.log(`${line.figure.padEnd(width)}  ${line.target.padEnd(targetWidth)}  ${line.measured.padEnd(measuredWidth)}  ${met}`);
  }
  // The same test as in p99Line, written as a product, so the commands named here are the ones
  // counted there. The two must change together.
  const over = p99 && !p99.met ? comparisons.filter((c) => medianOf(c.service, 'p99') > 2 * Math.max(medianOf(c.bare, 'p99'), 1)) : [];
  if (over.length > 0) console.log(`p99 over 2× bare: ${over.map((c) => c.label).join(', ')}`);
}
