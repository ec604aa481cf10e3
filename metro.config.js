// The bundler's caches belong to this checkout (under .expo/, git-ignored), not to the machine's
// temporary folder: two checkouts building at once for different service addresses must never
// hand each other a module with the other's inlined address.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

// Bundler runs at once in this checkout (the test run's builds) each name a folder of their own.
const cacheRoot = process.env.METRO_CACHE_DIR
  ? path.resolve(__dirname, process.env.METRO_CACHE_DIR)
  : path.join(__dirname, '.expo', 'metro');
const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, 'cache') })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true }); // the bundler does not make it
// In a browser a module runs when it is first used, not when the code that names it arrives:
// the page stack's chunk then starts the login page's code alone, and the later pages' code
// runs when they are opened.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await transformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
// What the phones take from modules of ours instead of a package's own (phone-aliases.js).
const { phoneModule } = require('./phone-aliases');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' || resolution.type !== 'sourceFile') return resolution;
  const ours = phoneModule(moduleName, resolution.filePath);
  return ours ? { type: 'sourceFile', filePath: ours } : resolution;
};
module.exports = config;
