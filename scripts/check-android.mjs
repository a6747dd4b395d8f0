#!/usr/bin/env node
// Prebuilds the Android project in a temporary copy of the app and checks what a store review
// would: permissions (the app's own and those its libraries merge in), exported components, the
// offer channel's sound, cleartext, orientation, package id, brand icons and splash (never the
// template's), release signing and version, and the direction seeded before the first frame.
// Usage: node scripts/check-android.mjs [--keep]
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the check works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'apps/partner');
/**
 * One pinned version serves both the prebuild and the template download, so the icon hashes are
 * compared with the very files the project was generated from. Change it here and both follow.
 */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PACKAGE_ID = 'com.tavlo.rivko.provider';
/**
 * Written in upper case because the splash colour is upper-cased before the two are compared.
 */
const NAVY = '#0B1930';

/** Exactly what the app uses. */
export const allowedPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

/**
 * CI keeps the Expo commands from prompting, which matters because the prebuild runs with its
 * input closed.
 */
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
/**
 * Checks add a message and carry on instead of throwing, so one run can report several problems;
 * the list is read at the end to choose the exit code.
 */
const failures = [];
const fail = (msg) => failures.push(msg);

/**
 * Generates the Android project in a temporary folder that mirrors the repository's layout, with
 * the app at apps/partner below a root package.json, and returns that folder. The app's own
 * directory is only read.
 */
function prebuild() {
  const work = mkdtempSync(join(tmpdir(), 'rivko-prebuild-'));
  cpSync(appDir, join(work, 'apps/partner'), {
    recursive: true,
    // Tests the end of the path, so a folder named exactly android or dist is skipped with
    // everything in it, while one named android-utils is copied.
    filter: (src) => !/[\\/](dist|dist-android|\.expo|android|ios)$/.test(src),
  });
  cpSync(join(root, 'package.json'), join(work, 'package.json'));
  // A link instead of a copy: the app finds its installed packages at the usual relative place
  // without an install, in line with the --no-install flag below.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  execFileSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--clean',
      '--template',
      TEMPLATE,
    ],
    { cwd: join(work, 'apps/partner'), env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return work;
}

/** The template's own files, to tell a placeholder from a brand asset. */
function templateFiles(work) {
  const out = join(work, 'template');
  execFileSync('npm', ['pack', TEMPLATE, '--pack-destination', work, '--silent'], {
    cwd: work,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The archive is found by its extension, so its file name need not be derived from the
  // template's name and version. npm puts a package's files under a package folder, hence the path
  // returned.
  const tgz = readdirSync(work).find((f) => f.endsWith('.tgz'));
  execFileSync('mkdir', ['-p', out]);
  execFileSync('tar', ['-xzf', join(work, tgz), '-C', out]);
  return join(out, 'package/android');
}

const sha = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

function walk(dir) {
  // A missing folder counts as empty, so callers get a failed lookup to report instead of an
  // exception.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** `<uses-permission>` entries of a manifest, split into requested and removed. */
function permissionsOf(xml) {
  const requested = [];
  const removed = [];
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (!name) continue;
    // An entry marked tools:node="remove" tells the manifest merger to drop that permission even
    // if a library asks for it, so it counts as a block and not as a request.
    (/tools:node="remove"/.test(m[1]) ? removed : requested).push(name);
  }
  return { requested, removed };
}

/** Components declared exported="true". */
function exportedComponents(xml) {
  const out = [];
  for (const m of xml.matchAll(/<(activity|service|receiver|provider)\b([^>]*)>/g)) {
    if (/android:exported="true"/.test(m[2])) out.push(/android:name="([^"]+)"/.exec(m[2])?.[1]);
  }
  return out;
}

/** Manifests of the native libraries the app links. */
function libraryManifests() {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const names = Object.keys(pkg.dependencies ?? {});
  const found = [];
  // Packages can be reached by several routes or in a circle; remembering the names visits each
  // once and ends the recursion.
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    const dir = join(root, 'node_modules', name);
    const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
    if (existsSync(manifest)) found.push({ name, manifest });
    // expo's own modules come in through the expo package.
    const p = join(dir, 'package.json');
    if (!existsSync(p)) return;
    const deps = JSON.parse(readFileSync(p, 'utf8')).dependencies ?? {};
    // Only Expo packages are followed further down. Other packages are looked at when the app
    // lists them itself, as each direct dependency is visited below.
    for (const d of Object.keys(deps)) if (/^(expo-|@expo\/)/.test(d)) visit(d);
  };
  names.forEach(visit);
  return found;
}

/**
 * Checks the generated manifest and then those of the linked libraries, and returns the requested
 * permissions for the closing summary.
 */
function checkManifest(android) {
  const xml = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const { requested, removed } = permissionsOf(xml);
  for (const p of requested)
    if (!allowedPermissions.includes(p)) fail(`permission not used by the app: ${p}`);
  for (const lib of libraryManifests()) {
    const libXml = readFileSync(lib.manifest, 'utf8');
    for (const p of permissionsOf(libXml).requested) {
      // A library's permission passes if the app uses it or its manifest removes it. A library
      // asking for CAMERA, which is not on the list, is reported unless the app has a remove entry
      // for CAMERA.
      if (!allowedPermissions.includes(p) && !removed.includes(p)) {
        fail(`${lib.name} merges in ${p}, which the app does not use and does not block`);
      }
    }
    for (const c of exportedComponents(libXml)) fail(`${lib.name} exports ${c}`);
  }
  // The launcher can start the main activity only if it is exported, so that one is expected.
  const exported = exportedComponents(xml).filter((c) => c !== '.MainActivity');
  for (const c of exported) fail(`exported component the app does not need: ${c}`);
  if (/usesCleartextTraffic="true"/.test(xml)) fail('the main manifest allows cleartext traffic');
  for (const m of xml.matchAll(/<activity\b([^>]*)>/g)) {
    // An unset orientation is a failure for MainActivity alone; other activities may leave it out
    // but must say portrait if they set one.
    const o = /android:screenOrientation="([^"]+)"/.exec(m[1])?.[1];
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (name === '.MainActivity' && o !== 'portrait')
      fail(`MainActivity orientation is ${o ?? 'unset'}`);
    if (o && o !== 'portrait') fail(`${name} orientation is ${o}`);
  }
  if (!/com\.google\.firebase\.messaging\.default_notification_icon/.test(xml)) {
    fail('no default notification icon declared');
  }
  if (!/com\.google\.firebase\.messaging\.default_notification_color/.test(xml)) {
    fail('no notification colour declared');
  }
  return requested;
}

function checkResources(android, template) {
  const res = join(android, 'app/src/main/res');
  if (!existsSync(join(res, 'raw/rivko_offer.wav')))
    fail('res/raw/rivko_offer.wav is missing (offer channel sound)');
  // Keyed by content, not by name, so a template picture is recognised even after being renamed or
  // moved to another density folder. The stored path is for the message.
  const templateHashes = new Map(walk(template).map((f) => [sha(f), relative(template, f)]));
  const icons = walk(res).filter((f) =>
    /[\\/](mipmap|drawable)[^\\/]*[\\/][^\\/]+\.(png|webp)$/.test(f),
  );
  for (const f of icons) {
    const same = templateHashes.get(sha(f));
    if (same) fail(`${relative(android, f)} is the template's ${same}`);
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // Two names at five densities make ten required files. The dot after the name matters:
      // without it ic_launcher_round.png would also satisfy the search for ic_launcher.
      if (!icons.some((f) => f.includes(`mipmap-${d}`) && f.includes(`${name}.`)))
        fail(`no ${name} at ${d}`);
    }
  }
  if (!existsSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml')))
    fail('no adaptive launcher icon');
  if (!icons.some((f) => /drawable-\w+dpi[\\/]notification_icon\.png$/.test(f)))
    fail('no notification small icon');
  if (icons.some((f) => f.endsWith('splashscreen_logo.png')))
    fail('the native splash still shows a logo');
  const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  const splash = /name="splashscreen_background">([^<]+)</.exec(colors)?.[1];
  // A colour that is not found becomes an empty string, which differs from the navy value and so
  // fails as well.
  if ((splash ?? '').toUpperCase() !== NAVY)
    fail(`splash background is ${splash}, not navy ${NAVY}`);
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  if (!/name="android:windowBackground">@color\/splashscreen_background</.test(styles)) {
    fail('the window background is not the splash colour');
  }
}

function checkGradle(android) {
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  if (!new RegExp(`applicationId ['"]${PACKAGE_ID}['"]`).test(gradle))
    fail(`applicationId is not ${PACKAGE_ID}`);
  // Takes the text from the release block's opening to the first closing brace indented by eight
  // spaces. Deeper blocks do not end it, and the debug block, which may use the debug key, stays
  // out.
  const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  if (/signingConfig signingConfigs\.debug/.test(release))
    fail('release builds are signed with the debug key');
  // The word boundary in the pattern below makes the number match whole: an expected 1 does not
  // accept versionCode 12.
  const expected = process.env.RIVKO_VERSION_CODE ?? '1';
  if (!new RegExp(`versionCode ${expected}\\b`).test(gradle))
    fail(`versionCode is not ${expected}`);
  const main = walk(join(android, 'app/src/main/java')).find((f) =>
    f.endsWith('MainApplication.kt'),
  );
  // Without a MainApplication.kt the source is empty, so the direction check fails instead of the
  // read throwing.
  const src = main ? readFileSync(main, 'utf8') : '';
  if (!/forceRTL\(this, true\)/.test(src))
    fail('the default direction is not seeded before the first frame');
}

/** A release build whose server origin is not HTTPS must be refused at configuration time. */
function checkReleaseOrigin() {
  // A refusal is an expected outcome here, and spawnSync reports it as a status where execFileSync
  // would throw. This evaluates the config in the app's real directory, not in the prebuilt copy.
  const run = (origin) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: appDir,
      env: { ...env, RIVKO_RELEASE: '1', EXPO_PUBLIC_SERVER_ORIGIN: origin },
      encoding: 'utf8',
    });
  // An empty origin and a plain HTTP one must both be refused. The output must also mention the
  // https origin, so a command that fails for some unrelated reason does not pass as a refusal.
  for (const origin of ['', 'http://10.0.2.2:8787']) {
    const r = run(origin);
    if (r.status === 0) fail(`a release config with origin "${origin}" was accepted`);
    else if (!/https:\/\/ origin/.test(r.stderr + r.stdout))
      fail('the release refusal does not say why');
  }
  // The counterpart of the refusals: a config that failed for every origin would satisfy the loop
  // above but is caught here.
  if (run('https://api.example.invalid').status !== 0)
    fail('a release config with an https origin was refused');
}

/**
 * The native modules the Android build links, as its Gradle autolinking asks for them. The app
 * animates with React Native's own Animated: the animation library expo-router keeps installed as
 * a peer must not be linked (package.json excludes it).
 */
function checkLinkedModules() {
  const r = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: appDir, env, encoding: 'utf8' },
  );
  if (r.status !== 0) return fail(`autolinking did not answer: ${r.stderr.slice(-500)}`);
  const linked = Object.keys(JSON.parse(r.stdout).dependencies ?? {});
  for (const name of ['react-native-reanimated', 'react-native-worklets'])
    if (linked.includes(name)) fail(`${name} is linked into the native app`);
  if (!linked.includes('react-native-gesture-handler'))
    fail('react-native-gesture-handler is not linked');
  return linked;
}

const work = prebuild();
try {
  const android = join(work, 'apps/partner/android');
  const requested = checkManifest(android);
  checkResources(android, templateFiles(work));
  checkGradle(android);
  checkReleaseOrigin();
  const linked = checkLinkedModules();
  console.log(`android: permissions ${requested.sort().join(', ')}`);
  if (linked) console.log(`android: native modules ${linked.sort().join(', ')}`);
} finally {
  // Being in finally, the cleanup also runs when a check throws. Removing the copy deletes the
  // node_modules link itself, not the packages behind it.
  if (!process.argv.includes('--keep')) rmSync(work, { recursive: true, force: true });
  else console.log(`android: kept ${work}`);
}
// Stays after the finally block because process.exit ends the process at once; called inside the
// try, it would leave the temporary copy behind.
if (failures.length) {
  for (const f of failures) console.error(`android check: ${f}`);
  process.exit(1);
}
console.log('android: prebuilt project checked');
