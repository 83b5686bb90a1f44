// Jest set-up for the benchmarks only (bench/*.bench.tsx); the unit run never picks them up.
// Run from the repository root (bench/feeds.mjs does).
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
  testTimeout: 300000,
};
