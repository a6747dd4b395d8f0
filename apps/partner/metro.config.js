// Expo's default Metro config already understands npm workspaces (watch folders and
// node_modules lookup at the workspace root); the kit is consumed from source.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-audio declares expo-asset as an open peer, so npm may hoist a newer major than the SDK's.
// Always bundle the copy that belongs to the installed expo.
const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [__dirname] }));
const assetEntry = require.resolve('expo-asset/package.json', { paths: [expoDir] });
const assetOrigin = path.join(expoDir, 'package.json');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === 'expo-asset' || moduleName.startsWith('expo-asset/')) {
    return resolve({ ...context, originModulePath: assetOrigin }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};
void assetEntry;

// EXPO_PUBLIC_* values are inlined while files are transformed, and Metro's transform cache does
// not key on them: without this, a build with other settings reuses stale inlined values.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}`;

module.exports = config;
