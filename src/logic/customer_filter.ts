// The customer search: a record is shown when its lower-cased "CustomerName" holds the
// lower-cased search text. Lists run to tens of thousands of shops and the filter runs on
// every keystroke, so the lower-cased names are made once per list (at its first search),
// a longer text only searches the rows that the shorter one let through, and recent answers
// are kept for the way back (Backspace).
import { jsonText, type JsonObject } from './json_text';

/** How many recent answers are kept: enough for a name typed and erased again. */
const RECENT_ANSWERS = 32;

/** The indices among `candidates` whose names (already lower-cased) hold `lowerQuery`. */
export function matchingRows(
  lowerNames: readonly string[],
  lowerQuery: string,
  candidates?: readonly number[],
): number[] {
  const rows: number[] = [];
  if (candidates) {
    for (const index of candidates) {
      if (lowerNames[index].includes(lowerQuery)) rows.push(index);
    }
  } else {
    for (let index = 0; index < lowerNames.length; index++) {
      if (lowerNames[index].includes(lowerQuery)) rows.push(index);
    }
  }
  return rows;
}

export class CustomerFilter {
  private records: readonly JsonObject[] = [];
  /** Made at the first search, not for the list shown whole: a copy of every name. */
  private lowerNames: string[] | null = null;
  /** Answers by lower-cased text, oldest first; a Map keeps the order of insertion. */
  private answers = new Map<string, readonly number[]>();
  private lastQuery = '';

  /**
   * The indices in `records` of the customers that `query` lets through, in order.
   * The same array comes back until `records` (by identity) or `query` changes.
   */
  visibleRows(records: readonly JsonObject[], query: string): readonly number[] {
    if (records !== this.records) {
      this.records = records;
      this.lowerNames = null;
      this.answers = new Map();
      this.lastQuery = '';
    }
    const lowerQuery = query.toLowerCase();
    let rows = this.answers.get(lowerQuery);
    if (rows) {
      // Refresh its place so the texts in use are the last to go.
      this.answers.delete(lowerQuery);
    } else {
      // A name holding the new text also holds any text inside it, such as the last one.
      const narrowed = lowerQuery.includes(this.lastQuery)
        ? this.answers.get(this.lastQuery)
        : undefined;
      rows =
        lowerQuery === ''
          ? records.map((_, index) => index)
          : matchingRows(this.namesInLowerCase(), lowerQuery, narrowed);
      if (this.answers.size >= RECENT_ANSWERS) {
        this.answers.delete(this.answers.keys().next().value!);
      }
    }
    this.answers.set(lowerQuery, rows);
    this.lastQuery = lowerQuery;
    return rows;
  }

  private namesInLowerCase(): string[] {
    // toLowerCase, not toLocaleLowerCase: the match must not depend on the phone's language.
    this.lowerNames ??= this.records.map((record) => jsonText(record.CustomerName).toLowerCase());
    return this.lowerNames;
  }
}
