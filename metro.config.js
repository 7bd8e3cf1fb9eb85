const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// The Metro resolver that Expo itself runs.
const { resolve } = require(
  require.resolve('@expo/metro/metro-resolver', { paths: [require.resolve('expo/package.json')] }),
);

const config = getDefaultConfig(__dirname);

// On Android and iOS the Firebase packages' export maps send `import` to their
// ES builds and `require` (and the react-native condition) to their CommonJS
// builds, so the bundle would hold two copies of @firebase/logger and
// @firebase/component, and setLogLevel would reach only one of them. There,
// every Firebase module is resolved as a `require` with the `browser`
// condition added: each @firebase package's export map then gives its
// CommonJS build, one copy of each. firebase/app and firebase/database are
// folders with a package.json of their own and no export map, which Metro
// reads instead of the firebase package's map; without the `browser` main
// field they take their CommonJS builds too. The web resolves one copy already.
const firebaseModule = /^@?firebase(\/|$)/;

// React Navigation's `color` is loaded at its first call on Android and iOS
// (src/platform/lazy_color.ts says why).
const lazyColor = path.join(__dirname, 'src/platform/lazy_color.ts');
const fromReactNavigation = /[\\/]node_modules[\\/]@react-navigation[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && moduleName === 'color' && fromReactNavigation.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: lazyColor };
  }
  if (platform !== 'web' && firebaseModule.test(moduleName)) {
    // Metro's resolver itself: Expo's steps would put the conditions back.
    return resolve(
      {
        ...context,
        isESMImport: false,
        unstable_conditionNames: [...context.unstable_conditionNames, 'browser'],
        mainFields: ['react-native', 'main'],
      },
      moduleName,
      platform,
    );
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Expo turns on its own import/export transform (`experimentalImportSupport`)
// for every platform. On Android and iOS it is off: it turns every
// `import * as X` of a CommonJS module (React and React Native, in nearly
// every module of React Navigation and react-native-screens) into a fresh copy
// of that module's exports made of getters, one copy per importing module
// (Babel's own transform makes one copy per module exported, with plain
// values), and every `export const`, `export class` and `export default` into
// a getter too. Each of those is a function in the bundle and a call on every
// use, through each re-exporting index: most of React Navigation's start-up
// time. Babel's CommonJS transform, React Native's own, does the same work
// with plain properties. The web keeps it: tree-shaking needs it.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...base,
    transform: { ...base.transform, experimentalImportSupport: options.platform === 'web' },
  };
};

module.exports = config;
