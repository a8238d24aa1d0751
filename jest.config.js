// Two projects: plain logic and services run in Node (real sockets for the loopback
// API tests); components run under the Expo preset for Android.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@shopify/flash-list|@material/material-color-utilities|@tanstack/.*))',
];

// Folders whose modules import React Native even when they hold no component.
const rnFolders = ['/src/theme/', '/src/app/'];

module.exports = {
  globalSetup: '<rootDir>/src/test_support/global_setup.js',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...rnFolders],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // The app's API client against the reference backend, over loopback.
      displayName: 'contract',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/contract/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', ...rnFolders.map((f) => `<rootDir>${f}**/*.test.ts`)],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/src/test_support/jest_setup.ts'],
    },
  ],
};
