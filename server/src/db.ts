import fs from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; PRAGMA user_version records how many have run.
 * Append new steps, never edit a released one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE salesman (
    id             INTEGER PRIMARY KEY,
    id_user        TEXT NOT NULL UNIQUE,  -- opaque; the app sends it back as "signaccess"
    username       TEXT NOT NULL UNIQUE,
    password_hash  TEXT NOT NULL,
    salesman_code  TEXT NOT NULL UNIQUE,
    account_name   TEXT NOT NULL,
    company_code   TEXT,
    branch_code    TEXT,
    active         INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );

  CREATE TABLE customer (
    id           INTEGER PRIMARY KEY,
    salesman_id  INTEGER NOT NULL REFERENCES salesman(id),
    code         TEXT NOT NULL,
    name         TEXT NOT NULL,
    address      TEXT NOT NULL,
    UNIQUE (salesman_id, code)
  );
  -- The customer list is read by salesman, ordered by name; covering, so the rows are not visited.
  CREATE INDEX customer_list ON customer (salesman_id, name, code, address);

  CREATE TABLE visit (
    id              INTEGER PRIMARY KEY,
    visit_id        TEXT NOT NULL UNIQUE,
    salesman_id     INTEGER NOT NULL REFERENCES salesman(id),
    customer_id     INTEGER NOT NULL REFERENCES customer(id),
    trx_date        TEXT NOT NULL,
    -- Times, coordinates and remarks are kept as the phone sent them.
    visit_in_at     TEXT NOT NULL,
    lat_in          TEXT NOT NULL,
    long_in         TEXT NOT NULL,
    remarks_in      TEXT NOT NULL,
    visit_out_at    TEXT,
    lat_out         TEXT,
    long_out        TEXT,
    remarks_out     TEXT,
    last_update_at  TEXT NOT NULL
  );
  -- At most one open visit per salesman, even under concurrent requests.
  CREATE UNIQUE INDEX one_open_visit ON visit (salesman_id) WHERE visit_out_at IS NULL;
  CREATE INDEX visit_history ON visit (salesman_id, last_update_at DESC, id DESC);

  CREATE TABLE tier (
    visit_id    INTEGER PRIMARY KEY REFERENCES visit(id),
    value_tier  TEXT NOT NULL,
    photo_name  TEXT NOT NULL,
    saved_at    TEXT NOT NULL
  );
  `,
  `
  -- Moves whenever one of the salesman's customers is added, changed or removed, from any
  -- connection: the service keeps his list reply for as long as it stands still.
  ALTER TABLE salesman ADD COLUMN customers_version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER customer_added AFTER INSERT ON customer BEGIN
    UPDATE salesman SET customers_version = customers_version + 1 WHERE id = NEW.salesman_id;
  END;
  CREATE TRIGGER customer_changed AFTER UPDATE ON customer BEGIN
    UPDATE salesman SET customers_version = customers_version + 1
     WHERE id IN (OLD.salesman_id, NEW.salesman_id);
  END;
  CREATE TRIGGER customer_removed AFTER DELETE ON customer BEGIN
    UPDATE salesman SET customers_version = customers_version + 1 WHERE id = OLD.salesman_id;
  END;
  `,
  `
  -- The back office: supervisors sign in to a console of their own; salesmen never do.
  CREATE TABLE supervisor (
    id             INTEGER PRIMARY KEY,
    username       TEXT NOT NULL UNIQUE,
    password_hash  TEXT NOT NULL,
    name           TEXT NOT NULL,
    active         INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );
  -- Only a hash of the cookie's token is kept: the database alone opens no session.
  CREATE TABLE office_session (
    token_hash     TEXT PRIMARY KEY,
    supervisor_id  INTEGER NOT NULL REFERENCES supervisor(id),
    csrf_token     TEXT NOT NULL,
    expires_at     INTEGER NOT NULL  -- Unix time in ms
  );
  CREATE TABLE audit (
    id             INTEGER PRIMARY KEY,
    at             TEXT NOT NULL,
    supervisor_id  INTEGER NOT NULL REFERENCES supervisor(id),
    action         TEXT NOT NULL,
    detail         TEXT NOT NULL
  );
  -- A file checked and shown to the supervisor, written only when he confirms it.
  CREATE TABLE customer_import (
    id             TEXT PRIMARY KEY,
    supervisor_id  INTEGER NOT NULL REFERENCES supervisor(id),
    salesman_id    INTEGER NOT NULL REFERENCES salesman(id),
    file_name      TEXT NOT NULL,
    csv            TEXT NOT NULL,
    created_at     INTEGER NOT NULL
  );
  CREATE TABLE build (
    id             INTEGER PRIMARY KEY,
    version_code   INTEGER NOT NULL,
    version_name   TEXT NOT NULL,
    url            TEXT NOT NULL,
    remark         TEXT NOT NULL,
    published_at   TEXT NOT NULL,
    supervisor_id  INTEGER NOT NULL REFERENCES supervisor(id)
  );
  ALTER TABLE customer ADD COLUMN lat TEXT;
  ALTER TABLE customer ADD COLUMN long TEXT;
  -- Set when the office closed a visit the salesman left open.
  ALTER TABLE visit ADD COLUMN closed_by_supervisor INTEGER REFERENCES supervisor(id);
  -- The console's visit table: newest visit-in first, whole or by salesman or customer.
  CREATE INDEX visit_office ON visit (visit_in_at, id);
  CREATE INDEX visit_office_salesman ON visit (salesman_id, visit_in_at, id);
  CREATE INDEX visit_office_customer ON visit (customer_id, visit_in_at, id);
  CREATE INDEX tier_value ON tier (value_tier);
  `,
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${applied} is newer than this service (${MIGRATIONS.length})`,
    );
  }
  for (let step = applied; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function ensureDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
}
