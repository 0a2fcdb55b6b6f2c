/*
 * Checks that both information screens appear in French when the device prefers fr-CA. The
 * platform locale module is replaced before the screens load, so the language is picked through
 * the app's own i18n code and not set by the test. Each screen is then rendered and its header and
 * full body text compared with the French entries.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { longTexts } from '../i18n/longTexts';
import { AboutUs } from './AboutUs';
import { PrivacyPolicy } from './PrivacyPolicy';

/** Renders and lets the icon font settle. */
async function shown(ui: ReactElement) {
  // Rendering comes first and the wait second, so that work started by mounting is already pending
  // when the wait begins.
  render(ui);
  // Wrapping the wait in an async act lets React apply state updates that arrive during it,
  // without warnings about updates outside act.
  await act(async () => {
    // A zero-delay timer fires only after the promise callbacks already queued have run. It needs
    // real timers: under Jest's fake timers this promise would stay pending until the clock was
    // advanced.
    await new Promise((r) => setTimeout(r, 0));
  });
}

// Jest's Babel transform hoists these mock calls above the imports, so the screens get the stubs
// although the calls stand lower down. The header can then render without real navigation.
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn() }));
// The factory replaces the entire module, so it has to supply timeZone as well as the language
// tags: wallClock.ts imports that function from here. Any further export the rendered code comes
// to use must be added too.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['fr-CA'], timeZone: () => 'America/Toronto' }));

// The component itself is a table column; its parameter is spelled Screen with a capital because
// JSX treats lower-case tags as built-in elements. The expected bodies come from longTexts, so
// rewording a text needs no change here, while the titles are written out and do.
test.each([
  ['About', AboutUs, 'À propos de nous', longTexts.fr.aboutUsText],
  ['Privacy Policy', PrivacyPolicy, 'Politique de protection', longTexts.fr.privacyPolicyText],
])('on a French device %s shows the French title and text', async (_what, Screen, title, text) => {
  // The render must be awaited before the queries, or they could run while updates from mounting
  // are still outstanding.
  await shown(<Screen />);
  // getByRole throws unless exactly one header is present, so this also guards against a second
  // title on the screen.
  expect(screen.getByRole('header')).toHaveTextContent(title);
  // The body is looked up by its full text, which works because InfoCard renders it in a single
  // Text element; splitting it into paragraphs would break this lookup.
  expect(screen.getByText(text)).toBeTruthy();
});
