module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV) === 'test';
  return {
    // No worklets: nothing here runs on an animation thread of its own.
    presets: [['babel-preset-expo', { worklets: false }]],
    plugins: test ? [require.resolve('./scripts/babel-import-to-require')] : [],
  };
};
