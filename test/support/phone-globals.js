// Puts Node's networking globals back after the preset replaced them (see loopback-env.js),
// then the phone's own fetch in place of Node's: Expo's, as its start-up installs it on
// Android and iOS, down to its native module (see phone-fetch.js).
Object.assign(globalThis, globalThis.__nodeNet);
globalThis.fetch = require('expo/src/winter/fetch').fetch;
