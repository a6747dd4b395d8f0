// The server as plain JavaScript for `npm start`: one ES module (dist/main.mjs) with the packages
// left to node_modules, and the migrations beside it, where the database looks for them. Under
// tsx the server also carries the compiler and its module hooks (more memory, slower start);
// development and the tests still run the sources through tsx.
//
//   node apps/platform/scripts/build.mjs
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');

/**
 * The Node flags the built server runs with: those of this package's start script
 * (`node … dist/main.mjs`), so the root `npm start` and the benches run it as that script does.
 * --max-semi-space-size=8 keeps V8's young generation to 2 × 8 MB instead of its default 2 × 16:
 * a server holding thousands of sockets grows it to the full size and keeps it resident, while
 * the CPU a request costs (bench/me.ts) does not measurably change.
 */
export function serverNodeFlags() {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const run = scripts.start.split('&&').at(-1).trim().split(/\s+/);
  const entry = run.indexOf('dist/main.mjs');
  if (run[0] !== 'node' || entry < 0) throw new Error(`Unexpected start script: ${scripts.start}`);
  return run.slice(1, entry);
}

/** esbuild's options for the server's entry. */
export const serverBuildOptions = () => ({
  entryPoints: [join(root, 'src/main.ts')],
  outfile: join(out, 'main.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});

/** Builds dist/ from src/; returns the entry's path. */
export async function buildServer() {
  rmSync(out, { recursive: true, force: true });
  await build(serverBuildOptions());
  cpSync(join(root, 'src/migrations'), join(out, 'migrations'), { recursive: true });
  return join(out, 'main.mjs');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
