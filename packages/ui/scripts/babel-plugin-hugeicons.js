/* global __dirname */
// Babel plugin: `import { Gps01Icon } from '@hugeicons/core-free-icons'` becomes a default import
// of that one icon's file. The package's entry re-exports about 6,000 icon modules and Metro
// bundles every one of them (about 7 MB of the web bundle) unless imports name the files.
//
//   plugins: [require.resolve('@rivko/ui/scripts/babel-plugin-hugeicons')]
const fs = require('fs');
const path = require('path');

const PKG = '@hugeicons/core-free-icons';
let table = null;

function iconFiles(fromDir) {
  if (table) return table;
  const pkgDir = path.dirname(
    require.resolve(`${PKG}/package.json`, { paths: [fromDir, __dirname] }),
  );
  const esm = path.join(pkgDir, 'dist', 'esm');
  const index = fs.readFileSync(path.join(esm, 'index.js'), 'utf8');
  table = new Map();
  for (const m of index.matchAll(/export\s*\{([^}]*)\}\s*from\s*'\.\/([^']+)'/g)) {
    // A package path, never an absolute one: transformed files are cached across checkouts.
    const file = `${PKG}/dist/esm/${m[2].replace(/\.js$/, '')}`;
    for (const part of m[1].split(',')) {
      const name = /default\s+as\s+(\w+)/.exec(part.trim());
      if (name) table.set(name[1], file);
    }
  }
  return table;
}

module.exports = function hugeiconsImports({ types: t }) {
  return {
    name: 'rivko-hugeicons-imports',
    visitor: {
      ImportDeclaration(p, state) {
        if (p.node.source.value !== PKG || p.node.importKind === 'type') return;
        const named = p.node.specifiers;
        if (named.length === 0 || !named.every((s) => t.isImportSpecifier(s))) return;
        const files = iconFiles(path.dirname(state.filename || process.cwd()));
        const values = named.filter((s) => s.importKind !== 'type');
        const out = [];
        for (const s of values) {
          const imported = t.isIdentifier(s.imported) ? s.imported.name : s.imported.value;
          const file = files.get(imported);
          if (!file) return; // unknown name: leave the import alone so the bundler reports it
          out.push(
            t.importDeclaration(
              [t.importDefaultSpecifier(t.identifier(s.local.name))],
              t.stringLiteral(file),
            ),
          );
        }
        p.replaceWithMultiple(out);
      },
    },
  };
};
