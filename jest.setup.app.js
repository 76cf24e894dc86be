/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The system's network state: "connected" unless a test hands the app another connectivity.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The React Native preset stubs XMLHttpRequest; without it the HTTP client uses fetch (below).
delete global.XMLHttpRequest;

// Expo's runtime replaces fetch (and its Response, FormData) with stand-ins for its native
// modules; tests that speak HTTP use Node's own, the undici release Node 20 carries.
// The preset's performance object lacks the resource timing undici reports to (read on load).
if (typeof global.performance.markResourceTiming !== 'function')
  global.performance.markResourceTiming = () => {};
const undici = require('undici');
// undici makes its bodies with the global streams, which the preset replaced with a stand-in that
// never passes a cut connection on: Node's own, as in the browsers.
Object.assign(global, require('node:stream/web'));
// Without undici's own clocks (its time-outs, and the idle time of kept connections), which fake
// timers would count and stop; the client keeps its own.
undici.setGlobalDispatcher(
  new undici.Agent({ pipelining: 0, headersTimeout: 0, bodyTimeout: 0, connect: { timeout: 0 } }),
);
global.fetch = undici.fetch;
global.Response = undici.Response;
global.Headers = undici.Headers;
global.Request = undici.Request;
global.FormData = undici.FormData;

// The development log and the console traces of the app are for people running the app; tests
// that assert on them install their own spies.
jest.spyOn(console, 'debug').mockImplementation(() => {});
jest.spyOn(console, 'log').mockImplementation(() => {});
require('./src/utils/log/logger_manager').LoggerManager.enabled = false;

// jest-expo has no stand-in for the intent launcher's native module, which only Android loads.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

// The preset's window reports a font scale of 2; a phone at its standard text size reports 1, and
// the tests of large text set their own.
require('react-native').PixelRatio.getFontScale = () => 1;
