// A PostgreSQL database of its own for one test service or benchmark, on the throwaway server
// that scripts/with-postgres.sh starts and names in TEST_POSTGRES_URL.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ThrowawayDatabase {
  /** The address a service is given as DATABASE_URL. */
  url: string;
  /** Removes it, ending any connection still open to it. */
  drop(): Promise<void>;
}

async function onServer(adminUrl: string, statement: string): Promise<void> {
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

export async function throwawayDatabase(
  prefix: string,
  adminUrl = process.env.TEST_POSTGRES_URL,
): Promise<ThrowawayDatabase> {
  if (!adminUrl) throw new Error('No PostgreSQL: run this under scripts/with-postgres.sh');
  // Made of a fixed prefix and random hex only: safe as an identifier.
  const name = `${prefix}_${randomBytes(8).toString('hex')}`;
  await onServer(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(adminUrl, `DROP DATABASE ${name} WITH (FORCE)`),
  };
}
