/** Browser journeys: Playwright in Chromium against the web export and the demo world. */
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transformIgnorePatterns: ['node_modules/(?!(expo-modules-core|@expo|expo)/)'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testTimeout: 180000,
  maxWorkers: 3,
};
