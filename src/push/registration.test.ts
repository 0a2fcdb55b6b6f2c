/*
 * Exercises the push setup against a fake messaging client, `mockFcm`, and a store held in memory.
 * A test fills in the permission, tokens or first message, calls the real registration functions,
 * then looks at the store, the captured handlers or the dialog mock. The token tests follow the
 * path from permission to fetch to the stored `fcmToken`. The listener tests take a captured
 * handler and call it as the client would.
 */
import { startupCalls } from '../shell/startup';
import { showDialog } from '../platform/dialog';
import type { PushHandler, PushMessage, PushPermission } from '../platform/push';
import { LocalStore } from '../session/LocalStore';
import { logoutReset, signOut } from '../session/session';
import { memoryStore as mockStore, nth } from '../testing';
import {
  backgroundMessageHandler,
  notificationListner,
  registerBackgroundHandler,
  requestUserPermission,
  showForegroundMessage,
} from './registration';

// A stand-in for the messaging client: what it answers, and what was asked of it.
const mockFcm = {
  permission: 'authorized' as PushPermission,
  tokens: [] as (string | Error)[],
  onMessage: [] as PushHandler[],
  onOpened: [] as PushHandler[],
  initial: null as PushMessage | null,
  background: null as null | ((m: PushMessage) => Promise<void>),
};

// Jest lifts this above the imports. That works because `mockFcm` is read only inside the
// functions, which run once it has been filled.
jest.mock('../platform/push', () => ({
  requestPermission: jest.fn(async () => mockFcm.permission),
  getDeviceToken: jest.fn(async () => {
    // Tokens are handed out in order, one per fetch. An Error in the queue makes the fetch reject,
    // and an empty queue gives an empty token.
    const next = mockFcm.tokens.shift() ?? '';
    if (next instanceof Error) throw next;
    return next;
  }),
  onMessage: jest.fn((h: PushHandler) => {
    mockFcm.onMessage.push(h);
    return () => undefined;
  }),
  onNotificationOpenedApp: jest.fn((h: PushHandler) => {
    mockFcm.onOpened.push(h);
    return () => undefined;
  }),
  getInitialNotification: jest.fn(async () => mockFcm.initial),
  setBackgroundMessageHandler: jest.fn((h: (m: PushMessage) => Promise<void>) => {
    mockFcm.background = h;
  }),
}));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));

/**
 * The same mock functions the tested module receives, so call counts and one-time failures set
 * here apply to it.
 */
const push = jest.requireMock('../platform/push') as { requestPermission: jest.Mock; getDeviceToken: jest.Mock };
const dialog = jest.mocked(showDialog);

beforeEach(() => {
  // Changes the object in place because the mocks above hold on to it; fresh arrays keep tokens
  // and handlers from carrying over.
  Object.assign(mockFcm, { permission: 'authorized', tokens: [], onMessage: [], onOpened: [], initial: null, background: null });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the device token', () => {
  test.each<[string, PushPermission, string | null]>([
    ['first launch with permission', 'authorized', 'tok-1'],
    ['provisional permission counts', 'provisional', 'tok-1'],
    ['refused permission fetches nothing', 'denied', null],
    ['an unanswered question fetches nothing', 'not-determined', null],
  ])('%s', async (_, permission, stored) => {
    mockFcm.permission = permission;
    mockFcm.tokens = ['tok-1'];
    await requestUserPermission();
    // A missing entry becomes null, so one check covers both the stored and the refused cases.
    expect(mockStore.get('fcmToken') ?? null).toBe(stored);
    expect(push.getDeviceToken).toHaveBeenCalledTimes(stored ? 1 : 0);
  });

  test('a stored token is left unchanged, start after start', async () => {
    mockStore.set('fcmToken', 'tok-old');
    mockFcm.tokens = ['tok-new', 'tok-newer'];
    await requestUserPermission();
    await requestUserPermission();
    expect(mockStore.get('fcmToken')).toBe('tok-old');
    // The stored token is looked up before any fetch, so neither queued token is used.
    expect(push.getDeviceToken).not.toHaveBeenCalled();
  });

  test('sign-out keeps the token; after the "logout" reset the next start fetches and stores a new one', async () => {
    // The first start stores `tok-1`. The second finds it and fetches nothing, so `tok-2` is still
    // queued for the start after the reset.
    mockFcm.tokens = ['tok-1', 'tok-2'];
    await requestUserPermission();
    // Gives sign-out an entry to remove, which shows that it clears the login but not the token.
    await LocalStore.write('login', 'a.b.c');

    signOut();
    await requestUserPermission();
    expect(mockStore.get('fcmToken')).toBe('tok-1');
    expect(mockStore.has('login')).toBe(false);

    logoutReset();
    await LocalStore.read('fcmToken'); // the clear runs first
    expect(mockStore.has('fcmToken')).toBe(false);
    await requestUserPermission();
    expect(mockStore.get('fcmToken')).toBe('tok-2');
  });

  test.each<[string, string | Error]>([
    ['an empty token', ''],
    ['a failing token fetch', new Error('SERVICE_NOT_AVAILABLE')],
  ])('%s stores nothing and throws nothing', async (_, token) => {
    mockFcm.tokens = [token];
    await expect(requestUserPermission()).resolves.toBeUndefined();
    // `has` tells a missing entry from a stored empty string, which `get` with a fallback could
    // blur.
    expect(mockStore.has('fcmToken')).toBe(false);
  });

  test('a failing permission request ends in the debug log', async () => {
    // Rejects one call only; later calls answer with `mockFcm.permission` again.
    push.requestPermission.mockRejectedValueOnce(new Error('no play services'));
    await expect(requestUserPermission()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Asking for push permission failed', expect.any(Error));
    expect(push.getDeviceToken).not.toHaveBeenCalled();
  });
});

describe('listeners', () => {
  test('the root screen starts permission first, then the listeners', () => {
    // Functions are compared by identity, so this fixes both which calls run and their order.
    expect(startupCalls).toEqual([requestUserPermission, notificationListner]);
  });

  test('registers the opened-app and foreground handlers and reads the initial notification', async () => {
    mockFcm.initial = { notification: { title: 'Started me' } };
    notificationListner();
    expect(mockFcm.onOpened).toHaveLength(1);
    expect(mockFcm.onMessage).toHaveLength(1);
    // The initial notification arrives through a promise, and these turns let it resolve and be
    // logged.
    await Promise.resolve();
    await Promise.resolve();
    expect(console.log).toHaveBeenCalledWith('The client was started by a notification', mockFcm.initial);
    // a tap on a notification opens no screen and shows no dialog
    nth(mockFcm.onOpened, 0)({ notification: { title: 'tapped' } });
    expect(dialog).not.toHaveBeenCalled();
  });

  test('a foreground message shows its title and text with one "Cancel" button', () => {
    notificationListner();
    // The handler is registered during the call above, so it can be used without waiting.
    nth(mockFcm.onMessage, 0)({ notification: { title: 'New activity for Léa', body: 'Amélie posted “Painting”.' } });
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveBeenCalledWith('New activity for Léa', 'Amélie posted “Painting”.', [
      { text: 'Cancel', style: 'cancel' },
    ]);
  });

  // A message may lack a usable notification part in several ways: absent, null, a bare text with
  // no title or body, or no message at all. Each must end quietly.
  test.each<[string, PushMessage | null]>([
    ['data only', { data: { notification_id: '3' } }],
    ['a null notification part', { notification: null }],
    ['a notification part that is only a text', { notification: 'hello' } as unknown as PushMessage],
    ['nothing', null],
  ])('a message with %s shows nothing', (_, message) => {
    showForegroundMessage(message);
    expect(dialog).not.toHaveBeenCalled();
  });

  test('the background handler is registered with the messaging client and only logs', async () => {
    registerBackgroundHandler();
    // `toBe` proves that the client holds the exported function itself and not a wrapper around
    // it.
    expect(mockFcm.background).toBe(backgroundMessageHandler);
    await mockFcm.background?.({ notification: { title: 'later' } });
    expect(dialog).not.toHaveBeenCalled();
  });
});
