/*
 * Bundles the server in memory with the build script's own options and fails if the result holds a
 * character outside ASCII, reporting the number and start of each such line.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build } from 'esbuild';
import { serverBuildOptions } from '../scripts/build.mjs';

describe('the built server', () => {
  test('its source is ASCII: one other character would hold the whole text at two bytes each', async () => {
    const opts = serverBuildOptions();
    // With write off the bundle comes back in r.outputFiles and nothing is written to disk.
    const r = await build({ ...opts, write: false, logLevel: 'silent' });
    const main = r.outputFiles.find((f) => f.path === opts.outfile);
    assert.ok(main, 'no main.mjs built');
    const lines = main.text.split('\n');
    const wide = lines.flatMap((l, i) =>
      /[^\x00-\x7f]/.test(l) ? [`line ${i + 1}: ${l.trim().slice(0, 120)}`] : [],
    );
    assert.deepEqual(wide, []);
  });
});
