import type { Connection } from './connection';
import { insertAudit, type AuditEntry } from './audit';
import { requestedId, type Tables } from './tables';
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';

export interface CustomerRow {
  id: number;
  code: string;
  name: string;
  address: string;
  lat: string | null;
  long: string | null;
}

export type ImportedCustomer = Omit<CustomerRow, 'id'>;
export type PendingImport = Selectable<Tables['customer_import']>;

const DAY_MS = 24 * 3600_000;
// Rows per statement: well under either database's limit on parameters.
const ROWS_PER_STATEMENT = 1000;

/**
 * Whether the column's text contains `text` in any letter case (SQLite's LIKE ignores case,
 * PostgreSQL's does not), a typed "%" or "_" matched as itself. Written out, as the builder has
 * no ESCAPE; SQLite needs it named, and it is PostgreSQL's own default.
 */
export const contains = (column: Expression<string | null>, text: string) =>
  sql<SqlBool>`lower(${column}) LIKE lower(${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`}) ESCAPE '\\'`;

export function chunks<T>(rows: T[], size = ROWS_PER_STATEMENT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

export function customerQueries({ db, dialect }: Connection) {
  return {
    /** His customers ordered by name, as the text of a JSON array. */
    jsonOf: async (salesmanId: number) => {
      const list = db
        .selectFrom('customer')
        .select(['code as CustomerCode', 'name as CustomerName', 'address as CustomerAddress'])
        .where('salesman_id', '=', salesmanId)
        .orderBy('name')
        .orderBy('code');
      const { json } = await db
        .selectNoFrom(dialect.jsonArray(list).as('json'))
        .executeTakeFirstOrThrow();
      return json;
    },
    /**
     * His customers ordered by name, as JSON texts of `pageSize` records each, without the
     * array's brackets: one query per page, so that other requests are served in between.
     * The database writes each page's text, as for the whole list: a page of row objects made
     * here and written out again kept the service's collector busy beside every other request.
     * Pages read at different moments: the caller checks that his version stood still.
     */
    async *jsonPagesOf(salesmanId: number, pageSize: number): AsyncGenerator<string> {
      let after: { name: string; code: string } | undefined;
      for (;;) {
        const page = db
          .selectFrom('customer')
          .select(['code as CustomerCode', 'name as CustomerName', 'address as CustomerAddress'])
          .where('salesman_id', '=', salesmanId)
          .$if(after !== undefined, (q) =>
            q.where((eb) =>
              eb(eb.refTuple('name', 'code'), '>', eb.tuple(after!.name, after!.code)),
            ),
          )
          .orderBy('name')
          .orderBy('code');
        const { json } = await db
          .selectNoFrom(dialect.jsonArray(page.limit(pageSize)).as('json'))
          .executeTakeFirstOrThrow();
        if (json === '[]') return;
        yield json.slice(1, -1);
        // The page's last key, where the next page starts; none when the page was not full.
        after = await page
          .clearSelect()
          .select(['name', 'code'])
          .limit(1)
          .offset(pageSize - 1)
          .executeTakeFirst();
        if (!after) return;
      }
    },
    idOf: async (salesmanId: number, code: string) =>
      (
        await db
          .selectFrom('customer')
          .select('id')
          .where('salesman_id', '=', salesmanId)
          .where('code', '=', code)
          .executeTakeFirst()
      )?.id,

    /** His customers by name: those whose code is `search` or whose name contains it. */
    search: (salesmanId: number, search: string, limit: number): Promise<CustomerRow[]> =>
      db
        .selectFrom('customer')
        .select(['id', 'code', 'name', 'address', 'lat', 'long'])
        .where('salesman_id', '=', requestedId(salesmanId))
        .$if(search !== '', (q) =>
          q.where((eb) => eb.or([eb('code', '=', search), contains(eb.ref('name'), search)])),
        )
        .orderBy('name')
        .orderBy('code')
        .limit(limit)
        .execute(),
    codesOf: async (salesmanId: number) =>
      new Set(
        (
          await db
            .selectFrom('customer')
            .select('code')
            .where('salesman_id', '=', requestedId(salesmanId))
            .execute()
        ).map((row) => row.code),
      ),
    get: (id: number) =>
      db
        .selectFrom('customer')
        .select(['id', 'salesman_id', 'code', 'name', 'address', 'lat', 'long'])
        .where('id', '=', requestedId(id))
        .executeTakeFirst(),
    /** False when the other salesman has a customer of that code already. */
    async move(id: number, salesmanId: number) {
      try {
        await db
          .updateTable('customer')
          .set({ salesman_id: salesmanId })
          .where('id', '=', requestedId(id))
          .execute();
        return true;
      } catch (err) {
        if (dialect.isUniqueViolation(err)) return false;
        throw err;
      }
    },
    async savePendingImport(pending: PendingImport) {
      await db
        .deleteFrom('customer_import')
        .where('created_at', '<=', Date.now() - DAY_MS)
        .execute();
      await db.insertInto('customer_import').values(pending).execute();
    },
    pendingImport: (id: string, supervisorId: number) =>
      db
        .selectFrom('customer_import')
        .selectAll()
        .where('id', '=', id)
        .where('supervisor_id', '=', supervisorId)
        .executeTakeFirst(),
    /**
     * Writes every row, then drops the pending file with its audit entry. A statement of
     * ROWS_PER_STATEMENT rows is a transaction of its own, and the service answers others
     * between them: on SQLite a transaction holds the one connection, and 50,000 rows at once
     * kept every other request waiting 0.4 s. Stopped midway, the rows written stay, the
     * pending file too, and confirming it again writes the rest (a code he has is updated).
     */
    async importRows(
      pendingId: string,
      salesmanId: number,
      rows: ImportedCustomer[],
      entry: AuditEntry,
    ) {
      // A code repeated in the file ends as its last row.
      const parts = chunks([...new Map(rows.map((r) => [r.code, r])).values()]);
      for (const [index, part] of parts.entries()) {
        await dialect.transaction(db, async (tx) => {
          await tx
            .insertInto('customer')
            .values(
              part.map((r) => ({
                salesman_id: salesmanId,
                code: r.code,
                name: r.name,
                address: r.address,
                lat: r.lat,
                long: r.long,
              })),
            )
            .onConflict((oc) =>
              oc.columns(['salesman_id', 'code']).doUpdateSet((eb) => ({
                name: eb.ref('excluded.name'),
                address: eb.ref('excluded.address'),
                lat: eb.ref('excluded.lat'),
                long: eb.ref('excluded.long'),
              })),
            )
            .execute();
          if (index === parts.length - 1) {
            await tx.deleteFrom('customer_import').where('id', '=', pendingId).execute();
            await insertAudit(tx, entry);
          }
        });
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}
