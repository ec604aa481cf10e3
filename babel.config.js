// The Expo preset, for the bundler and for the per-platform jest presets alike.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
