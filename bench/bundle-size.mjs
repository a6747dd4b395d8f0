#!/usr/bin/env node
// Web bundle report: the JavaScript the first screen loads (gzip), and what the map adds.
//
//   cd apps/partner && npx expo export --platform web --output-dir dist
//   node bench/bundle-size.mjs [dist-dir]
//
// "Initial" is every script that index.html loads. Every other .js file under the export is a
// lazily loaded chunk; the map chunk is the one that holds maplibre-gl (found by its code, not
// by its name). The script fails when maplibre-gl is in the initial scripts, since then the
// first screen pays for the map, and when a library that only the screens after sign-in use is.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.argv[2] ?? join(root, 'apps', 'partner', 'dist'));

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

let html;
try {
  html = readFileSync(join(dist, 'index.html'), 'utf8');
} catch {
  console.error(
    `bundle-size: no ${join(dist, 'index.html')}; run expo export --platform web first`,
  );
  process.exit(2);
}

const initialPaths = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) =>
  join(dist, decodeURIComponent(m[1]).replace(/^\//, '')),
);
const allJs = walk(dist).filter((p) => p.endsWith('.js') && !p.includes(`${join(dist, 'assets')}`));

// maplibre-gl's own markers: its worker-pool name and its error texts survive minification
const MAP_MARKERS = ['maplibre_preloaded_worker_pool', 'MapLibre GL JS', 'maplibregl'];

// Libraries nobody uses before sign-in, each by texts of its own that survive minification.
const AFTER_SIGN_IN = {
  'socket.io client': ['xhr poll error', 'websocket error'],
  'query-core': ['Missing queryFn'],
  'date-fns locales': ['EEEE, MMMM do, y'],
  "the kit's map tiles": ['no tiles key'],
};

function info(p) {
  const buf = readFileSync(p);
  const text = buf.toString('utf8');
  return {
    path: relative(dist, p),
    raw: buf.length,
    gzip: gzipSync(buf, { level: 9 }).length,
    map: MAP_MARKERS.some((m) => text.includes(m)),
    late: Object.keys(AFTER_SIGN_IN).filter((lib) =>
      AFTER_SIGN_IN[lib].some((m) => text.includes(m)),
    ),
  };
}

const initial = initialPaths.map(info);
const initialSet = new Set(initialPaths);
const lazy = allJs.filter((p) => !initialSet.has(p)).map(info);
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const sum = (list, k) => list.reduce((a, x) => a + x[k], 0);

console.log(`Web bundle report for ${relative(process.cwd(), dist) || dist}`);
console.log('\nInitial scripts (loaded by index.html):');
for (const f of initial) {
  console.log(
    `  ${f.path}  raw ${kb(f.raw)}  gzip ${kb(f.gzip)}${f.map ? '  <-- contains maplibre-gl' : ''}${f.late.length ? `  <-- contains ${f.late.join(', ')}` : ''}`,
  );
}
console.log('\nLazy chunks:');
if (lazy.length === 0) console.log('  (none)');
for (const f of lazy) {
  console.log(
    `  ${f.path}  raw ${kb(f.raw)}  gzip ${kb(f.gzip)}${f.map ? '  <-- MAP CHUNK (maplibre-gl)' : ''}`,
  );
}

const mapChunks = lazy.filter((f) => f.map);
const initialGzip = sum(initial, 'gzip');
const mapGzip = sum(mapChunks, 'gzip');
console.log('\nSummary (gzip):');
console.log(
  `  initial JS, without the map:      ${kb(initialGzip)}  (raw ${kb(sum(initial, 'raw'))})`,
);
if (mapChunks.length) {
  console.log(`  map chunk(s): ${mapChunks.map((f) => f.path).join(', ')}`);
  console.log(
    `  map chunk size:                   ${kb(mapGzip)}  (raw ${kb(sum(mapChunks, 'raw'))})`,
  );
  console.log(`  initial JS + map (first map view): ${kb(initialGzip + mapGzip)}`);
} else {
  console.log('  no lazy chunk holds maplibre-gl (no screen of this build shows a map?)');
}

if (initial.some((f) => f.map)) {
  console.error(
    '\nFAIL: maplibre-gl is part of the initial scripts; the map is not loaded lazily.',
  );
  process.exit(1);
}
const late = [...new Set(initial.flatMap((f) => f.late))];
if (late.length) {
  console.error(
    `\nFAIL: the initial scripts hold ${late.join(', ')}, which only the screens after sign-in use.`,
  );
  process.exit(1);
}
