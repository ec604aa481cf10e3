import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { loadConfig } from './config';
import { DEFAULT_SEED, seedDemo, seedSupervisor, signInHint } from './seed';
import { databaseName } from './db';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);

  let hint = 'Sign in with the demo accounts created by "npm run seed" (see server/README.md).';
  const password = process.env.DEMO_PASSWORD || undefined;
  const logins = await app.seedWrites.seedIfEmpty(async () => [
    ...(await seedDemo(app.seedWrites, app.photos, { ...DEFAULT_SEED, password })),
    await seedSupervisor(app.seedWrites, password),
  ]);
  if (logins) {
    hint = `First start: demo data created.\n${signInHint(logins, password !== undefined)}`;
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    await app.close(); // stops accepting, finishes open requests, closes the database
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = `http://${host}:${port}`;
  console.log(
    `\nMerdali Display service at ${address}  (app: ${address}/, manifest: ${address}/version.json)`,
  );
  console.log(`Data in ${databaseName(config)}`);
  console.log(hint);
  console.log('Press Ctrl-C to stop.\n');
}

main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
