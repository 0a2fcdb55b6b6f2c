/*
 * Loads the process entry with both registrations replaced by notes in one shared list, then
 * checks their order.
 */
import { AppRegistry } from 'react-native';

const mockOrder: string[] = [];
jest.mock('../shell/App', () => ({ App: () => null }));
jest.mock('./registration', () => ({ registerBackgroundHandler: () => mockOrder.push('background handler') }));

test('the process entry registers the background push handler before the root screen', () => {
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name: string) => {
    mockOrder.push(`component ${name}`);
    return name;
  });
  // Requiring it runs its registrations, so the spy must be in place first.
  require('../../index');
  expect(mockOrder[0]).toBe('background handler');
  expect(mockOrder.slice(1)).toContain('component Brimolet');
});
