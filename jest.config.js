/** Two projects: the app on the React Native preset, the reference server on plain Node. */
const esm = [
  'mobx',
  'mobx-react-lite',
  '@legendapp/list',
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
  '<rootDir>/src/pages/book/widgets/edition_widgets.test.tsx',
  '<rootDir>/src/pages/start/__tests__/start_page.test.tsx',
  '<rootDir>/src/utils/updates/app_upgrade.test.ts',
  '<rootDir>/src/utils/updates/app_review.test.ts',
];

/** The app's Jest project on one platform's React Native preset. */
function appProject(displayName, preset, testMatch) {
  return {
    displayName,
    preset,
    testMatch,
    setupFiles: ['<rootDir>/jest.setup.app.js'],
    setupFilesAfterEnv: ['<rootDir>/jest.after_env.app.js'],
    transformIgnorePatterns: [
      `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|${esm}))`,
    ],
  };
}

/** The server suites that touch users' data, run a second time on PostgreSQL. */
const PG_SUITES = [
  '<rootDir>/server/src/__tests__/accounts.test.ts',
  '<rootDir>/server/src/__tests__/attack_*.test.ts',
  '<rootDir>/server/src/__tests__/common.test.ts',
  '<rootDir>/server/src/__tests__/catalogue.test.ts',
  '<rootDir>/server/src/__tests__/notes.test.ts',
  '<rootDir>/server/src/__tests__/faults.test.ts',
  '<rootDir>/server/src/__tests__/restart_durability.test.ts',
  '<rootDir>/server/src/push.test.ts',
  '<rootDir>/server/src/store/__tests__/*.test.ts',
  '<rootDir>/server/src/__tests__/two_instances.test.ts',
  '<rootDir>/server/pg_cluster.test.ts',
];
// These run only in the PostgreSQL project: they need the run's cluster.
const PG_ONLY = [
  '<rootDir>/server/src/__tests__/two_instances.test.ts',
  '<rootDir>/server/pg_cluster.test.ts',
];

/** Whether PostgreSQL's server programs are here (the same places server/pg_cluster.ts looks). */
function postgresPresent() {
  const fs = require('node:fs');
  const path = require('node:path');
  const has = (dir) =>
    ['initdb', 'pg_ctl'].every((b) => {
      try {
        fs.accessSync(path.join(dir, b), fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
  let versions = [];
  try {
    versions = fs.readdirSync('/usr/lib/postgresql');
  } catch {
    // none installed from Debian
  }
  const dirs = [
    ...versions.map((v) => path.join('/usr/lib/postgresql', v, 'bin')),
    ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean),
  ];
  return dirs.some(has);
}

function postgresProject() {
  // A newcomer without PostgreSQL still gets a green run; CI must not skip it.
  if (!process.env.CI && !postgresPresent()) {
    if (!process.env.QM_PG_WARNED) {
      process.env.QM_PG_WARNED = '1';
      console.warn(
        "\n[jest] PostgreSQL's initdb/pg_ctl were not found: the server suites on PostgreSQL " +
          "(project server-pg) are skipped. Install Debian's postgresql package to run them.\n",
      );
    }
    return [];
  }
  return [
    {
      displayName: 'server-pg',
      testEnvironment: 'node',
      testMatch: PG_SUITES,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/server/test_pg/global_setup.ts',
      globalTeardown: '<rootDir>/server/test_pg/global_teardown.ts',
      setupFiles: ['<rootDir>/server/test_pg/suite_env.ts'],
    },
  ];
}

module.exports = {
  // Tests speak real HTTP to local servers; a cold transform cache on a busy machine needs room.
  testTimeout: 20000,
  projects: [
    // Every app suite on iOS (jest-expo's default), the platform-dependent ones on Android too.
    appProject('app', 'jest-expo/ios', [
      '<rootDir>/src/**/*.test.ts',
      '<rootDir>/src/**/*.test.tsx',
    ]),
    appProject('app-android', 'jest-expo/android', PLATFORM_SUITES),
    {
      displayName: 'server',
      testEnvironment: 'node',
      // The reference server's suites, and the build scripts' (plain Node too).
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...PG_ONLY],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    ...postgresProject(),
    {
      displayName: 'bench',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/bench/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
