/**
 * The version counters every instance reads: `salesman.customers_version` moves whenever one of
 * his customers is added, changed or removed, `salesman.history_version` whenever one of his
 * visits or their tiers is, from any connection or instance. A request compares them with the
 * versions of the replies it kept (`keptReplies`): a customer list or history is built again
 * only when they moved. Triggers move them, written for each database; these are the ones the
 * schema steps 2 and 6 installed.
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
