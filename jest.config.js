/** Two projects: the app on the React Native preset, the reference server on plain Node. */
const esm = [
  'mobx',
  'mobx-react-lite',
  '@legendapp/list',
  '@shopify/flash-list',
  'jpush-react-native',
  'jcore-react-native',
].join('|');

/**
 * Suites whose code takes different paths on Android and iOS (device services, the back button,
 * pop-ups and text fields, the upgrade and review flows): these run on both platforms' presets.
 */
const PLATFORM_SUITES = [
  '<rootDir>/src/platform/**/*.test.{ts,tsx}',
  '<rootDir>/src/widgets/**/*.test.{ts,tsx}',
  '<rootDir>/src/pages/book/widgets/paragraph_actions.test.tsx',
  '<rootDir>/src/pages/start/__tests__/start_page.test.tsx',
  '<rootDir>/src/utils/app_upgrade.test.ts',
  '<rootDir>/src/utils/app_review.test.ts',
];

/** The app's Jest project on one platform's React Native preset. */
function appProject(displayName, preset, testMatch) {
  return {
    displayName,
    preset,
    testMatch,
    setupFiles: ['<rootDir>/jest.setup.app.js'],
    // Real HTTP in tests: axios's Node build, which talks to the local servers directly.
    moduleNameMapper: { '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs' },
    transformIgnorePatterns: [
      `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${esm}))`,
    ],
  };
}

module.exports = {
  // Tests speak real HTTP to local servers; a cold transform cache on a busy machine needs room.
  testTimeout: 20000,
  projects: [
    // Every app suite on iOS (jest-expo's default), the platform-dependent ones on Android too.
    appProject('app', 'jest-expo/ios', ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx']),
    appProject('app-android', 'jest-expo/android', PLATFORM_SUITES),
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'bench',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/bench/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
