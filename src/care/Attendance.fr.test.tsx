// In French every attendance label must mean what its English one does: the
// children still to arrive are "out", and the button that records an arrival says "in".
import { screen, waitFor } from '@testing-library/react-native';
import { installFetch, setup, signInAs } from '../testing';
import { pickerValue } from '../testing/fakeDateTimePicker';
import { Attendance } from './Attendance';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// The fr-CA tag is what selects the French labels looked up below.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['fr-CA'], timeZone: () => 'America/Toronto' }));
// The module is required inside the factory because Jest runs mocks before the imports, when an
// imported name would not yet be available.
jest.mock('../platform/dateTimePicker', () => require('../testing/fakeDateTimePicker'));

it('a French teacher records an arrival with "Entré (e)" from the children under "Sorti (e)", and a departure the other way', async () => {
  signInAs('t', 31);
  const kit = installFetch();
  kit.answers['rooms/'] = () => [];
  // The reply depends on the type asked for: "check_in" lists Léa, who has yet to arrive, and
  // "check_out" lists Noah, who can leave.
  kit.answers.get_check_in = (b) =>
    b.type === 'check_out' ? [{ id: 9, name: 'Noah', photo: '' }] : [{ id: 1, name: 'Léa', photo: '' }];
  kit.answers.check_in = () => ({ status: 'success' });
  pickerValue.current = { date: '2026-07-14', time: '08:30' };
  const { user } = setup(<Attendance />);
  await screen.findByRole('checkbox', { name: 'Léa' });

  // Tab and button share their texts, so the role in each query decides which one is meant. Here
  // "Sorti (e)" is the tab, and at the end it is the button.
  expect(screen.getByRole('tab', { name: 'Sorti (e)' })).toBeSelected();
  await user.press(screen.getByRole('checkbox', { name: 'Léa' }));
  await user.press(screen.getByRole('button', { name: 'Entré (e)' }));
  await user.press(screen.getByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(kit.to('check_in')).toHaveLength(1));
  // The type sent follows the open segment: a child listed under "Sorti (e)" is recorded as
  // "check_in".
  expect(kit.to('check_in')[0]?.body).toMatchObject({ type: 'check_in' });

  await user.press(screen.getByRole('tab', { name: 'Entré (e)' }));
  await user.press(await screen.findByRole('checkbox', { name: 'Noah' }));
  await user.press(screen.getByRole('button', { name: 'Sorti (e)' }));
  await user.press(screen.getByRole('button', { name: 'Confirm' }));
  // Both records go to the same endpoint, so the departure is the second request, at index 1.
  await waitFor(() => expect(kit.to('check_in')).toHaveLength(2));
  expect(kit.to('check_in')[1]?.body).toMatchObject({ type: 'check_out' });
});
