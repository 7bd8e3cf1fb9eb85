// Takes a bundle made for Hermes V1 down to what the host Hermes (0.12)
// runs, with the Babel plugins already installed: 0.12 has no classes,
// private members, static blocks, logical assignment, named groups or async
// functions, and scopes `let` and `const` per function, so closures made in
// a loop would share one binding.
//   node test/native/device/down_level.js IN OUT [IN OUT]...
const babel = require('@babel/core');
const { readFileSync, writeFileSync } = require('node:fs');

const plugins = [
  '@babel/plugin-transform-named-capturing-groups-regex',
  '@babel/plugin-transform-logical-assignment-operators',
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-to-generator',
  '@babel/plugin-transform-block-scoping',
].map((name) => require.resolve(name));

function lowerSource(code) {
  return babel.transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    comments: false,
    sourceType: 'script',
    plugins,
  }).code;
}

module.exports = { lowerSource };

if (require.main === module) {
  const files = process.argv.slice(2);
  for (let i = 0; i < files.length; i += 2) writeFileSync(files[i + 1], lowerSource(readFileSync(files[i], 'utf8')));
}
