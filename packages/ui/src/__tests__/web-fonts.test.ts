/**
 * @jest-environment node
 */
// The web's cut-down font files (apps/partner/scripts/web-fonts.mjs writes them; this runs
// without the Python tools that script needs).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fontFamilies } from '../theme';
import { mappedCodePoints, sfntTables, woff2Tables } from './sfnt';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { textCodePoints } = require('../../scripts/text-chars.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WEB_FONTS } = require('../../scripts/web-font-files.js');

/**
 * Four levels up: from `__tests__` through `src`, `ui` and `packages` to the root.
 */
const repoRoot = join(__dirname, '../../../..');
const publicDir = join(repoRoot, 'apps/partner/public');
/**
 * Read while the file loads, so a missing page fails the whole suite, not one test.
 */
const page = readFileSync(join(publicDir, 'index.html'), 'utf8');
const texts: number[] = textCodePoints(repoRoot);
/**
 * Makes a failure readable: 0x3F is listed as `U+003F ?`.
 */
const show = (cps: number[]) =>
  cps.map((c) => `U+${c.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(c)}`);

/** The page's @font-face rules: family to the file it names. */
const declared = new Map(
  [
    ...page.matchAll(/font-family: '([^']+)';\s*src: url\('\/fonts\/([^']+)'\) format\('woff2'\)/g),
  ].map((m) => [m[1]!, m[2]!]),
);

describe('the web fonts', () => {
  it('the page declares one WOFF2 file for each of the kit weights, and only files that are there', () => {
    expect([...declared.keys()].sort()).toEqual(Object.values(fontFamilies).sort());
    const files = readdirSync(join(publicDir, 'fonts')).filter((f) => f.endsWith('.woff2'));
    // Equal lists catch both a declared file that is missing and a leftover file that no rule
    // names.
    expect(files.sort()).toEqual([...declared.values()].sort());
  });

  it('reads the signs the texts use out of the sources', () => {
    const signs = ['×', '—', '•', '−', '²', '،', '؟', '«', '»', 'ر', 'س', '5'];
    // A sample only: the sources may hold many more characters.
    expect(texts).toEqual(expect.arrayContaining(signs.map((s) => s.codePointAt(0))));
  });

  // Both ends are included: 0x064A - 0x0621 + 1 = 42 code points.
  const ARABIC_LETTERS = Array.from({ length: 0x064a - 0x0621 + 1 }, (_, i) => 0x0621 + i);
  const ASCII = Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i);

  const weights: [string, string][] = WEB_FONTS.map((f: { family: string; source: string }) => [
    f.family,
    f.source,
  ]);
  it.each(weights)(
    '%s keeps every character of the texts that the full font draws, and both scripts',
    (family, source) => {
      // The source font is read as uncompressed, the cut one as WOFF2; both end in the same cmap
      // reader.
      const full = mappedCodePoints(sfntTables(readFileSync(require.resolve(source))));
      // The `-` stands in for an undeclared family, so the existence check fails instead of `join`
      // throwing on undefined.
      const file = join(publicDir, 'fonts', declared.get(family) ?? '-');
      expect(existsSync(file)).toBe(true);
      const cut = mappedCodePoints(woff2Tables(readFileSync(file)));
      // Characters the full font lacks are left out, since cutting cannot keep them.
      const wanted = [...texts, ...ARABIC_LETTERS, ...ASCII].filter((c) => full.has(c));
      // Comparing lists prints the missing characters.
      expect(show(wanted.filter((c) => !cut.has(c)))).toEqual([]);
      // cut down: no other script the full font has
      expect(cut.size).toBeLessThan(full.size);
    },
  );
});
