// Rows are named by all they show, in order (a customer by name, address and code; a visit by
// customer code and time): a test finds one by what its name starts with.

/** Matches a name that begins with `first`, then the separator of the next part. */
export function namedFrom(first: string): RegExp {
  return new RegExp(`^${first.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);
}

/** A customer row by its shop's name. */
export const customerRow = namedFrom;
