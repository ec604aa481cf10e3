// The service client: form posts to the service and the manifest download. It hands
// back the whole reply; judging it is the caller's work (see reply.ts).
import { config } from '../services/config';
import { HttpReply, newHttpClient } from '../services/http_overrides';

export type FormFields = [name: string, value: string][];

/** application/x-www-form-urlencoded in UTF-8, in the order given. */
export function encodeForm(fields: FormFields): string {
  return fields.map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`).join('&');
}

function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

export class RestApi {
  /** `headers`: a caller's own, such as the tag of the copy it keeps. */
  postData(
    fields: FormFields,
    url: string,
    headers: Record<string, string> = {},
  ): Promise<HttpReply> {
    return newHttpClient().send(url, {
      method: 'POST',
      // The content type the form encoding itself needs, and only the caller's own besides.
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encodeForm(fields),
    });
  }

  getData(): Promise<HttpReply> {
    return newHttpClient().send(config().versionManifestUrl, {
      method: 'GET',
      headers: this._setHeaders(),
    });
  }

  _setHeaders(): [string, string][] {
    return [
      ['Content-type', 'multipart/form-data'],
      ['Accept', 'application/json'],
    ];
  }
}
