// The tier form as multipart/form-data, encoded by us on every platform: text parts carry
// only their disposition (plus text/plain; charset=utf-8 beyond ASCII), the file part its
// name and application/octet-stream. The file's bytes go between `head` and `tail`, so
// each platform can join them without copying the file where it can stream it.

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
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

/** Quotes a name as browsers do: a quote and line breaks are percent-encoded. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function boundary(): string {
  // Lower case: a Blob's type, which may carry the Content-Type, is lower-cased.
  let text = '----merdali';
  for (let i = 0; i < 24; i++) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

export function multipartFrame(
  fields: readonly (readonly [string, string])[],
  file: { field: string; name: string },
): MultipartFrame {
  const mark = boundary();
  let head = '';
  for (const [name, value] of fields) {
    head += `--${mark}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n`;
    if (/[^\x00-\x7f]/.test(value)) head += 'Content-Type: text/plain; charset=utf-8\r\n';
    head += `\r\n${value}\r\n`;
  }
  head +=
    `--${mark}\r\nContent-Disposition: form-data; name=${quoted(file.field)}; ` +
    `filename=${quoted(file.name)}\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${mark}`,
    head: encoder.encode(head),
    tail: encoder.encode(`\r\n--${mark}--\r\n`),
  };
}
