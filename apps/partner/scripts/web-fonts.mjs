#!/usr/bin/env node
// The web's copies of the kit's font (Readex Pro, 400 to 700): cut down to the scripts the app
// writes in (Latin, Arabic, their digits and punctuation) plus every character of the app's texts,
// as WOFF2, into apps/partner/public/fonts/, and the page's @font-face rules that name them. The
// browser then fetches a weight only when something is drawn in it. Android keeps the full TTF
// files of the font package.
//
//   node apps/partner/scripts/web-fonts.mjs      (run again when a text gains a new sign)
//
// Needs Python's fontTools with brotli (`python3 -m fontTools.subset`); the generated files are
// committed, so builds and tests do not.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { textCodePoints } = require('@rivko/ui/scripts/text-chars.js');
const { WEB_FONTS, WEB_FONT_RANGES } = require('@rivko/ui/scripts/web-font-files.js');

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const publicDir = join(repoRoot, 'apps/partner/public');
const fontsDir = join(publicDir, 'fonts');
const python = process.env.PYTHON ?? '/usr/bin/python3';

const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
const unicodes = [...WEB_FONT_RANGES, ...textCodePoints(repoRoot).map((c) => `U+${hex(c)}`)].join(
  ',',
);

mkdirSync(fontsDir, { recursive: true });
for (const old of readdirSync(fontsDir)) if (old.endsWith('.woff2')) rmSync(join(fontsDir, old));

const work = mkdtempSync(join(tmpdir(), 'web-fonts-'));
const rules = [];
try {
  for (const { family, source } of WEB_FONTS) {
    const out = join(work, `${family}.woff2`);
    execFileSync(python, [
      '-m',
      'fontTools.subset',
      require.resolve(source),
      `--unicodes=${unicodes}`,
      // every feature the font has: Arabic joining and ligatures, "tnum" for figures
      '--layout-features=*',
      '--flavor=woff2',
      `--output-file=${out}`,
    ]);
    const bytes = readFileSync(out);
    // the content's hash in the name: the server lets such files be cached for good
    const name = `${family}.${createHash('md5').update(bytes).digest('hex')}.woff2`;
    writeFileSync(join(fontsDir, name), bytes);
    rules.push(
      `      @font-face {\n        font-family: '${family}';\n        src: url('/fonts/${name}') format('woff2');\n        font-display: swap;\n      }`,
    );
    console.log(`${name}  ${(bytes.length / 1024).toFixed(1)} KiB`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

// The rules live in the page itself, so the browser knows the files before any script runs.
const page = join(publicDir, 'index.html');
const html = readFileSync(page, 'utf8');
const block = /( *)<style id="kit-fonts">[\s\S]*?<\/style>\n/;
const style = `    <style id="kit-fonts">\n${rules.join('\n')}\n    </style>\n`;
const next = block.test(html)
  ? html.replace(block, style)
  : html.replace('  </head>', `${style}  </head>`);
writeFileSync(page, next);
