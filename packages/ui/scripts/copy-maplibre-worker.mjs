#!/usr/bin/env node
// Copies maplibre-gl's module worker next to the web app, where the kit's web map view asks for
// it (`/maplibre-gl-worker.mjs`): Metro bundles the library but not its worker.
//
//   node packages/ui/scripts/copy-maplibre-worker.mjs [target-public-dir]
//
// The default target is apps/partner/public. Run as the app's postinstall.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const target = resolve(
  process.argv[2] ?? join(here, '..', '..', '..', 'apps', 'partner', 'public'),
);
const require = createRequire(join(here, '..', 'package.json'));

let pkgDir;
try {
  pkgDir = dirname(require.resolve('maplibre-gl/package.json'));
} catch {
  console.error('copy-maplibre-worker: maplibre-gl is not installed');
  process.exit(1);
}
const version = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).version;
const source = join(pkgDir, 'dist', 'maplibre-gl-worker.mjs');
if (!existsSync(source)) {
  console.error(`copy-maplibre-worker: ${source} not found (maplibre-gl ${version})`);
  process.exit(1);
}
mkdirSync(target, { recursive: true });
const dest = join(target, 'maplibre-gl-worker.mjs');
copyFileSync(source, dest);
console.log(
  `copy-maplibre-worker: maplibre-gl ${version} worker -> ${dest} (${statSync(dest).size} bytes)`,
);

// Its stylesheet too: the map chunk links it when it loads, so the first page does not wait for it.
const css = join(pkgDir, 'dist', 'maplibre-gl.css');
if (!existsSync(css)) {
  console.error(`copy-maplibre-worker: ${css} not found (maplibre-gl ${version})`);
  process.exit(1);
}
copyFileSync(css, join(target, 'maplibre-gl.css'));
