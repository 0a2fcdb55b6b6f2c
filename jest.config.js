// One runner for client, screen and service tests; service test files opt into
// the node environment with a docblock.
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.afterEnv.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.data/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase/.*)|expo(nent)?|@expo(nent)?/.*|expo-.*|react-navigation|@react-navigation/.*|@noble/.*|cookie|content-disposition)',
  ],
  clearMocks: true,
};
