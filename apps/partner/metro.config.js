// Expo's default Metro config already understands npm workspaces (watch folders and
// node_modules lookup at the workspace root); the kit is consumed from source.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined while files are transformed, and Metro's transform cache does
// not key on them: without this, a build with other settings reuses stale inlined values.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
// Our own Babel plugin is not part of Metro's cache key either: a change to it must rebuild.
const pluginHash = require('crypto')
  .createHash('sha1')
  .update(require('fs').readFileSync(require.resolve('@rivko/ui/scripts/babel-plugin-hugeicons')))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}|${pluginHash}`;

module.exports = config;
