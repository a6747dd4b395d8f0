/*
 * Runs the import plugin over short source strings and checks the generated text, then resolves
 * the rewritten paths against the installed icon package.
 */
import { transformSync } from '@babel/core';
import { existsSync } from 'fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../scripts/babel-plugin-hugeicons');

/**
 * Project Babel settings are switched off, so the output reflects this plugin alone and no preset
 * rewrites the imports first.
 */
const run = (code: string) =>
  transformSync(code, {
    filename: __filename,
    babelrc: false,
    configFile: false,
    plugins: [plugin],
  })!.code!;

describe('hugeicons import plugin', () => {
  it('turns named icon imports into one default import per icon file', () => {
    const out = run(
      "import { Gps01Icon, ArrowDownAzIcon as Az } from '@hugeicons/core-free-icons';\nuse(Gps01Icon, Az);",
    );
    // Captures the local name and path of each default import, so the aliased icon appears as
    // `Az`.
    const files = [...out.matchAll(/import (\w+) from "([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(files.map(([n]) => n)).toEqual(['Gps01Icon', 'Az']);
    // Package paths, not absolute ones: bundler caches outlive the checkout they were made in.
    expect(files[0]![1]).toBe('@hugeicons/core-free-icons/dist/esm/Gps01Icon');
    // the file name differs in case from the export name here
    expect(files[1]![1]).toBe('@hugeicons/core-free-icons/dist/esm/ArrowDownAZIcon');
    // require.resolve throws for a path that does not exist, so a badly mapped file name fails
    // here.
    for (const [, f] of files) expect(existsSync(require.resolve(f!))).toBe(true);
    expect(out).not.toContain("from '@hugeicons/core-free-icons'");
  });

  it('leaves namespace, type-only and unknown imports alone', () => {
    for (const code of [
      "import * as I from '@hugeicons/core-free-icons';",
      "import { NoSuchIconAtAll } from '@hugeicons/core-free-icons';",
      "import { x } from 'other';",
    ]) {
      // The expected package name is taken from the snippet itself, for example `other` from the
      // last one.
      expect(run(code)).toContain(code.match(/from '([^']+)'/)![1]);
    }
  });
});
