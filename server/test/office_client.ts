// A supervisor's browser, reduced to what the console needs: cookies, the form token of the
// last page, and the Origin a browser sends with a form.
import { parse } from 'csv-parse/sync';
import { hashPassword } from '../src/auth';
import type { TestSql } from './database';
import type { TestService } from './helpers';

export const SUPERVISOR = { username: 'spv', password: 'Kantor-Pusat-7', name: 'Rina Kusuma' };

export async function addSupervisor(service: TestService, username = SUPERVISOR.username) {
  await service.app.seedWrites.upsertSupervisor(
    username,
    SUPERVISOR.name,
    await hashPassword(SUPERVISOR.password),
  );
}

/** The supervisor straight in the database, for a service running as a process of its own. */
export async function addSupervisorRow(sql: TestSql) {
  await sql.run(
    `INSERT INTO supervisor (username, password_hash, name) VALUES (?, ?, ?)`,
    SUPERVISOR.username,
    await hashPassword(SUPERVISOR.password),
    SUPERVISOR.name,
  );
}

export interface Page {
  status: number;
  location: string | null;
  setCookies: string[];
  text: string;
}

/** The form token a page carries. */
export function tokenOf(text: string): string {
  const match = /name="_csrf" value="([^"]+)"/.exec(text);
  if (!match) throw new Error(`no form token on the page:\n${text.slice(0, 500)}`);
  return match[1];
}

/** Text of the page without tags, spaces collapsed: what a reader sees. */
export function visibleText(html: string): string {
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ');
}

export class OfficeBrowser {
  readonly cookies = new Map<string, string>();
  /** The form token of the last page seen. */
  token = '';

  constructor(
    readonly base: string,
    /** How requests go out: `fetch`, or a client of its own (through a proxy over https). */
    private readonly send: typeof fetch = fetch,
  ) {}

  private remember(response: Response): string[] {
    const setCookies = response.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (/Max-Age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return setCookies;
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async request(path: string, init: RequestInit = {}): Promise<Page> {
    const response = await this.send(this.base + path, {
      ...init,
      redirect: 'manual',
      headers: { cookie: this.cookieHeader(), ...(init.headers as Record<string, string>) },
    });
    const setCookies = this.remember(response);
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token) this.token = token[1];
    return {
      status: response.status,
      location: response.headers.get('location'),
      setCookies,
      text,
    };
  }

  get(path: string): Promise<Page> {
    return this.request(path);
  }

  /** A form post as the browser sends it from one of the console's pages. */
  post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    return this.request(path, {
      method: 'POST',
      body: new URLSearchParams({ _csrf: this.token, ...fields }),
      headers: { origin: this.base, 'sec-fetch-site': 'same-origin', ...headers },
    });
  }

  /** The import form: token, salesman, then the file. */
  upload(path: string, salesmanId: number, csv: string | Buffer, token = this.token) {
    const form = new FormData();
    form.append('_csrf', token);
    form.append('salesman', String(salesmanId));
    form.append(
      'file',
      new Blob([typeof csv === 'string' ? csv : new Uint8Array(csv)], { type: 'text/csv' }),
      'customer.csv',
    );
    return this.request(path, {
      method: 'POST',
      body: form,
      headers: { origin: this.base, 'sec-fetch-site': 'same-origin' },
    });
  }

  async signIn(username = SUPERVISOR.username, password = SUPERVISOR.password): Promise<Page> {
    await this.get('/office/login');
    return this.post('/office/login', { username, password });
  }
}

/** A signed-in supervisor, on the visits page. */
export async function signedIn(service: TestService): Promise<OfficeBrowser> {
  const browser = new OfficeBrowser(service.base);
  const reply = await browser.signIn();
  if (reply.status !== 303) throw new Error(`sign-in failed: ${reply.status}\n${reply.text}`);
  await browser.get('/office/visits');
  return browser;
}

/** An exported file's rows by column name, read as a spreadsheet would: byte-order mark and all. */
export function readCsv(text: string, delimiter = ','): Record<string, string>[] {
  return parse(text, { bom: true, columns: true, delimiter });
}
