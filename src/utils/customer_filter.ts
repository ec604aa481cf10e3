// The customer search: a record is shown when its lower-cased "CustomerName" holds the
// lower-cased search text. Lists run to tens of thousands of shops and the filter runs on
// every keystroke, so the lower-cased names are made once per list and each answer is kept
// until the list or the text changes.
import { jsonText, type JsonObject } from './reply';

/** The indices of the names (already lower-cased) that hold `lowerQuery`. */
export function matchingRows(lowerNames: readonly string[], lowerQuery: string): number[] {
  const rows: number[] = [];
  for (let index = 0; index < lowerNames.length; index++) {
    if (lowerNames[index].includes(lowerQuery)) rows.push(index);
  }
  return rows;
}

export class CustomerFilter {
  private records: readonly JsonObject[] | null = null;
  private lowerNames: string[] = [];
  private query: string | null = null;
  private rows: readonly number[] = [];

  /**
   * The indices in `records` of the customers that `query` lets through, in order.
   * The same array comes back until `records` (by identity) or `query` changes.
   */
  visibleRows(records: readonly JsonObject[], query: string): readonly number[] {
    if (records !== this.records) {
      this.records = records;
      // toLowerCase, not toLocaleLowerCase: the match must not depend on the phone's language.
      this.lowerNames = records.map((record) => jsonText(record.CustomerName).toLowerCase());
      this.query = null;
    }
    if (query !== this.query) {
      this.query = query;
      this.rows = matchingRows(this.lowerNames, query.toLowerCase());
    }
    return this.rows;
  }
}
