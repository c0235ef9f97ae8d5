/** Two projects: the app under the Expo preset, the sandbox server under plain Node. */
module.exports = {
  // Component tests load a large module graph on their first render; on a busy 8-core machine that
  // alone can pass Jest's 5 s default, so the limit is set for that case, not for slow tests.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/app'],
      setupFiles: ['<rootDir>/app/platform/testing/jestSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/app/platform/testing/jestAfterEach.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@mapbox/.*))',
      ],
    },
    {
      displayName: 'sandbox',
      testEnvironment: 'node',
      roots: ['<rootDir>/sandbox'],
      setupFiles: ['<rootDir>/sandbox/src/testing/jestSetup.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // @fastify/static needs content-disposition, which ships only as an ES module.
      transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
    },
  ],
};
