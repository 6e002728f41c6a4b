/* eslint-env jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
require('react-native-gesture-handler/jestSetup');
// The suite runs beside the browser journeys on busy machines: screens that read SQLite can take
// longer than the library's one second to show what a test waits for.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
