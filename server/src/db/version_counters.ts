import { sql, type Kysely } from 'kysely';
import type { Connection } from './connection';
import type { Tables } from './tables';

/**
 * The version counters every instance reads: `salesman.customers_version` moves whenever one of
 * his customers is added, changed or removed, `salesman.history_version` whenever one of his
 * visits or their tiers is, from any connection or instance. A request compares them with the
 * versions of the replies it kept (`keptReplies`): a customer list or history is built again
 * only when they moved. Triggers move them, written for each database; these are the ones the
 * schema steps 2 and 6 installed, PostgreSQL's history triggers replaced by step 9's (below).
 *
 * To change how they move, append a migration step that replaces the triggers (and say so
 * here); these texts stay as they are, as databases out there were made with them.
 */

export const CUSTOMERS_VERSION_TRIGGERS = {
  sqlite: `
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
  // Once per statement, so a bulk import moves each salesman's version once, not per row.
  postgres: `
  CREATE FUNCTION bump_customers_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE salesman SET customers_version = customers_version + 1
       WHERE id IN (SELECT salesman_id FROM new_rows);
    ELSIF TG_OP = 'UPDATE' THEN
      UPDATE salesman SET customers_version = customers_version + 1
       WHERE id IN (SELECT salesman_id FROM old_rows UNION SELECT salesman_id FROM new_rows);
    ELSE
      UPDATE salesman SET customers_version = customers_version + 1
       WHERE id IN (SELECT salesman_id FROM old_rows);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER customer_added AFTER INSERT ON customer REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_customers_version();
  CREATE TRIGGER customer_changed AFTER UPDATE ON customer
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_customers_version();
  CREATE TRIGGER customer_removed AFTER DELETE ON customer REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_customers_version();
`,
};

export const HISTORY_VERSION_TRIGGERS = {
  sqlite: `
  CREATE TRIGGER visit_added AFTER INSERT ON visit BEGIN
    UPDATE salesman SET history_version = history_version + 1 WHERE id = NEW.salesman_id;
  END;
  CREATE TRIGGER visit_changed AFTER UPDATE ON visit BEGIN
    UPDATE salesman SET history_version = history_version + 1
     WHERE id IN (OLD.salesman_id, NEW.salesman_id);
  END;
  CREATE TRIGGER visit_removed AFTER DELETE ON visit BEGIN
    UPDATE salesman SET history_version = history_version + 1 WHERE id = OLD.salesman_id;
  END;
  CREATE TRIGGER tier_added AFTER INSERT ON tier BEGIN
    UPDATE salesman SET history_version = history_version + 1
     WHERE id = (SELECT salesman_id FROM visit WHERE id = NEW.visit_id);
  END;
  CREATE TRIGGER tier_changed AFTER UPDATE ON tier BEGIN
    UPDATE salesman SET history_version = history_version + 1
     WHERE id IN (SELECT salesman_id FROM visit WHERE id IN (OLD.visit_id, NEW.visit_id));
  END;
  CREATE TRIGGER tier_removed AFTER DELETE ON tier BEGIN
    UPDATE salesman SET history_version = history_version + 1
     WHERE id = (SELECT salesman_id FROM visit WHERE id = OLD.visit_id);
  END;
`,
  // Once per row changed, which on a busy day is a write to the salesman's row per write.
  postgres: `
  CREATE FUNCTION bump_history_by_visit() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      UPDATE salesman SET history_version = history_version + 1 WHERE id = OLD.salesman_id;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      UPDATE salesman SET history_version = history_version + 1 WHERE id = NEW.salesman_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE FUNCTION bump_history_by_tier() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      UPDATE salesman SET history_version = history_version + 1
       WHERE id = (SELECT salesman_id FROM visit WHERE id = OLD.visit_id);
    END IF;
    IF TG_OP <> 'DELETE' THEN
      UPDATE salesman SET history_version = history_version + 1
       WHERE id = (SELECT salesman_id FROM visit WHERE id = NEW.visit_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER visit_history AFTER INSERT OR UPDATE OR DELETE ON visit
    FOR EACH ROW EXECUTE FUNCTION bump_history_by_visit();
  CREATE TRIGGER tier_history AFTER INSERT OR UPDATE OR DELETE ON tier
    FOR EACH ROW EXECUTE FUNCTION bump_history_by_tier();
`,
};

/**
 * Schema step 9's PostgreSQL triggers, replacing step 6's: once per statement, as the customers'
 * are, so a bulk load of visits and tiers moves each salesman's version once per statement
 * rather than writing his row once per visit and once per tier. A write of one row moves it
 * once, as before. SQLite has only row triggers; `withoutRowCounters` serves its bulk loads.
 */
export const HISTORY_VERSION_STATEMENT_TRIGGERS = `
  DROP TRIGGER visit_history ON visit;
  DROP TRIGGER tier_history ON tier;
  DROP FUNCTION bump_history_by_visit();
  DROP FUNCTION bump_history_by_tier();
  CREATE FUNCTION bump_history_by_visits() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE salesman SET history_version = history_version + 1
       WHERE id IN (SELECT salesman_id FROM new_rows);
    ELSIF TG_OP = 'UPDATE' THEN
      UPDATE salesman SET history_version = history_version + 1
       WHERE id IN (SELECT salesman_id FROM old_rows UNION SELECT salesman_id FROM new_rows);
    ELSE
      UPDATE salesman SET history_version = history_version + 1
       WHERE id IN (SELECT salesman_id FROM old_rows);
    END IF;
    RETURN NULL;
  END $$;
  CREATE FUNCTION bump_history_by_tiers() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE salesman SET history_version = history_version + 1
       WHERE id IN (SELECT v.salesman_id FROM visit v JOIN new_rows t ON v.id = t.visit_id);
    ELSIF TG_OP = 'UPDATE' THEN
      UPDATE salesman SET history_version = history_version + 1
       WHERE id IN (SELECT v.salesman_id FROM visit v
                     WHERE v.id IN (SELECT visit_id FROM old_rows UNION SELECT visit_id FROM new_rows));
    ELSE
      UPDATE salesman SET history_version = history_version + 1
       WHERE id IN (SELECT v.salesman_id FROM visit v JOIN old_rows t ON v.id = t.visit_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER visit_added AFTER INSERT ON visit REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_history_by_visits();
  CREATE TRIGGER visit_changed AFTER UPDATE ON visit
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_history_by_visits();
  CREATE TRIGGER visit_removed AFTER DELETE ON visit REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_history_by_visits();
  CREATE TRIGGER tier_added AFTER INSERT ON tier REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_history_by_tiers();
  CREATE TRIGGER tier_changed AFTER UPDATE ON tier
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_history_by_tiers();
  CREATE TRIGGER tier_removed AFTER DELETE ON tier REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_history_by_tiers();
`;

const SQLITE_HISTORY_TRIGGER_NAMES = [
  'visit_added',
  'visit_changed',
  'visit_removed',
  'tier_added',
  'tier_changed',
  'tier_removed',
];

/**
 * Runs `load`, writes of visits and tiers in bulk, in one write transaction, with no trigger
 * run per row: a trigger per row made a million visits a matter of minutes. SQLite's row
 * triggers are dropped for the load and put back before it commits (no other connection sees
 * them missing), and every salesman's `history_version` moves once at its end. PostgreSQL's
 * run once per statement already: a load in a few statements moves his version a few times.
 */
export function loadingHistory<T>(
  { db, dialect }: Connection,
  load: (tx: Kysely<Tables>) => Promise<T>,
): Promise<T> {
  return dialect.transaction(db, async (tx) => {
    if (dialect.name === 'postgres') return load(tx);
    await dialect.script(
      tx,
      SQLITE_HISTORY_TRIGGER_NAMES.map((name) => `DROP TRIGGER ${name};`).join('\n'),
    );
    const loaded = await load(tx);
    await sql`UPDATE salesman SET history_version = history_version + 1`.execute(tx);
    await dialect.script(tx, HISTORY_VERSION_TRIGGERS.sqlite);
    return loaded;
  });
}
