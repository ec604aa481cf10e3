const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom: start-up (main, root/), the screens, the shared folders,
// the platform layer, pure logic. A module imports from its own layer and those below it.
const SCREENS = './src/!(main|*.test).tsx';
const SHARED = ['./src/pages/**', './src/widgets/**', './src/services/**', './src/utils/**'];
// (main as a pattern: a zone's paths must be all patterns or none)
const STARTUP = ['./src/main.ts?(x)', './src/root/**'];
const layerZones = [
  {
    target: SCREENS,
    from: STARTUP,
    message: 'Screens are started by main and root/, never the other way round.',
  },
  {
    target: SHARED,
    from: ['./src/*.tsx', ...STARTUP.slice(1)],
    message: 'The shared folders serve the screens: they import no screen and nothing of start-up.',
  },
  {
    target: './src/platform/**',
    from: ['./src/*.tsx', ...STARTUP.slice(1), ...SHARED],
    message: 'The platform layer returns outcomes; what the salesman sees is decided above it.',
  },
  {
    target: './src/logic/**',
    from: ['./src/*.tsx', ...STARTUP.slice(1), ...SHARED, './src/platform/**'],
    message: 'logic/ is pure: it imports nothing of ours but itself.',
  },
  {
    target: './contract/**',
    from: ['./src/**', './server/**', './bench/**'],
    message: 'The contract is shared by app and service and depends on neither.',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'server/data/*', 'bench/blank-app/*', 'e2e/screenshots/*'] },
  {
    // The app's own modules; tests and their helpers may reach across to wire things up.
    files: ['src/**/*.{ts,tsx}', 'contract/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
