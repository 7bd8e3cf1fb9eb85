// Metro settings for a project under bench/: Expo's defaults for its folder,
// plus whatever the app's own metro.config.js changes in resolving and
// transforming, so that a baseline is bundled the way the app is.
const { getDefaultConfig } = require('expo/metro-config');
const { existsSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { isDeepStrictEqual } = require('node:util');

// The app's folder, the one above this file's.
const root = dirname(require.resolve('../package.json'));

const same = (a, b) =>
  typeof a === 'function' || typeof b === 'function' ? String(a) === String(b) : isDeepStrictEqual(a, b);

function benchMetroConfig(projectDir) {
  const config = getDefaultConfig(projectDir);
  config.watchFolders = [...new Set([...(config.watchFolders ?? []), root])];
  const file = join(root, 'metro.config.js');
  if (!existsSync(file)) return config;
  const app = require(file);
  const plain = getDefaultConfig(root);
  for (const part of ['resolver', 'transformer']) {
    for (const [key, value] of Object.entries(app[part] ?? {})) {
      if (!same(value, plain[part]?.[key])) config[part][key] = value;
    }
  }
  return config;
}

module.exports = { benchMetroConfig };
