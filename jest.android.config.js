// The host, platform and download tests again on the Android preset: Platform.OS is "android" and
// ".android.ts" / ".native.ts" files are picked, as Metro picks them for the app.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');
const androidPreset = require('jest-expo/android/jest-preset');
const base = require('./jest.config');

// The platform preset's transform carries only the Babel caller; without a babel config file in the
// project that drops Expo's Babel preset, so the project's options are put back around that caller.
const transform = Object.fromEntries(
  Object.entries(androidPreset.transform).map(([pattern, entry]) =>
    Array.isArray(entry) && entry[0] === 'babel-jest'
      ? [pattern, ['babel-jest', { ...resolveBabelOptions(__dirname), caller: entry[1].caller }]]
      : [pattern, entry],
  ),
);

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  preset: 'jest-expo/android',
  displayName: 'android',
  transform,
  setupFiles: [...base.setupFiles, './jest.android.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  testMatch: [
    '<rootDir>/src/host/**/*.test.ts?(x)',
    '<rootDir>/src/platform/**/*.test.ts?(x)',
    '<rootDir>/src/downloads/**/*.test.ts?(x)',
    '<rootDir>/metro/**/*.android.test.ts?(x)',
  ],
};
