// The process-wide HTTP connection factory. Start-up installs the app's own factory;
// every request of the app, uploads included, gets its client from here.
import { decodeText } from '../logic/charset';
import { config } from './config';
import type { MultipartForm } from './multipart_body';
import { sendUpload } from './upload_request';
import type { OnUploadProgress, UploadLimits } from './upload_request_xhr';

/** A reply received in full. The body text is decoded on first read, by its charset. */
export class HttpReply {
  private decoded: string | null = null;

  constructor(
    readonly statusCode: number,
    readonly headers: Headers,
    readonly bytes: Uint8Array<ArrayBuffer>,
  ) {}

  /** Fails when the bytes are not valid in the reply's charset (strict UTF-8). */
  get body(): string {
    this.decoded ??= decodeText(this.bytes, this.headers.get('content-type'));
    return this.decoded;
  }
}

export interface HttpClient {
  /** One request on a connection of its own, reply read in full within the time limit. */
  send(url: string, init: RequestInit): Promise<HttpReply>;
  /**
   * A multipart POST of `form`: however long it takes, as long as bytes keep going out or
   * coming in (see upload_request_xhr.ts for its limits); `onProgress` follows the sending.
   */
  upload(url: string, form: MultipartForm, onProgress?: OnUploadProgress): Promise<HttpReply>;
}

export class RequestTimeoutError extends Error {
  constructor(seconds: number) {
    super(`Request timed out after ${seconds} s, please try again`);
    this.name = 'RequestTimeoutError';
  }
}

/** A client of the platform's standard kind: fetch, with its standard certificate checks. */
class StandardHttpClient implements HttpClient {
  constructor(
    private readonly timeoutMs: number,
    private readonly uploadLimits: UploadLimits,
  ) {}

  async upload(url: string, form: MultipartForm, onProgress?: OnUploadProgress) {
    const reply = await sendUpload(url, form, this.uploadLimits, onProgress);
    return new HttpReply(reply.statusCode, reply.headers, reply.bytes);
  }

  async send(url: string, init: RequestInit): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new HttpReply(response.status, response.headers, bytes);
    } catch (error) {
      if (controller.signal.aborted) throw new RequestTimeoutError(this.timeoutMs / 1000);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

export abstract class HttpOverrides {
  private static installed: HttpOverrides | null = null;

  static set global(overrides: HttpOverrides | null) {
    HttpOverrides.installed = overrides;
  }

  static get global(): HttpOverrides | null {
    return HttpOverrides.installed;
  }

  abstract createHttpClient(context?: unknown): HttpClient;
}

/** The client kind that the app's factory hands out. */
export function standardHttpClient(): HttpClient {
  const { requestTimeoutMs, uploadSilenceMs, uploadFloorBytesPerS } = config();
  return new StandardHttpClient(requestTimeoutMs, {
    silenceMs: uploadSilenceMs,
    floorBytesPerS: uploadFloorBytesPerS,
  });
}

/** A new client from the installed factory (the standard one before start-up installs any). */
export function newHttpClient(): HttpClient {
  return HttpOverrides.global?.createHttpClient() ?? standardHttpClient();
}
