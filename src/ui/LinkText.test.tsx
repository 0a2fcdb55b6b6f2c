/*
 * Checks which runs of a text become links and what a tap on them opens. The first group calls
 * findLinks directly and compares pairs of shown text and address; the second renders the
 * component and presses its links. The link opener is replaced by a mock, so no test leaves the
 * process.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { openUrl } from '../platform/linking';
import { findLinks, LinkText } from './LinkText';

// The fake has to return a promise, because the component calls catch on the result.
jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => true) }));

/** The links found, as [shown text, address]. */
const links = (text: string) => findLinks(text).flatMap((p) => (p.url ? [[p.text, p.url]] : []));

describe('findLinks', () => {
  // Each row is a name, the text and the expected pairs; an empty list means the text stays plain
  // throughout.
  test.each<[string, string, string[][]]>([
    [
      'a web address',
      'See https://brimolet.example/menu today',
      [['https://brimolet.example/menu', 'https://brimolet.example/menu']],
    ],
    [
      'http with a query',
      'go to http://a.example/x?y=1&z=2#top',
      [['http://a.example/x?y=1&z=2#top', 'http://a.example/x?y=1&z=2#top']],
    ],
    ['www. gets https', 'Visit www.brimolet.example.', [['www.brimolet.example', 'https://www.brimolet.example']]],
    [
      'sentence punctuation is not part of it',
      '(see https://a.example/p), then',
      [['https://a.example/p', 'https://a.example/p']],
    ],
    [
      'balanced brackets stay',
      'https://en.example/wiki/Nap_(sleep).',
      [['https://en.example/wiki/Nap_(sleep)', 'https://en.example/wiki/Nap_(sleep)']],
    ],
    ['an e-mail address', 'Write to info@brimolet.example!', [['info@brimolet.example', 'mailto:info@brimolet.example']]],
    ['a phone number with separators', 'Call (514) 555-0102 now', [['(514) 555-0102', 'tel:5145550102']]],
    ['a plain ten-digit number', 'mobile 5145550102', [['5145550102', 'tel:5145550102']]],
    ['an international number', 'or +33 1 23 45 67 89', [['+33 1 23 45 67 89', 'tel:+33123456789']]],
    [
      'several kinds in one text',
      'Photos: https://m.example/p.jpg, questions: a.b@c.example or 514-555-0101',
      [
        ['https://m.example/p.jpg', 'https://m.example/p.jpg'],
        ['a.b@c.example', 'mailto:a.b@c.example'],
        ['514-555-0101', 'tel:5145550101'],
      ],
    ],
    [
      'an address inside a web address stays in it',
      'https://a.example/u/x@y.example',
      [['https://a.example/u/x@y.example', 'https://a.example/u/x@y.example']],
    ],
    ['no address at all', 'Nap from 13:00 to 14:30 on 2026-03-02', []],
    ['a longer run of digits is no phone number', 'order 514555010299', []],
    ['an empty text', '', []],
  ])('%s', (_, text, expected) => {
    expect(links(text)).toEqual(expected);
    // nothing is lost or doubled: the parts put back together are the text
    expect(
      findLinks(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  // These contain no web, e-mail or phone match, so findLinks hands each back as a plain run
  // without needing a list of forbidden schemes.
  test.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:void(0)'],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['vbscript:msgbox(1)'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['<a href="javascript:alert(1)">click</a>'],
  ])('%s stays plain text', (text) => {
    expect(links(text)).toEqual([]);
  });

  test('a hostile scheme in front of a web address only ever yields the web address', () => {
    // The match starts at http, after the 11 characters of the prefix, which remain a plain run in
    // front of the link.
    expect(links('javascript:http://evil.example/x')).toEqual([['http://evil.example/x', 'http://evil.example/x']]);
  });
});

describe('LinkText', () => {
  test('shows the whole text and opens a tapped address with the system handler', () => {
    render(<LinkText text="Menu at www.brimolet.example or call 514 555 0102." />);
    expect(screen.getByText(/Menu at/)).toBeTruthy();
    // Links are found by their label, which is the text as shown, while openUrl gets the completed
    // address with https in front.
    fireEvent.press(screen.getByRole('link', { name: 'www.brimolet.example' }));
    expect(openUrl).toHaveBeenCalledWith('https://www.brimolet.example');
    fireEvent.press(screen.getByRole('link', { name: '514 555 0102' }));
    // The mock has been called twice by now, so this looks at the latest call. The spaces are gone
    // from the number, and the full stop after it was never part of the match.
    expect(openUrl).toHaveBeenLastCalledWith('tel:5145550102');
  });

  test('a hostile address is no link', () => {
    render(<LinkText text="javascript:alert(1)" />);
    // Having no link is not enough: the next line makes sure the text itself is still shown.
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
  });
});
