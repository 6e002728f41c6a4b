/* eslint-env jest */
// The suite runs beside the browser journeys on busy machines: screens that read SQLite can take
// longer than the library's one second to show what a test waits for.
// The config module alone: the package index would also register its cleanup after every test.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 5000 });
