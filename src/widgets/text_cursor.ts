// Phones take a text input's cursor and selection colours from its own props
// (cursorColor, selectionColor): nothing to add to its style.
export function textCursor(_color: string): object {
  return {};
}
