/* global jest */
// Native modules have no implementation under Jest; screens reach them only through
// src/platform, and these keep the libraries themselves importable.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// FlashList measures its window and rows before it draws; a phone-sized window with
// tall rows keeps the end of a list out of reach until a test scrolls there.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width, height) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 5000)),
  };
});
// Every test runs with the same settings and an in-memory secure store and file
// storage, emptied before each test; src/testing/session.ts signs a user in through it.
jest.mock('./src/api/settings', () => ({
  ...jest.requireActual('./src/api/settings'),
  getSettings: () => require('./src/testing/settings').TEST_SETTINGS,
}));
jest.mock('./src/platform/secureStore', () => require('./src/testing/memoryStore'));
jest.mock('./src/platform/keptFiles', () => require('./src/testing/memoryFiles'));
