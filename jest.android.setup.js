/* eslint-env jest */
// jest-expo's native mocks include Expo Go's module; the app is a build of its own, never Expo Go
// (where expo-notifications refuses to load on Android).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
// expo-notifications has no Jest mock of its native side; this stand-in keeps what would be shown.
jest.mock('expo-notifications', () => require('./src/platform/testing/notificationsStandIn'));
// The app gets Expo's TextDecoder on Android (UTF-8 only), not Node's.
globalThis.TextDecoder = require('expo/src/winter/TextDecoder').TextDecoder;
