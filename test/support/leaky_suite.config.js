// The project's own jest projects, each running only leaky_suite.ts.
const { dirname } = require('node:path');
const { projects } = require('../../jest.config');

const rootDir = dirname(require.resolve('../../jest.config'));
module.exports = {
  projects: projects.map((project) => ({ ...project, rootDir, testMatch: ['<rootDir>/test/support/leaky_suite.ts'] })),
};
