import { html, nothing, svg } from 'lit-html';
import '../style/priceChart.css';

// A price line drawn as a few lines of SVG: no chart library, so the screens
// stay within their script budget. The SVG is a picture for the eye only; the
// same figures stand in a table that screen readers read.

export interface PricePoint {
  /** "2026-03" or "2026-03-14" */
  label: string;
  /** yuan per m² */
  price: number;
}

export interface PriceTable {
  caption: string;
  head: readonly string[];
  rows: readonly (readonly string[])[];
}

const WIDTH = 320;
const HEIGHT = 120;
const PAD = { left: 44, right: 8, top: 10, bottom: 22 };

/** Where each point stands in the drawing; a flat line sits in the middle. */
export function plotPoints(points: readonly PricePoint[]): { x: number; y: number }[] {
  const prices = points.map((point) => point.price);
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  const innerWidth = WIDTH - PAD.left - PAD.right;
  const innerHeight = HEIGHT - PAD.top - PAD.bottom;
  return points.map((point, at) => ({
    x: PAD.left + (points.length === 1 ? innerWidth / 2 : (innerWidth * at) / (points.length - 1)),
    y: PAD.top + (high === low ? innerHeight / 2 : (innerHeight * (high - point.price)) / (high - low)),
  }));
}

function lineSvg(points: readonly PricePoint[]) {
  const at = plotPoints(points);
  const prices = points.map((point) => point.price);
  const high = Math.max(...prices);
  const low = Math.min(...prices);
  const bottom = HEIGHT - PAD.bottom;
  return html`<svg class="price-line" viewBox="0 0 ${WIDTH} ${HEIGHT}" aria-hidden="true" focusable="false">
    ${svg`
      <line class="axis" x1=${PAD.left} y1=${bottom} x2=${WIDTH - PAD.right} y2=${bottom} />
      <text class="tick" x=${PAD.left - 4} y=${PAD.top + 4} text-anchor="end">${high}</text>
      ${high === low ? nothing : svg`<text class="tick" x=${PAD.left - 4} y=${bottom} text-anchor="end">${low}</text>`}
      <polyline class="trace" points=${at.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')} />
      ${at.map((p) => svg`<circle class="dot" cx=${p.x.toFixed(1)} cy=${p.y.toFixed(1)} r="2.5" />`)}
      <text class="tick" x=${PAD.left} y=${HEIGHT - 6}>${points[0]!.label}</text>
      ${points.length > 1 ? svg`<text class="tick" x=${WIDTH - PAD.right} y=${HEIGHT - 6} text-anchor="end">${points.at(-1)!.label}</text>` : nothing}
    `}
  </svg>`;
}

/** The chart and its table (in a clipped box: a table's own size cannot shrink below its cells); `empty` is said instead when there is nothing to draw. */
export function priceChartTemplate(points: readonly PricePoint[], table: PriceTable, empty: string) {
  if (points.length === 0) return html`<p class="price-empty">${empty}</p>`;
  return html`${lineSvg(points)}
    <div class="screen-reader">
      <table>
        <caption>${table.caption}</caption>
        <thead><tr>${table.head.map((title) => html`<th scope="col">${title}</th>`)}</tr></thead>
        <tbody>${table.rows.map(([first, ...rest]) => html`<tr><th scope="row">${first}</th>${rest.map((cell) => html`<td>${cell}</td>`)}</tr>`)}</tbody>
      </table>
    </div>`;
}

/** Digits as a price, "" (no price) as none. */
export function priceOf(text: unknown): number | null {
  return typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : null;
}
