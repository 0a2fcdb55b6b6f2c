/*
 * Checks the header bar's three forms by the symbols and labels it draws, then what its buttons
 * call and how far their touch areas reach. Navigation is mocked, so a press is seen as a recorded
 * call.
 */
import { FontAwesome5 } from './icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { goBack, goTo, openDrawer } from '../navigation';
import { HeaderBar, type HeaderBarProps } from './HeaderBar';

// Fonts count as loaded from the start, so no symbol has to wait for one.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));
jest.mock('../navigation', () => ({ goBack: jest.fn(), goTo: jest.fn(), openDrawer: jest.fn(), closeDrawer: jest.fn() }));

/**
 * Finds the symbols by component, in the order they are drawn, so the comparisons also cover left
 * and right.
 */
const symbols = () => screen.UNSAFE_getAllByType(FontAwesome5).map((i) => i.props.name);
const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('HeaderBar', () => {
  // Each row gives the props, the expected symbols and the expected button labels. The last two
  // rows show that side wins whatever type says.
  test.each<[string, HeaderBarProps, string[], string[]]>([
    ['drawer form', { title: 'Home', type: true }, ['bars', 'bell'], ['Open menu', 'Notifications']],
    ['drawer form with side off', { title: 'Home', type: true, side: false }, ['bars', 'bell'], ['Open menu', 'Notifications']],
    ['back form with bell', { title: 'Home', type: false }, ['arrow-left', 'bell'], ['Back', 'Notifications']],
    ['back form with bell, no inputs but the title', { title: 'Home' }, ['arrow-left', 'bell'], ['Back', 'Notifications']],
    ['back form, side on and type on', { title: 'Home', type: true, side: true }, ['arrow-left'], ['Back']],
    ['back form, side on and type off', { title: 'Home', type: false, side: true }, ['arrow-left'], ['Back']],
  ])('%s', (_name, props, shown, labels) => {
    render(<HeaderBar {...props} />);
    expect(symbols()).toEqual(shown);
    // The exact list also shows that the outbox badge adds no button when nothing is waiting.
    expect(buttons()).toEqual(labels);
    expect(screen.getByRole('header')).toHaveTextContent('Home');
  });

  test('the buttons do what their symbols say', () => {
    render(<HeaderBar title="Nap" type />);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(openDrawer).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(goTo).toHaveBeenCalledWith('Notification');
    screen.unmount();

    render(<HeaderBar title="Nap" side />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    // Still the one call from the first header, so Back did not open the drawer too.
    expect(openDrawer).toHaveBeenCalledTimes(1);
  });

  test('every button reaches 20 points above and below and 50 to either side', () => {
    render(
      <>
        <HeaderBar title="Home" type />
        <HeaderBar title="Home" />
        <HeaderBar title="Home" side />
      </>,
    );
    const all = screen.getAllByRole('button');
    // Two in the drawer form, two in the back form with the bell and one in the plain back form.
    expect(all).toHaveLength(5);
    for (const b of all) expect(b.props.hitSlop).toEqual({ top: 20, bottom: 20, left: 50, right: 50 });
  });
});
