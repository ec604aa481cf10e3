// A real HTTP server on loopback that records what the app sent and answers as told.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideConfig } from '../services/config';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The form fields in the order they were sent (form-encoded bodies only). */
  fields: [string, string][];
}

export interface StubReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Send the headers and part of the body, then never finish. */
  hang?: boolean;
  /** Destroy the connection after the headers. */
  reset?: boolean;
}

export type StubHandler = (request: ReceivedRequest) => StubReply | Promise<StubReply>;

export interface StubServer {
  url: string;
  requests: ReceivedRequest[];
  /** Answers the next requests with `handler` (default: an empty JSON object). */
  reply(handler: StubHandler): void;
  close(): Promise<void>;
}

export const jsonHeaders = { 'Content-Type': 'application/json; charset=utf-8' };

/** A handler answering every request with `body` as UTF-8 JSON. */
export function json(body: unknown, status = 200): StubHandler {
  return () => ({ status, headers: jsonHeaders, body: JSON.stringify(body) });
}

/**
 * Starts the server and points the app's service and manifest addresses at it
 * (the manifest is served at /version.json).
 */
export async function startStubServer(): Promise<StubServer> {
  let handler: StubHandler = json({});
  const requests: ReceivedRequest[] = [];
  const hanging = new Set<import('node:http').ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const isForm = (req.headers['content-type'] ?? '').includes('x-www-form-urlencoded');
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        fields: isForm ? [...new URLSearchParams(body.toString('utf8'))] : [],
      };
      requests.push(request);
      const reply = await handler(request);
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      if (reply.reset) {
        res.flushHeaders();
        res.destroy();
      } else if (reply.hang) {
        res.write(reply.body ?? '{');
        hanging.add(res);
      } else {
        res.end(reply.body ?? '');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  overrideConfig({ serviceBaseUrl: url, versionManifestUrl: `${url}/version.json` });
  return {
    url,
    requests,
    reply(next) {
      handler = next;
    },
    close() {
      hanging.forEach((res) => res.destroy());
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
