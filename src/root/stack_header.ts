// The page stack's own header on a phone. Every page draws its own top bar and tells the
// stack to show none (utils/routes.ts), so the stack's header, with its back button, title,
// search bar and their icons, stays out of the phone's bundle: the bundler and the
// phone-side tests hand the stack's header container this module instead, and the web's
// build keeps the library's. A page that asked for the stack's header would fail loudly here.
export function Header(): never {
  throw new Error('The page stack draws no header on a phone: each page draws its own top bar.');
}
