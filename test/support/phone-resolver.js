// The phone-side tests resolve modules as the phones' bundle does (metro.config.js): the
// preset's resolver first, then the module of ours a phone takes instead (phone-aliases.js).
const { phoneModule } = require('../../phone-aliases');
const presetResolver = require(require('jest-expo/jest-preset').resolver);

module.exports = (request, options) => {
  const resolved = presetResolver(request, options);
  return phoneModule(request, resolved) ?? resolved;
};
