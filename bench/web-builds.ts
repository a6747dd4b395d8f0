// The two web exports the first-load benches compare: the app as a release build and a blank
// expo-router app of the same SDK, both built in the same run from the repo's own node_modules
// (nothing is downloaded) and compressed the way the app's own build is.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { repoRoot } from '../e2e/harness/platform.ts';
import { precompressWebBuild } from '../scripts/web-build.mjs';

function run(cmd: string, argv: string[], cwd: string, env: Record<string, string> = {}) {
  return new Promise<void>((res, rej) => {
    const child = spawn(cmd, argv, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) =>
      code === 0 ? res() : rej(new Error(`${cmd} ${argv.join(' ')} failed:\n${out.slice(-3000)}`)),
    );
  });
}

// The floor: expo-router's entry, a stack layout and one screen with a text field. It lives
// inside the repo so that Node and Metro resolve the repo's node_modules.
function writeBlankApp(dir: string) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-floor', private: true, main: 'expo-router/entry' }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          scheme: 'blank',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
          experiments: { autolinkingModuleResolution: false },
        },
      },
      null,
      2,
    ),
  );
  // Its own Metro cache: expo-router's route context is cached under the app folder's path
  // relative to the project, so every blank app at the same depth (in any checkout) would share
  // one entry that points at another checkout's folder, and this export would have no screens.
  const cache = join(
    tmpdir(),
    `rivko-blank-metro-${createHash('sha1').update(dir).digest('hex').slice(0, 12)}`,
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: ${JSON.stringify(cache)} })];
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'app', '_layout.js'),
    `import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n`,
  );
  writeFileSync(
    join(dir, 'app', 'index.js'),
    `import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
export default function Index() {
  const [value, setValue] = useState('');
  return (
    <View testID="blank-home" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank</Text>
      <TextInput testID="blank-input" value={value} onChangeText={setValue} />
    </View>
  );
}
`,
  );
}

// A floor that draws nothing would make every ratio meaningless.
function hasBlankScreen(dist: string) {
  const dir = join(dist, '_expo/static/js/web');
  return readdirSync(dir).some(
    (f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('blank-home'),
  );
}

function hasCompressedCopies(dist: string) {
  const dir = join(dist, '_expo/static/js/web');
  return existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.js.br'));
}

async function exportBlank(dir: string, out: string) {
  await exportWeb(dir, out);
  if (!hasBlankScreen(out)) throw new Error(`the blank app's export in ${out} has no screen`);
}

async function exportWeb(projectDir: string, out: string, env: Record<string, string> = {}) {
  rmSync(out, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], projectDir, env);
}

/**
 * Exports the blank app and (unless `appDist` names an export to use) the app into `work`;
 * returns the two folders, ready to serve.
 */
export async function buildWebApps(
  work: string,
  appDist?: string,
): Promise<{ appDist: string; blankDist: string }> {
  mkdirSync(work, { recursive: true });
  const blankDir = join(work, 'blank-app');
  const blankDist = join(work, 'blank-dist');
  writeBlankApp(blankDir);
  console.log('Exporting the blank expo-router app…');
  const builds: Promise<void>[] = [exportBlank(blankDir, blankDist)];
  let app = appDist ? resolve(appDist) : join(work, 'app-dist');
  if (!appDist) {
    console.log('Exporting the app (release build)…');
    builds.push(exportWeb(join(repoRoot, 'apps/partner'), app, { EXPO_PUBLIC_GALLERY: '' }));
  }
  await Promise.all(builds);
  // the same compressed copies the app's own build writes, for both; an export named on the
  // command line gets them too when it has none (the server only sends the copies it finds)
  await precompressWebBuild(blankDist);
  if (!appDist || !hasCompressedCopies(app)) await precompressWebBuild(app);
  if (!existsSync(join(app, 'index.html'))) throw new Error(`no export in ${app}`);
  app = resolve(app);
  return { appDist: app, blankDist };
}
