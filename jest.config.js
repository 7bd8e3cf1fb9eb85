// Components and logic under the React Native presets of both platforms (so
// each one's Platform.OS paths run); the real Firebase SDK against a local
// server, and the scripts, under Node; the native builds as Expo makes them;
// the web build in a real browser.
const presetExpo = require.resolve('babel-preset-expo', { paths: [require.resolve('expo')] });
// Metro bundles `import()` itself (on the web a script of its own); under
// jest it is a require in a promise.
const plugins = ['@babel/plugin-transform-dynamic-import'];
const babel = ['babel-jest', { presets: [presetExpo], plugins, caller: { name: 'metro', platform: 'ios' } }];
// The platform presets leave Babel to a project config, which this project has
// none of: their transform is the default preset's, for their own platform.
const [babelJest, expoBabel] = require('jest-expo/jest-preset').transform['\\.[jt]sx?$'];
const babelFor = (platform) => [babelJest, { ...expoBabel, plugins, caller: { ...expoBabel.caller, platform } }];
const esmPackages = ['firebase', '@firebase', 'idb'];

function appProject(platform, displayName, testMatch) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  return {
    displayName,
    preset: `jest-expo/${platform}`,
    testMatch,
    transform: { ...preset.transform, '\\.[jt]sx?$': babelFor(platform), '\\.mjs$': babelFor(platform) },
    transformIgnorePatterns: [
      ...preset.transformIgnorePatterns.slice(1),
      `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|${esmPackages.join('|')}))`,
    ],
    setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
    testEnvironment: '<rootDir>/test/support/app_environment.ts',
  };
}

module.exports = {
  projects: [
    appProject('ios', 'app', ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/config/**/*.test.ts']),
    appProject('android', 'app-android', ['<rootDir>/src/**/*.test.{ts,tsx}']),
    {
      displayName: 'native',
      testEnvironment: '<rootDir>/test/support/node_environment.ts',
      testMatch: ['<rootDir>/test/native/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': babel },
    },
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/support/node_environment.ts',
      testMatch: [
        '<rootDir>/test/integration/**/*.test.ts',
        '<rootDir>/test/support/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
      transform: { '\\.[cm]?[jt]sx?$': babel },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      displayName: 'web',
      testEnvironment: '<rootDir>/test/support/node_environment.ts',
      testMatch: ['<rootDir>/test/e2e/**/*.test.ts'],
      setupFiles: ['<rootDir>/test/setup_web.ts'],
      globalSetup: '<rootDir>/test/global_setup_web.ts',
      globalTeardown: '<rootDir>/test/global_teardown_web.ts',
      transform: { '\\.[jt]sx?$': babel },
    },
  ],
};
