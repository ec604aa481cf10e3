// Puts Node's networking globals back after the preset replaced them (see loopback-env.js).
Object.assign(globalThis, globalThis.__nodeNet);
