/** The app under the Expo presets; the stand-in service and the browser road under plain Node. */
const expoPreset = require('jest-expo/jest-preset');

/** The app's suites on one phone platform: each resolves its own platform files. */
function appProject(displayName, preset) {
  return {
    displayName,
    preset,
    testEnvironment: '<rootDir>/test/support/loopback-env.js',
    setupFiles: [
      'react-native-gesture-handler/jestSetup.js',
      '<rootDir>/test/support/phone-networking.js',
      '<rootDir>/test/support/phone-fetch.js',
    ],
    setupFilesAfterEnv: [
      '<rootDir>/test/support/phone-globals.js',
      '<rootDir>/test/support/fail-on-console-error.js',
    ],
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    // The modules of ours that the phones' bundle takes instead of a package's (metro.config.js).
    resolver: '<rootDir>/test/support/phone-resolver.js',
    // kysely: the stand-in service's data layer, which the phone-side upload test starts.
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|date-fns|kysely))',
    ],
  };
}

module.exports = {
  // No test is timed: each limit only ends a test that hangs, so it lies far above what any
  // test takes on a fully loaded machine (the browser suites set their own, longer one).
  testTimeout: 30_000,
  projects: [
    appProject('app', 'jest-expo/ios'),
    appProject('app-android', 'jest-expo/android'),
    {
      displayName: 'server',
      testEnvironment: 'node',
      transform: expoPreset.transform,
      // content-disposition (under @fastify/static) and kysely ship only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|kysely)/)'],
      setupFiles: ['<rootDir>/test/support/test-settings.js'],
      setupFilesAfterEnv: ['<rootDir>/test/support/fail-on-console-error.js'],
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: expoPreset.transform,
      setupFiles: ['<rootDir>/test/support/test-settings.js'],
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
    },
  ],
};
