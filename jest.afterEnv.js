/* global beforeEach */
beforeEach(() => {
  // Emptied first, so no test starts with another's kept session.
  require('./src/testing/memoryStore').memoryStore.clear();
  require('./src/testing/memoryFiles').memoryFiles.clear();
});
