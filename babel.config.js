// The Expo preset, for the bundler and for the per-platform jest presets alike. Jest has
// no loader for import(): under test, lazily loaded pages are required in place.
module.exports = function (api) {
  const test = api.env('test');
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['babel-plugin-dynamic-import-node'] : [],
  };
};
