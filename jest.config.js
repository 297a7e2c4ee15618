/** Unit and view tests of the app; the simulator and end-to-end tests run under node's own runner. */
module.exports = {
  preset: 'jest-expo/android',
  // Tests sit beside their sources: in src/ and testing/, and the entry file's at the top. Of the top
  // folder only src/ and testing/ are crawled (node's own walk, which stops at node_modules/ rather
  // than listing it whole); the simulator, end-to-end tests, benchmarks and scripts run under node's
  // own runner.
  roots: ['<rootDir>'],
  testMatch: ['<rootDir>/index.test.ts', '<rootDir>/{src,testing}/**/*.test.{ts,tsx}'],
  modulePathIgnorePatterns: ['<rootDir>/(?!(src|testing)/)[^/]+/'],
  haste: { forceNodeFilesystemAPI: true },
  setupFiles: ['<rootDir>/testing/fakes/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|react-native-map-link|react-native-background-fetch|@material/material-color-utilities)',
  ],
};
