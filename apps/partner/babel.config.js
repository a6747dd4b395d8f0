module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // One file per icon instead of the icon set's 6,000-module entry.
    plugins: [require.resolve('@rivko/ui/scripts/babel-plugin-hugeicons')],
  };
};
