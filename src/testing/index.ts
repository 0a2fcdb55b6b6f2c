// The test kit of the client: a recorded fetch, the settings and session, setup().
export { type Answer, type Held, installFetch, pageOf, recordedFetch, type Sent, withStatus } from './recordedFetch';
export { memoryFiles } from './memoryFiles';
export { memoryStore } from './memoryStore';
export { nth } from './nth';
export { signInAs, signOutForTest, tokenFor } from './session';
export { API, MEDIA, TEST_SETTINGS } from './settings';
export { setup } from './setup';
