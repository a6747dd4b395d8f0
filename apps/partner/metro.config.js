// Expo's default Metro config already understands npm workspaces (watch folders and
// node_modules lookup at the workspace root); the kit is consumed from source.
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app animates with React Native's Animated only. expo-router's drawer (unused) keeps the
// animation library installed as its peer, and the gesture handler requires it when it can find
// it: answer that require with an empty module, so no bundle carries the library (the handler
// then uses its own JS path) and the native app does not link it (package.json excludes it).
const notShipped = new Set(['react-native-reanimated', 'react-native-worklets']);
// expo-router's path parser takes its route table order from our copy of the helpers (see there).
const routeTableOrder = path.join(__dirname, 'src/navigation/routeTableOrder.ts');
const routeParser = /[\\/]expo-router[\\/]build[\\/]fork[\\/]getStateFromPath\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (notShipped.has(name)) return { type: 'empty' };
  if (name === './getStateFromPath-forks' && routeParser.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: routeTableOrder };
  }
  return resolveRequest
    ? resolveRequest(context, name, platform)
    : context.resolveRequest(context, name, platform);
};

// A module runs when it is first used, not when the entry loads: the first frame does not wait
// for code that only the screens after sign-in call (the live channel's client, the query cache).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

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
