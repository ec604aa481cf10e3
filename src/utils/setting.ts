// App-wide values that outlive every screen, and the photo file-name helpers.

/** Version name, build number and name of the app, as the screens show them. */
export const appInfo = {
  /** The installed version name; "Unknown" until package information has been read. */
  appLaunchVersion: 'Unknown',
  /** The installed build number; set by the version check before it compares. */
  appLaunchVersionCode: 99,
  appName: 'Merdali\nDisplay',
};

/** "." and the text after the last "." of `path` (the whole path when it has none). */
export function getFileExtension(path: string): string {
  return '.' + path.slice(path.lastIndexOf('.') + 1);
}

/** The text after the last "/" of `path` (the whole path when it has none). */
export function getFilename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
