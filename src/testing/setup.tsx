import { render, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';

/**
 * Renders a screen and gives a user to drive it. Under fake timers the user's
 * pauses move the fake clock.
 */
export function setup(ui: ReactElement, { fakeTimers = false }: { fakeTimers?: boolean } = {}) {
  const user = userEvent.setup(fakeTimers ? { advanceTimers: jest.advanceTimersByTime } : {});
  return { user, ...render(ui) };
}
