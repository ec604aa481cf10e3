// What the phones' bundle takes from modules of ours instead of a package's own (each module
// says why): metro.config.js resolves them so for the phone bundles, and
// test/support/phone-resolver.js for the phone-side tests, so that those run what a phone
// runs. The web's build resolves the packages themselves.
/* global __dirname */
const path = require('node:path');

const ours = (name) => path.join(__dirname, 'src', 'root', name);

/** A package's name as imported, and the module that stands for it on a phone. */
const packages = {
  'react-native-screens': ours('stack_screens.js'),
  color: ours('stack_color.ts'),
};

/** A file inside a package, by its path under node_modules, and the module standing for it. */
const files = {
  '@react-navigation/stack/lib/module/views/Header/Header.js': ours('stack_header.ts'),
  '@react-navigation/core/lib/module/StaticNavigation.js': ours('stack_static_config.ts'),
};

const NODE_MODULES = `${path.sep}node_modules${path.sep}`;

/** The module of ours that a phone takes for `request`, resolved normally to `resolved`. */
function phoneModule(request, resolved) {
  if (Object.hasOwn(packages, request)) return packages[request];
  const at = resolved?.lastIndexOf(NODE_MODULES) ?? -1;
  if (at === -1) return undefined;
  const inPackage = resolved.slice(at + NODE_MODULES.length).split(path.sep).join('/');
  return Object.hasOwn(files, inPackage) ? files[inPackage] : undefined;
}

module.exports = { phoneModule };
