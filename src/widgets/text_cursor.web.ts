// The browser ignores a text input's cursorColor and selectionColor: the cursor takes a
// style, and the selection only a style sheet, which the first field to ask adds once.
let selectionSheet: HTMLStyleElement | null = null;

export function textCursor(color: string): object {
  if (!selectionSheet && typeof document !== 'undefined') {
    selectionSheet = document.createElement('style');
    // Dark text on the highlight, as white on the primary yellow cannot be read.
    selectionSheet.textContent = `input::selection, textarea::selection { background-color: ${color}; color: #000000; }`;
    document.head.appendChild(selectionSheet);
  }
  return { caretColor: color };
}
