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
// for every platform. On Android and iOS it is off, and Babel's CommonJS
// transform, React Native's own, runs instead. Expo's gives each
// `import * as X` of a CommonJS module (`import * as React from 'react'` is in
// nearly every module of React Navigation and react-native-screens) a copy of
// its own of that module's exports, every property a getter, built as the
// module loads (Babel makes one copy per module, cached, of plain values), and
// it makes every `export const`, `export class` and `export default` a getter
// too. Each getter is a function in the bytecode and a call at every use, so
// every `React.useState` of a render is one: the same modules ran, but React
// Navigation's start-up took four times as long and the bundle was 98 KB
// larger (docs/performance.md). The web keeps it: its tree-shaking needs it.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...base,
    transform: { ...base.transform, experimentalImportSupport: options.platform === 'web' },
  };
};

module.exports = config;
