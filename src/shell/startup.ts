import { notificationListner, requestUserPermission } from '../push/registration';

/** Calls the root screen starts, in order, when it opens; none is awaited. */
export const startupCalls: Array<() => unknown> = [requestUserPermission, notificationListner];

export function runStartupCalls(calls: Array<() => unknown> = startupCalls): void {
  for (const call of calls) {
    try {
      const result = call();
      if (result instanceof Promise) result.catch((e) => console.warn('Start-up call failed', e));
    } catch (e) {
      console.warn('Start-up call failed', e);
    }
  }
}
