// Reads the kit's colour roles out of its theme file, so the native configuration (splash, icon
// backgrounds, notification colour) and the generated brand assets use the very same values as the
// app without importing React Native into Node.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const THEME = path.join(path.dirname(require.resolve('@rivko/ui/package.json')), 'src/theme.tsx');
const GROUPS = ['palette', 'extraColors'];

/** Every `name: '#RRGGBB'` of the theme's colour groups, as one flat map. */
function themeColors(file = THEME) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const out = {};
  const visit = (node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      GROUPS.includes(node.name.text)
    ) {
      let init = node.initializer;
      while (init && (ts.isAsExpression(init) || ts.isSatisfiesExpression?.(init)))
        init = init.expression;
      if (init && ts.isObjectLiteralExpression(init)) {
        for (const p of init.properties) {
          if (ts.isPropertyAssignment(p) && ts.isStringLiteral(p.initializer)) {
            out[p.name.getText(source)] = p.initializer.text;
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  for (const need of ['ink', 'accent', 'white']) {
    if (!/^#[0-9A-Fa-f]{6}$/.test(out[need] ?? ''))
      throw new Error(`theme colour "${need}" not found in ${file}`);
  }
  return out;
}

module.exports = { themeColors };
