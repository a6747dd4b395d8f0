module.exports = function (api) {
  api.cache(true);
  // No worklets: nothing here runs on an animation thread of its own.
  return { presets: [['babel-preset-expo', { worklets: false }]] };
};
