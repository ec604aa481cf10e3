// The tier form as multipart/form-data, with the same parts on every platform: text parts
// carry only their disposition (plus text/plain; charset=utf-8 beyond ASCII), the file part
// its name and application/octet-stream. The web joins the file's Blob between a `head`
// and a `tail` we encode; a phone's native networking writes the frame around the file it
// reads itself, from the parts' headers given here.
import type { UploadFile } from '../platform/types';

export interface MultipartForm {
  /** The text parts, in order. */
  fields: readonly (readonly [string, string])[];
  /** The file part's name, and the file. */
  field: string;
  file: UploadFile;
}

export interface MultipartFrame {
  /** The request's Content-Type, with the boundary. */
  contentType: string;
  /** Every text part, then the file part's headers. */
  head: Uint8Array;
  /** The file part's end and the closing boundary. */
  tail: Uint8Array;
}

/** What an upload's transport hands back: the reply received in full. */
export interface UploadReply {
  statusCode: number;
  headers: Headers;
  bytes: Uint8Array<ArrayBuffer>;
}

export type PartHeaders = [name: string, value: string][];

const encoder = new TextEncoder();

/** Quotes a name as browsers do: a quote and line breaks are percent-encoded. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

export function textPartHeaders(name: string, value: string): PartHeaders {
  const headers: PartHeaders = [['Content-Disposition', `form-data; name=${quoted(name)}`]];
  if (/[^\x00-\x7f]/.test(value)) headers.push(['Content-Type', 'text/plain; charset=utf-8']);
  return headers;
}

export function filePartHeaders(field: string, fileName: string): PartHeaders {
  return [
    ['Content-Disposition', `form-data; name=${quoted(field)}; filename=${quoted(fileName)}`],
    ['Content-Type', 'application/octet-stream'],
  ];
}

function boundary(): string {
  // Lower case: a Blob's type, which may carry the Content-Type, is lower-cased.
  let text = '----merdali';
  for (let i = 0; i < 24; i++) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

function partHead(mark: string, headers: PartHeaders): string {
  return `--${mark}\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`;
}

export function multipartFrame(form: MultipartForm): MultipartFrame {
  const mark = boundary();
  let head = '';
  for (const [name, value] of form.fields) {
    head += `${partHead(mark, textPartHeaders(name, value))}${value}\r\n`;
  }
  head += partHead(mark, filePartHeaders(form.field, form.file.name));
  return {
    contentType: `multipart/form-data; boundary=${mark}`,
    head: encoder.encode(head),
    tail: encoder.encode(`\r\n--${mark}--\r\n`),
  };
}
