// Code that is fetched when first needed (pages, the toast library, the camera, gallery and
// location services on the web) can fail to arrive on a bad network. A load is tried a few
// times before it fails, and fails with a text the salesman can act on.

export const CODE_LOAD_TRIES = 3;
/** The wait before the second try; it doubles for each further one. */
export const CODE_RETRY_MS = 1000;

export class CodeLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('Part of the app could not be loaded. Check the connection and try again.');
    this.name = 'CodeLoadError';
  }
}

export interface CodeLoader<T> {
  /** The code once it has arrived, else null. */
  readonly loaded: T | null;
  /** The code, loading it (again, after a failure) when it is not there. */
  get(): Promise<T>;
}

/** One piece of on-demand code: loaded once, shared by every caller, tried afresh after a failure. */
export function codeLoader<T>(load: () => Promise<T>): CodeLoader<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    get() {
      if (loaded !== null) return Promise.resolve(loaded);
      loading ??= withRetries(load).then(
        (code) => (loaded = code),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

async function withRetries<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= CODE_LOAD_TRIES) throw new CodeLoadError(error);
      await new Promise((resolve) => setTimeout(resolve, CODE_RETRY_MS * 2 ** (attempt - 1)));
    }
  }
}
