/**
 * Charts drawn by the service as inline SVG: no script, readable without colour (every bar
 * carries its number), with a title, a description and the figures as a table beside them.
 */
import { html, table, type Html } from './html';

export interface Bar {
  label: string;
  value: number;
}

const WIDTH = 760;
const HEIGHT = 260;
const LEFT = 36;
const BOTTOM = 44;
const TOP = 24;

/** The figures as a table, for a screen reader and for anyone who wants the numbers. */
const figures = (caption: string, headers: [string, string], bars: Bar[]) =>
  html`<details>
    <summary>Angka grafik</summary>
    ${table(
      caption,
      headers,
      bars.map(
        (bar) =>
          html`<tr>
            <td>${bar.label}</td>
            <td>${bar.value}</td>
          </tr>`,
      ),
    )}
  </details>`;

/** Upright bars, one per label (a day), each with its number above it. */
export function columnChart(
  id: string,
  title: string,
  description: string,
  headers: [string, string],
  bars: Bar[],
  shortLabel: (label: string) => string,
): Html {
  const top = Math.max(1, ...bars.map((bar) => bar.value));
  // Room on the right for the last label under its bar.
  const slot = (WIDTH - LEFT - 24) / Math.max(1, bars.length);
  const plot = HEIGHT - BOTTOM - TOP;
  return html`<figure class="chart">
    <svg
      viewBox="0 0 ${WIDTH} ${HEIGHT}"
      role="img"
      aria-labelledby="${id}-title ${id}-desc"
      xmlns="http://www.w3.org/2000/svg"
    >
      <title id="${id}-title">${title}</title>
      <desc id="${id}-desc">${description}</desc>
      <line
        x1="${LEFT}"
        y1="${HEIGHT - BOTTOM}"
        x2="${WIDTH}"
        y2="${HEIGHT - BOTTOM}"
        stroke="#5c5757"
      />
      ${bars.map((bar, i) => {
        const h = Math.round((bar.value / top) * plot);
        const x = Math.round(LEFT + i * slot + slot * 0.15);
        const w = Math.max(2, Math.round(slot * 0.7));
        const y = HEIGHT - BOTTOM - h;
        return html`<g>
          <title>${bar.label}: ${bar.value}</title>
          <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#221f1f" />
          ${
            bar.value > 0
              ? html`<text x="${x + w / 2}" y="${y - 4}" text-anchor="middle" font-size="11"
                  >${bar.value}</text
                >`
              : ''
          }
          ${
            i % 3 === 0 || i === bars.length - 1
              ? html`<text
                  x="${x + w / 2}"
                  y="${HEIGHT - BOTTOM + 16}"
                  text-anchor="middle"
                  font-size="11"
                  >${shortLabel(bar.label)}</text
                >`
              : ''
          }
        </g>`;
      })}
    </svg>
    <figcaption>${title}</figcaption>
    ${figures(title, headers, bars)}
  </figure>`;
}

/** Lying bars, one per label (a tier), each named and numbered at its side. */
export function barChart(
  id: string,
  title: string,
  description: string,
  headers: [string, string],
  bars: Bar[],
): Html {
  const row = 30;
  const label = 150;
  const height = TOP + row * Math.max(1, bars.length);
  const top = Math.max(1, ...bars.map((bar) => bar.value));
  const room = WIDTH - label - 60;
  return html`<figure class="chart">
    <svg
      viewBox="0 0 ${WIDTH} ${height}"
      role="img"
      aria-labelledby="${id}-title ${id}-desc"
      xmlns="http://www.w3.org/2000/svg"
    >
      <title id="${id}-title">${title}</title>
      <desc id="${id}-desc">${description}</desc>
      ${bars.map((bar, i) => {
        const y = TOP / 2 + i * row;
        const w = Math.max(2, Math.round((bar.value / top) * room));
        return html`<g>
          <title>${bar.label}: ${bar.value}</title>
          <text x="${label - 8}" y="${y + 17}" text-anchor="end" font-size="13">${bar.label}</text>
          <rect x="${label}" y="${y + 4}" width="${w}" height="${row - 10}" fill="#221f1f" />
          <text x="${label + w + 6}" y="${y + 17}" font-size="13">${bar.value}</text>
        </g>`;
      })}
    </svg>
    <figcaption>${title}</figcaption>
    ${figures(title, headers, bars)}
  </figure>`;
}
