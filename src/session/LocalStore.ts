import * as backend from '../platform/secureStore';

export type StoreKey = 'login' | 'fcmToken';
const ALL_KEYS: readonly StoreKey[] = ['login', 'fcmToken'];

let tail: Promise<unknown> = Promise.resolve();

// Every operation waits for the one issued before it, so a read issued after an
// unawaited write still sees the written value.
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op, op);
  tail = run.catch(() => undefined);
  return run;
}

export const LocalStore = {
  read: (key: StoreKey): Promise<string | null> => enqueue(() => backend.getItem(key)),
  write: (key: StoreKey, value: string): Promise<void> => enqueue(() => backend.setItem(key, value)),
  remove: (key: StoreKey): Promise<void> => enqueue(() => backend.deleteItem(key)),
  clear: (): Promise<void> => enqueue(() => backend.clearAll(ALL_KEYS)),
};
