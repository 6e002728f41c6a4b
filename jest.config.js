/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.afterEnv.js'],
  // Fails a file that leaves a child process, server, socket or timer running after it.
  testRunner: '<rootDir>/jest.runner.js',
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/dev/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts?(x)',
    '<rootDir>/metro/**/*.test.ts?(x)',
  ],
  // Tests of the Android and native sides run in jest.android.config.js.
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '\\.(android|native)\\.test\\.tsx?$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|phosphor-react-native|drizzle-orm|standard-navigation|@shopify/flash-list|@tanstack/.*|zustand|@noble/.*))',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The icon test draws phosphor's own icons, from their CommonJS build.
    '^phosphor-react-native/src/icons/(.*)$':
      '<rootDir>/node_modules/phosphor-react-native/lib/commonjs/icons/$1',
  },
  testTimeout: 30000,
};
