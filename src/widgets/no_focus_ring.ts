// Phones draw no focus ring around a text input: nothing to switch off.
export const noFocusRing = {};
