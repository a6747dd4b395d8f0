// The server as plain JavaScript for `npm start`: one ES module (dist/main.mjs) with the packages
// left to node_modules, and the migrations beside it, where the database looks for them. Under
// tsx the server also carries the compiler and its module hooks (more memory, slower start);
// development and the tests still run the sources through tsx.
//
//   node apps/platform/scripts/build.mjs
import { cpSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');

/** Builds dist/ from src/; returns the entry's path. */
export async function buildServer() {
  rmSync(out, { recursive: true, force: true });
  await build({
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
  cpSync(join(root, 'src/migrations'), join(out, 'migrations'), { recursive: true });
  return join(out, 'main.mjs');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
