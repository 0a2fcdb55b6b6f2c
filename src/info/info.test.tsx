/*
 * Checks the look and behaviour that set the two information screens apart, using their English
 * texts. Each screen is rendered through the shared helper, then queried by role, by text or by
 * test id for its header buttons, alignment and scroll indicator. The size of the blank space
 * under the About text is tested twice: once as rendered, and once by calling aboutTrailingSpace
 * directly with other window shapes.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { longTexts } from '../i18n/longTexts';
import { AboutUs, aboutTrailingSpace } from './AboutUs';
import { PrivacyPolicy } from './PrivacyPolicy';

/** Renders and lets the icon font settle. */
async function shown(ui: ReactElement) {
  render(ui);
  // The act scope stays open until the timer has fired, so updates caused by mounting are applied
  // before the first query.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

// Only navigation is stubbed; the header itself is the real one, which is why its buttons can be
// asserted below.
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn() }));

/**
 * InfoCard gives the Text an array of styles, the shared one followed by the alignment. Flattening
 * merges them with later entries winning, so the value read is the one that takes effect.
 */
const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('About', () => {
  test('the back form with the bell, the justified text, and a scroll indicator', async () => {
    await shown(<AboutUs />);
    expect(screen.getByRole('header')).toHaveTextContent('About Us');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    // queryByRole returns null when nothing matches, whereas getByRole would throw before the
    // absence could be asserted.
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    // The text is found by its complete English wording, so this line also fails if the screen
    // shows another text or language.
    expect(textStyle(longTexts.en.aboutUsText).textAlign).toBe('justify');
    expect(screen.getByTestId('about-scroll').props.showsVerticalScrollIndicator).toBe(true);
  });

  test('the card ends with a blank space that lets the last line reach the middle of the window', async () => {
    // The height is computed from useWindowDimensions during render, so it reflects the window
    // size of the test environment: the larger of 750 / 2 = 375 and 1334 / 2 = 667.
    await shown(<AboutUs />);
    // jest's window is 750 × 1334
    expect(StyleSheet.flatten(screen.getByTestId('about-trailing-space').props.style).height).toBe(667);
  });

  // One row for each side of the Math.max. At 420 × 860 the halves are 210 and 430, so the height
  // decides; at 1280 × 720 they are 640 and 360, so the width does.
  test.each([
    ['a portrait phone: half the height', { width: 420, height: 860 }, 430],
    ['a landscape window: half the width', { width: 1280, height: 720 }, 640],
  ])('the trailing space on %s', (_what, window, space) => {
    // The function is pure and takes the window as an argument, so these shapes need neither a
    // render nor a mocked window.
    expect(aboutTrailingSpace(window)).toBe(space);
  });
});

describe('Privacy Policy', () => {
  test('the back form with the bell, the text from the start, and no scroll indicator', async () => {
    await shown(<PrivacyPolicy />);
    expect(screen.getByRole('header')).toHaveTextContent('Privacy Policy');
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    // The value "auto" is passed explicitly by the screen; leaving it out would make this read
    // undefined.
    expect(textStyle(longTexts.en.privacyPolicyText).textAlign).toBe('auto');
    // The comparison is with false itself, so dropping the property, which would bring the
    // indicator back, fails the test too.
    expect(screen.getByTestId('privacy-scroll').props.showsVerticalScrollIndicator).toBe(false);
  });
});
