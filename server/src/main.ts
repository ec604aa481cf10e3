import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { loadConfig } from './config';
import { DEFAULT_SEED, seedDemo, seedSupervisor, signInHint } from './seed';
import { databaseName } from './db';

/** After the grace, the longest a stop may take to cut the last connections and close. */
const STOP_DEADLINE_MARGIN_MS = 300;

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
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    const since = performance.now();
    app.log.info(`${signal}: stopping`);
    const exit = (message: string) => {
      // The time by this process's own clock, from the signal to its exit.
      app.log.info({ ms: Math.round(performance.now() - since) }, message);
      process.exit(0);
    };
    // Whatever still holds the close up once the grace is over (a client the cut missed, a
    // database that does not answer), the process ends on time.
    setTimeout(
      () => exit('stopped at the deadline, before the close had finished'),
      config.connections.stopGraceMs + STOP_DEADLINE_MARGIN_MS,
    );
    // Stops accepting, lets open requests finish within the grace, closes the database.
    app.close().then(
      () => exit('stopped'),
      (err: Error) => {
        app.log.error({ err }, 'close failed');
        exit('stopped after a failed close');
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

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
