module.exports = function (api) {
  api.cache(true);
  return {
    // No worklets: nothing here runs on an animation thread of its own.
    presets: [['babel-preset-expo', { worklets: false }]],
    // One file per icon instead of the icon set's 6,000-module entry.
    plugins: [require.resolve('@rivko/ui/scripts/babel-plugin-hugeicons')],
  };
};
