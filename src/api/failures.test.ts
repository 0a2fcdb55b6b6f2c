import { __resetLocaleForTests } from '../i18n/strings';
import { preferredLocaleTags } from '../platform/locale';
import { failureText, RequestError, unexpectedAnswer } from './failures';

jest.mock('../platform/locale', () => ({ preferredLocaleTags: jest.fn(() => ['en-CA']), timeZone: () => 'UTC' }));

const cases: [string, unknown, string, string][] = [
  ['no answer', new RequestError('no-answer', 'Network request failed'), 'could not be reached', 'injoignable'],
  ['not JSON', new RequestError('not-json', 'HTTP 502', 502), 'cannot read', 'ne peut pas lire'],
  ['malformed', new RequestError('malformed', 'data: expected array'), 'unexpected answer', 'réponse inattendue'],
  [
    'refused, in its own words',
    new RequestError('refused', 'x', undefined, 'Class not found'),
    'Class not found',
    'Class not found',
  ],
  ['refused without words', new RequestError('refused', 'x'), 'Something Went Wrong', "Une erreur s'est produite"],
  ['a fault in a screen', new TypeError('x is undefined'), 'Something Went Wrong', "Une erreur s'est produite"],
  ['a bare text', 'boom', 'Something Went Wrong', "Une erreur s'est produite"],
];

describe('the words a failure shows', () => {
  test.each(cases)('%s', (_name, e, english, french) => {
    jest.mocked(preferredLocaleTags).mockReturnValue(['en-CA']);
    __resetLocaleForTests();
    expect(failureText(e)).toContain(english);
    jest.mocked(preferredLocaleTags).mockReturnValue(['fr-CA']);
    __resetLocaleForTests();
    expect(failureText(e)).toContain(french);
  });

  test('developer detail never reaches the user', () => {
    __resetLocaleForTests();
    expect(failureText(new RequestError('not-json', 'The answer is not JSON (HTTP 502)', 502))).not.toMatch(/JSON|HTTP/);
  });
});

describe('an answer that is not what was asked for', () => {
  test.each<[string, unknown, string, string | undefined]>([
    ['an error with its msg is a refusal', { status: 'error', msg: 'No such class' }, 'refused', 'No such class'],
    ['a blank msg is malformed', { status: 'error', msg: '  ' }, 'malformed', undefined],
    ['a list is malformed', [1], 'malformed', undefined],
    ['null is malformed', null, 'malformed', undefined],
  ])('%s', (_name, answer, kind, msg) => {
    expect(unexpectedAnswer(answer, 'test')).toMatchObject({ kind, serviceMsg: msg });
  });
});
