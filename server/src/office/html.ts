import type { FastifyReply } from 'fastify';

/**
 * The console's pages, written as tagged templates: every interpolated value is escaped
 * unless it is itself a piece of markup made by `html`.
 */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = Html | string | number | boolean | null | undefined | readonly Value[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function render(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let text = strings[0];
  values.forEach((value, i) => (text += render(value) + strings[i + 1]));
  return new Html(text);
}

/** One choice of a select list, chosen when its value is the one given. */
export function option(value: string | number, label: Value, chosen: boolean): Html {
  return html`<option value="${value}" ${chosen ? html`selected` : ''}>${label}</option>`;
}

/** A labelled field: `name` is the id of the control inside `input`, which the label names. */
export function field(label: string, name: string, input: Html, hint?: string): Html {
  return html`<div class="field">
    <label for="${name}">${label}</label>${input}${
      hint ? html`<small id="${name}-hint">${hint}</small>` : ''
    }
  </div>`;
}

/** A table in a region of its own that scrolls sideways on a narrow screen. */
export function table(
  caption: string,
  headers: string[],
  rows: Html[],
  label = caption,
  className?: string,
): Html {
  return html`<div class="scroll" tabindex="0" role="region" aria-label="${label}">
    <table ${className ? html`class="${className}"` : ''}>
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          ${headers.map((header) => html`<th scope="col">${header}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}

export interface PageOptions {
  title: string;
  /** The signed-in supervisor; absent on the sign-in page. */
  supervisor?: { name: string };
  csrf?: string;
  /** The current section, marked in the menu. */
  section?: 'visits' | 'summary' | 'salesmen' | 'customers' | 'builds' | 'audit';
  notice?: string;
  error?: string;
  /** A script of the console's own that the page runs, e.g. "viewer.js". */
  script?: string;
}

const SECTIONS = [
  ['visits', 'Kunjungan'],
  ['summary', 'Ringkasan'],
  ['salesmen', 'Salesman'],
  ['customers', 'Customer'],
  ['builds', 'Build'],
  ['audit', 'Audit'],
] as const;

export function page(options: PageOptions, body: Html): string {
  const { title, supervisor, csrf, section, notice, error, script } = options;
  const menu = supervisor
    ? html`<nav aria-label="Menu utama">
        <ul>
          ${SECTIONS.map(
            ([key, label]) =>
              html`<li>
                <a href="/office/${key}" ${key === section ? html` aria-current="page"` : ''}
                  >${label}</a
                >
              </li>`,
          )}
        </ul>
        <form method="post" action="/office/logout" class="logout">
          <input type="hidden" name="_csrf" value="${csrf}" />
          <span>${supervisor.name}</span> <button type="submit">Keluar</button>
        </form>
      </nav>`
    : '';
  return html`<!doctype html>
    <html lang="id">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Merdali Display Office</title>
        <link rel="stylesheet" href="/office/style.css" />
        ${script ? html`<script src="/office/${script}" defer></script>` : ''}
      </head>
      <body>
        <a class="skip" href="#main">Langsung ke isi</a>
        <header>
          <span class="brand">Merdali Display <b>Office</b></span
          >${menu}
        </header>
        <main id="main">
          <h1>${title}</h1>
          ${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
          ${error ? html`<p class="error" role="alert">${error}</p>` : ''} ${body}
        </main>
      </body>
    </html> `.text;
}

export function sendHtml(reply: FastifyReply, text: string, code = 200) {
  return reply.code(code).type('text/html; charset=utf-8').send(text);
}
