/** The columns of a row of the console's visit table, the same on either database. */
export const VISIT_COLUMNS = `
  v.id, v.visit_id, s.username, s.account_name, c.code AS customer_code, c.name AS customer_name,
  v.visit_in_at, v.visit_out_at, v.lat_in, v.long_in, v.lat_out, v.long_out, v.remarks_in,
  v.remarks_out, t.value_tier, t.photo_name, sv.name AS closed_by`;

/** Escapes LIKE's wildcards, so a typed "%" or "_" is matched as itself. */
export const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
