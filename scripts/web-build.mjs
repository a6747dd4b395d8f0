// Builds the web export of the app (apps/partner/dist) unless the one on disk was made from the
// same sources. Shared by `npm start` and the browser journeys.
//
//   node scripts/web-build.mjs          build if out of date
//   node scripts/web-build.mjs --force  always build
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(repoRoot, 'apps/partner');
export const webDir = join(appDir, 'dist');
const stampFile = join(webDir, '.build-stamp');

// What goes into the bundle. Tests never do, so editing them does not force a rebuild.
const inputs = [
  'apps/partner/src',
  'apps/partner/assets',
  'apps/partner/public',
  'apps/partner/app.config.ts',
  'apps/partner/babel.config.js',
  'apps/partner/metro.config.js',
  'apps/partner/package.json',
  'apps/partner/tsconfig.json',
  'packages/ui/src',
  'packages/ui/assets',
  'packages/ui/scripts',
  'packages/ui/package.json',
  'package-lock.json',
];
const skipDirs = new Set(['__tests__', 'node_modules', '.expo']);
const POST_VERSION = 1;

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ico',
  '.ttf',
  '.map',
]);
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy next to every text file of a web export, for the
 * platform server to send to browsers that take them. Files under 1 KiB are left alone.
 */
export async function precompressWebBuild(dir) {
  const files = [];
  walk(dir, files);
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.has(extname(f)) && statSync(f).size >= 1024)
      .map(async (f) => {
        const buf = readFileSync(f);
        const [br, gzipped] = await Promise.all([
          brotli(buf, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_SIZE_HINT]: buf.length,
            },
          }),
          gz(buf, { level: 9 }),
        ]);
        writeFileSync(`${f}.br`, br);
        writeFileSync(`${f}.gz`, gzipped);
      }),
  );
}

function walk(abs, out) {
  let st;
  try {
    st = statSync(abs);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const name of readdirSync(abs).sort()) {
      if (!skipDirs.has(name)) walk(join(abs, name), out);
    }
  } else if (st.isFile()) {
    out.push(abs);
  }
}

/** A content hash of every bundle input, plus the build-time settings read from the environment. */
export function sourceHash() {
  const h = createHash('sha256');
  for (const input of inputs) {
    const files = [];
    walk(join(repoRoot, input), files);
    for (const f of files) {
      h.update(relative(repoRoot, f));
      h.update('\0');
      h.update(readFileSync(f));
      h.update('\0');
    }
  }
  const env = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  h.update(env.join('\n'));
  // what this script adds to an export (the compressed copies)
  h.update(`\0post:${POST_VERSION}`);
  return h.digest('hex');
}

export function isUpToDate(hash = sourceHash()) {
  if (!existsSync(join(webDir, 'index.html')) || !existsSync(stampFile)) return false;
  return readFileSync(stampFile, 'utf8').trim() === hash;
}

function run(cmd, args, opts) {
  return new Promise((res, rej) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', rej);
    child.on('close', (code) =>
      code === 0 ? res(out) : rej(Object.assign(new Error(out), { code })),
    );
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function pidAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// Several processes (a developer's `npm start`, parallel journey runs) may ask at once; one builds,
// the others wait for it and then see an up-to-date stamp.
async function withLock(fn) {
  const lock = join(
    tmpdir(),
    `rivko-web-build-${createHash('sha1').update(repoRoot).digest('hex').slice(0, 12)}.lock`,
  );
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch {
      let holder = 0;
      try {
        holder = Number(readFileSync(join(lock, 'pid'), 'utf8'));
      } catch {
        // the holder is between mkdir and writing its pid
      }
      if (holder && !pidAlive(holder)) rmSync(lock, { recursive: true, force: true });
      else await sleep(500);
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function copyBuild(dest) {
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`no web build in ${webDir}`);
  rmSync(dest, { recursive: true, force: true });
  cpSync(webDir, dest, { recursive: true });
}

/**
 * Copies the current build to `dest`, never in the middle of a build. A server started on
 * apps/partner/dist serves the files it found at start, so anyone rebuilding the shared folder
 * would break it; a copy of its own keeps a long run (the browser journeys) steady.
 */
export function snapshotWebBuild(dest) {
  return withLock(async () => copyBuild(dest));
}

/**
 * Makes sure apps/partner/dist holds a build of the current sources; with `snapshotTo`, also
 * copies that build there before any other build may start.
 * Returns { built: boolean, ms: number, dir }.
 */
export async function ensureWebBuild({ force = false, log = console.log, snapshotTo } = {}) {
  const started = Date.now();
  return withLock(async () => {
    // maplibre's worker and stylesheet in public/, for a checkout whose install predates them
    await run(process.execPath, [join(repoRoot, 'packages/ui/scripts/copy-maplibre-worker.mjs')], {
      cwd: repoRoot,
    });
    const hash = sourceHash();
    if (!force && isUpToDate(hash)) {
      if (snapshotTo) copyBuild(snapshotTo);
      return { built: false, ms: Date.now() - started, dir: webDir };
    }
    log('Building the web app (expo export --platform web)…');
    try {
      await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
        cwd: appDir,
        // This build serves local runs and the browser journeys, so it keeps the kit gallery
        // (/dev/gallery); a release export leaves EXPO_PUBLIC_GALLERY unset.
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_GALLERY: process.env.EXPO_PUBLIC_GALLERY ?? '1',
        },
      });
    } catch (e) {
      throw new Error(`web build failed:\n${e.message.split('\n').slice(-40).join('\n')}`);
    }
    await precompressWebBuild(webDir);
    writeFileSync(stampFile, hash + '\n');
    if (snapshotTo) copyBuild(snapshotTo);
    const ms = Date.now() - started;
    log(`Web app built in ${(ms / 1000).toFixed(1)} s`);
    return { built: true, ms, dir: webDir };
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') }).then(
    (r) => {
      if (!r.built) console.log('Web app is up to date');
    },
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
