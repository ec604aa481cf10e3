// A loopback server of one web build alone, served as the service serves ours (compressed,
// from the build's precompressed copies), so both builds load under the same conditions.
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';

import { registerCompression } from '../../server/src/compression';
import { serveWebBuild } from '../../server/src/web_build';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveFolder(root: string): Promise<StaticServer> {
  const app = Fastify();
  registerCompression(app);
  await serveWebBuild(app, root);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
