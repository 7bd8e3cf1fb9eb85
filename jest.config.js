// Three suites: components and logic under the React Native preset; the real
// Firebase SDK against a local server, and the scripts, under Node; the web
// build in a real browser.
const presetExpo = require.resolve('babel-preset-expo', { paths: [require.resolve('expo')] });
const babel = ['babel-jest', { presets: [presetExpo], caller: { name: 'metro', platform: 'ios' } }];
const expoPreset = require('jest-expo/jest-preset');
const esmPackages = ['firebase', '@firebase', 'idb'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/config/**/*.test.ts'],
      transform: { ...expoPreset.transform, '\\.mjs$': babel },
      transformIgnorePatterns: [
        ...expoPreset.transformIgnorePatterns.slice(1),
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|${esmPackages.join('|')}))`,
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/integration/node_environment.ts',
      testMatch: ['<rootDir>/test/integration/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
      transform: { '\\.[cm]?[jt]sx?$': babel },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      displayName: 'web',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': babel },
    },
  ],
};
