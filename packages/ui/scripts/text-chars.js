// Every character of the texts the app draws: its string literals, template pieces and JSX text,
// read with TypeScript's own scanner from the sources of the app and the kit (tests left out).
// The web fonts are cut down to these characters and the scripts they belong to.
const { readdirSync, readFileSync, statSync } = require('node:fs');
const { join } = require('node:path');
const ts = require('typescript');

const roots = ['apps/partner/src', 'packages/ui/src'];
const skip = new Set(['__tests__', 'node_modules']);

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    if (skip.has(name)) return [];
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [p] : [];
  });
}

const TEXT = new Set([
  ts.SyntaxKind.StringLiteral,
  ts.SyntaxKind.NoSubstitutionTemplateLiteral,
  ts.SyntaxKind.TemplateHead,
  ts.SyntaxKind.TemplateMiddle,
  ts.SyntaxKind.TemplateTail,
  ts.SyntaxKind.JsxText,
]);

/** The texts of one source file. */
function textsOf(file) {
  const code = readFileSync(file, 'utf8');
  const tsx = file.endsWith('.tsx');
  const source = ts.createSourceFile(
    file,
    code,
    ts.ScriptTarget.Latest,
    true,
    tsx ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const out = [];
  const visit = (node) => {
    if (TEXT.has(node.kind))
      out.push(node.kind === ts.SyntaxKind.JsxText ? node.getText() : node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The code points used by the texts under the repository at `repoRoot`, sorted. */
function textCodePoints(repoRoot) {
  const set = new Set();
  for (const root of roots) {
    for (const file of sources(join(repoRoot, root))) {
      for (const text of textsOf(file)) for (const ch of text) set.add(ch.codePointAt(0));
    }
  }
  return [...set].sort((a, b) => a - b);
}

module.exports = { textCodePoints };
