/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The React Native preset stubs XMLHttpRequest; without it axios uses Node's own HTTP.
delete global.XMLHttpRequest;
