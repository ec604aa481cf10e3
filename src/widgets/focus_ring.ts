// Phones draw no focus ring around a text input: nothing to switch off, and none of our own.
export const noFocusRing = {};
export const focusRing = {};
