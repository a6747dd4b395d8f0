module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV) === 'test';
  return {
    // No worklets: nothing here runs on an animation thread of its own.
    presets: [['babel-preset-expo', { worklets: false }]],
    plugins: [
      // One file per icon instead of the icon set's 6,000-module entry.
      require.resolve('@rivko/ui/scripts/babel-plugin-hugeicons'),
      ...(test ? [require.resolve('@rivko/ui/scripts/babel-import-to-require')] : []),
    ],
  };
};
