// The sign-in screen's first load carries only what it draws: the outbox and the
// screens behind sign-in come with the signed-in area, when it is first needed.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));

it.each(['../outbox/outbox', '../outbox/store', '../platform/keptFiles', './signedIn'])(
  'loading the root screens does not load %s',
  (heavy) => {
    jest.isolateModules(() => {
      jest.doMock(heavy, () => {
        throw new Error(`${heavy} is in the first load`);
      });
      expect(() => require('./screens')).not.toThrow();
      expect(() => require('./Navigation')).not.toThrow();
    });
  },
);
