// Three projects: `node` for plain modules (models, rules, data layer, devserver, simulator),
// `app` (jest-expo) for components and screens, and `e2e`, the browser journeys. A devserver
// for the whole run, and the end-to-end stack when the journeys run, are started once by
// test/runSetup.ts.
const ignore = ['/node_modules/', '/dist/', '/.devdata/', '/e2e/'];

const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/.build/'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  setupFiles: ['<rootDir>/e2e/setupE2E.ts'],
};

module.exports = {
  testTimeout: 30000,
  // Every suite talks to the run's one devserver: more workers than half the cores only queue
  // behind it, and the screen suites' waits then run out on a loaded machine.
  maxWorkers: '50%',
  globalSetup: '<rootDir>/test/runSetup.ts',
  globalTeardown: '<rootDir>/test/runTeardown.ts',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      moduleFileExtensions: ['web.ts', 'web.tsx', 'ts', 'tsx', 'js', 'jsx', 'json'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
      setupFiles: ['<rootDir>/test/setupNode.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/test/setupApp.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupAppAfterEnv.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*|react-native-onesignal))',
      ],
    },
    // Left out with TABLIQ_E2E=0 (no browser, or a quicker run).
    ...(process.env.TABLIQ_E2E === '0' ? [] : [e2e]),
  ],
};
