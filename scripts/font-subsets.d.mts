/** Cuts a web build's fonts down to what the app draws; answers the renamed fonts, old to new. */
export function subsetWebFonts(dir: string): Promise<Map<string, string>>;
