// The phone's upload road under the app's own test harness (React Native's networking down
// to its native module, played by Node), run by `npm run bench` with `node --jitless`.
const app = require('../../jest.config.js').projects.find((p) => p.displayName === 'app-android');

module.exports = {
  ...app,
  rootDir: '../..',
  displayName: 'bench-phone-upload',
  testMatch: ['<rootDir>/bench/phone_upload/*.bench.ts'],
  testTimeout: 600_000,
};
