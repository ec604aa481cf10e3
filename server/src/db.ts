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
];

// The database holds password hashes and the identifiers that sign requests: owner only.
const DATABASE_FILE_MODE = 0o600;

function restrictToOwner(file: string): void {
  // SQLite gives its -wal and -shm files the database file's mode when it creates them.
  fs.closeSync(fs.openSync(file, 'a', DATABASE_FILE_MODE));
  // The mode given to openSync counts only when the file is created, so files left from an earlier
  // run are set here. The -wal and -shm files may be absent, hence the check.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, DATABASE_FILE_MODE);
  }
}

export function openDatabase(file: string): Db {
  // Must come before the database is opened: SQLite would otherwise create a missing file with its
  // own default mode.
  restrictToOwner(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // A new file reads 0, so every step runs on it.
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${applied} is newer than this service (${MIGRATIONS.length})`,
    );
  }
  // The version is also the index of the next step: at 1, only MIGRATIONS[1] runs, and the version
  // becomes 2.
  for (let step = applied; step < MIGRATIONS.length; step++) {
    // The step and its new version commit together; a failing step rolls back both, and the next
    // open starts from it again.
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function ensureDir(dir: string): void {
  // With recursive, missing parents are made too and an existing directory is no error.
  fs.mkdirSync(dir, { recursive: true });
}
