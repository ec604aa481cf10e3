/**
 * Charts drawn by the service as inline SVG: no script, readable without colour (every bar
 * carries its number), with a title, a description and the figures as a table beside them.
 */
import { html, table, type Html } from './html';

export interface Bar {
  label: string;
  value: number;
}

export interface Chart {
  /** Unique on the page: the title's and description's ids are made from it. */
  id: string;
  title: string;
  /** What the chart shows, in a sentence, for a reader who cannot see it. */
  description: string;
  /** The figures table's two column headers. */
  headers: [string, string];
  bars: Bar[];
}

const WIDTH = 760;
const HEIGHT = 260;
const LEFT = 36;
const BOTTOM = 44;
const TOP = 24;
const INK = '#221f1f';

/** The drawing in its figure: named by its title and description, its figures as a table. */
function chartFigure(chart: Chart, height: number, drawing: Html[]): Html {
  const { id, title, description, headers, bars } = chart;
  return html`<figure class="chart">
    <svg
      viewBox="0 0 ${WIDTH} ${height}"
      role="img"
      aria-labelledby="${id}-title ${id}-desc"
      xmlns="http://www.w3.org/2000/svg"
    >
      <title id="${id}-title">${title}</title>
      <desc id="${id}-desc">${description}</desc>
      ${drawing}
    </svg>
    <figcaption>${title}</figcaption>
    <details>
      <summary>Angka grafik</summary>
      ${table(
        title,
        headers,
        bars.map(
          (bar) =>
            html`<tr>
              <td>${bar.label}</td>
              <td>${bar.value}</td>
            </tr>`,
        ),
      )}
    </details>
  </figure>`;
}

const largest = (bars: Bar[]) => Math.max(1, ...bars.map((bar) => bar.value));

/** Upright bars, one per label (a day), each with its number above it. */
export function columnChart(chart: Chart, shortLabel: (label: string) => string): Html {
  const { bars } = chart;
  const top = largest(bars);
  // Room on the right for the last label under its bar.
  const slot = (WIDTH - LEFT - 24) / Math.max(1, bars.length);
  const plot = HEIGHT - BOTTOM - TOP;
  const base = HEIGHT - BOTTOM;
  return chartFigure(chart, HEIGHT, [
    html`<line x1="${LEFT}" y1="${base}" x2="${WIDTH}" y2="${base}" stroke="#5c5757" />`,
    ...bars.map((bar, i) => {
      const h = Math.round((bar.value / top) * plot);
      const x = Math.round(LEFT + i * slot + slot * 0.15);
      const w = Math.max(2, Math.round(slot * 0.7));
      const middle = x + w / 2;
      return html`<g>
        <title>${bar.label}: ${bar.value}</title>
        <rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${INK}" />
        ${
          bar.value > 0
            ? html`<text x="${middle}" y="${base - h - 4}" text-anchor="middle" font-size="11"
                >${bar.value}</text
              >`
            : ''
        }
        ${
          i % 3 === 0 || i === bars.length - 1
            ? html`<text x="${middle}" y="${base + 16}" text-anchor="middle" font-size="11"
                >${shortLabel(bar.label)}</text
              >`
            : ''
        }
      </g>`;
    }),
  ]);
}

/** Lying bars, one per label (a tier), each named and numbered at its side. */
export function barChart(chart: Chart): Html {
  const { bars } = chart;
  const row = 30;
  const label = 150;
  const top = largest(bars);
  const room = WIDTH - label - 60;
  return chartFigure(
    chart,
    TOP + row * Math.max(1, bars.length),
    bars.map((bar, i) => {
      const y = TOP / 2 + i * row;
      const w = Math.max(2, Math.round((bar.value / top) * room));
      return html`<g>
        <title>${bar.label}: ${bar.value}</title>
        <text x="${label - 8}" y="${y + 17}" text-anchor="end" font-size="13">${bar.label}</text>
        <rect x="${label}" y="${y + 4}" width="${w}" height="${row - 10}" fill="${INK}" />
        <text x="${label + w + 6}" y="${y + 17}" font-size="13">${bar.value}</text>
      </g>`;
    }),
  );
}
