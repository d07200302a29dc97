// The core on node against real SQLite, files and HTTP; screens under jest-expo; the phone app
// under jest-expo's iOS and Android presets; the web app in Chromium.
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/publisher', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/scripts/jest-env.js' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
    },
    // The app launched from index.ts over the phone adapters, with only native modules mocked.
    ...['ios', 'android'].map((platform) => ({
      displayName: platform,
      preset: `jest-expo/${platform}`,
      roots: ['<rootDir>/phone-tests'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/phone-tests/env.js', '<rootDir>/phone-tests/nativeMocks.ts'],
      // Jest resolves this package export to the generic (web) file; the bundler, like the
      // phone, takes the platform's own file.
      moduleNameMapper: {
        '^@react-native-firebase/app/dist/module/internal/nativeModule$': `<rootDir>/node_modules/@react-native-firebase/app/lib/internal/nativeModule.${platform}.ts`,
      },
    })),
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/retry.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/scripts/jest-env.js' },
    },
  ],
};
