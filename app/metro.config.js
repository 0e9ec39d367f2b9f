const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's cache, in the system's temporary folder, is shared by every checkout on the machine,
// and some generated modules (the native map's DOM entry) hold this checkout's absolute paths.
config.cacheVersion = `${config.cacheVersion}:${__dirname}`;

// expo-sqlite's web worker loads its engine as a wasm asset; the licence text ships as a text asset.
config.resolver.assetExts.push('wasm', 'txt');

// MapLibre's stylesheet arrives as text with the map's chunk instead of in the page head.
config.transformerPath = require.resolve('./metro/stylesheetText');

// On the web, @react-navigation/stack's InteractionManager comes from a module of ours (see there).
const stackInteractionManager = join('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js');
// On the phones, the icons' Svg and Path come without the rest of react-native-svg (see there).
const iconModule = join(__dirname, 'src', 'ui', 'Icon.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // expo-sqlite asks for Expo's developer tools' client in development builds alone (behind
  // __DEV__): a production bundle leaves it out.
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && resolution.filePath.endsWith(stackInteractionManager)) {
    return { type: 'sourceFile', filePath: require.resolve('./metro/interactionManager') };
  }
  if (platform !== 'web' && moduleName === 'react-native-svg' && context.originModulePath === iconModule) {
    return { type: 'sourceFile', filePath: require.resolve('./metro/svgShapes') };
  }
  return resolution;
};

// SharedArrayBuffer (used by expo-sqlite on web) needs a cross-origin isolated page.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  return middleware(req, res, next);
};

module.exports = config;
