// The navigation library's static configuration (a navigator's pages given as an object, not
// as elements) on a phone. The page stack gives its pages as elements (page_stack.tsx), so
// that part of the library, with its own copy of react-is, stays out of the phone's bundle:
// the bundler and the phone-side tests hand the library this module instead, and the web's
// build keeps the library's. A navigator given a static configuration would fail loudly here.

/** What the library's stack calls when it loads, for typing its static screens. */
export function createScreenFactory() {
  return <Config>(config: Config) => config;
}

export function createComponentForStaticNavigation(): never {
  throw new Error(
    "The phone's bundle takes no static navigator configuration: give pages as elements.",
  );
}
