/* global beforeEach */
beforeEach(() => {
  require('./src/testing/memoryStore').memoryStore.clear();
});
