// jest runs the modules as CommonJS, where `import()` has to become a require; Metro splits and
// loads `import()` itself, so only the tests get this.
function importToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV) === 'test';
  return {
    // No worklets: nothing here runs on an animation thread of its own.
    presets: [['babel-preset-expo', { worklets: false }]],
    plugins: [
      // One file per icon instead of the icon set's 6,000-module entry.
      require.resolve('@rivko/ui/scripts/babel-plugin-hugeicons'),
      ...(test ? [importToRequire] : []),
    ],
  };
};
