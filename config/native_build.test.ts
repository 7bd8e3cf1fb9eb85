import { treeBeingBuilt } from './native_build';

const root = '/work/sipwheel';

// Which native project a command builds from: only then is it checked
// against the settings.
test.each([
  ["Xcode's build phases", { CONFIGURATION: 'Release' }, ['node', 'expo', 'config', '--json'], 'ios'],
  [
    "Gradle's bundling step",
    {},
    [
      'node',
      'cli.js',
      'export:embed',
      '--platform',
      'android',
      '--bundle-output',
      `${root}/android/app/build/generated/assets/createBundleReleaseJsAndAssets/index.android.bundle`,
    ],
    'android',
  ],
  [
    'a bundle written elsewhere',
    {},
    ['node', 'expo', 'export:embed', '--bundle-output', '/tmp/out/index.android.bundle'],
    undefined,
  ],
  [
    'a bundle beside android/, not in it',
    {},
    ['node', 'expo', 'export:embed', '--bundle-output', `${root}/android-bundle/x.bundle`],
    undefined,
  ],
  ['expo run:android', {}, ['node', 'expo', 'run:android', '--variant', 'release'], 'android'],
  ['expo run:ios', {}, ['node', 'expo', 'run:ios', '--configuration', 'Release'], 'ios'],
  ['expo prebuild', {}, ['node', 'expo', 'prebuild'], undefined],
] as const)('%s', (_, env, argv, platform) => {
  expect(treeBeingBuilt(env, argv, root)).toBe(platform);
});
