/*
 * Checks how a text is chosen for the device's language, that the keys used in the source exist,
 * and that the long texts keep their layout. The language tests go through device(), which sets
 * the mocked tags, and then through t() or activeLocaleTag(), which cache the first tag they read.
 * That cache is the state shared between tests, so it is cleared before each one. The fallback
 * tests avoid it by handing their own tables to resolveText, the key scan reads source files from
 * disk, and the layout tests look at the strings directly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { preferredLocaleTags } from '../platform/locale';
import { nth } from '../testing/nth';
import { en } from './en';
import { longText, longTexts } from './longTexts';
import { __resetLocaleForTests, activeLocaleTag, resolveText, type TableMap, t } from './strings';

jest.mock('../platform/locale', () => ({
  preferredLocaleTags: jest.fn(),
  timeZone: jest.fn(() => 'UTC'),
}));

/**
 * Changes the type only, so that mockReturnValue can be called; it is the same function that
 * strings.ts imports.
 */
const deviceTags = preferredLocaleTags as jest.MockedFunction<typeof preferredLocaleTags>;

/**
 * Sets the answer for later calls but leaves the cached tag alone. Once a text has been looked up,
 * calling this again has no effect on t(), which the "asked once" test relies on.
 */
function device(tags: string[]) {
  deviceTags.mockReturnValue(tags);
}

beforeEach(() => {
  // Clears only the cached tag, not the mock's record of calls. The exact call counts below
  // therefore also need that record to be empty when their test starts.
  __resetLocaleForTests();
});

describe('choosing the language from the device', () => {
  // The tag is kept as the device wrote it, and only the table lookup lowers its case: 'FR-ca'
  // finds no "fr-ca" table, then its language part "FR" finds "fr" and gives "Accueil". Only the
  // first tag counts, so ['en-US', 'fr-CA'] stays English. 'de-DE' remains the active tag though
  // its text falls back to English. An empty list and an empty first tag are both falsy, so both
  // become 'en'.
  test.each([
    [['fr-CA'], 'fr-CA', 'Accueil'],
    [['fr-FR'], 'fr-FR', 'Accueil'],
    [['fr'], 'fr', 'Accueil'],
    [['FR-ca'], 'FR-ca', 'Accueil'],
    [['fr-CA', 'en-US'], 'fr-CA', 'Accueil'],
    [['en-US', 'fr-CA'], 'en-US', 'Home'],
    [['de-DE'], 'de-DE', 'Home'],
    [['en'], 'en', 'Home'],
    [[], 'en', 'Home'],
    [[''], 'en', 'Home'],
  ])('device %j: tag %s, home reads %s', (tags, expectedTag, expectedHome) => {
    device(tags);
    expect(t('home')).toBe(expectedHome);
    expect(activeLocaleTag()).toBe(expectedTag);
  });

  test('the device is asked once; a later language change shows nothing new', () => {
    device(['fr-CA']);
    expect(t('home')).toBe('Accueil');
    // Without the cache, the next lookup would read "Home".
    device(['en-US']);
    expect(t('home')).toBe('Accueil');
    // A key not looked up before still comes out in French, which shows that the tag is what is
    // kept, not just the text already fetched.
    expect(t('attendance')).toBe('Présence');
    expect(activeLocaleTag()).toBe('fr-CA');
    expect(deviceTags).toHaveBeenCalledTimes(1);
  });

  test('the tag is taken at first use, not at import', () => {
    device(['de-DE']);
    // Fails if a module starts reading the language while it loads, which would happen before a
    // test could set the device's tags.
    expect(deviceTags).not.toHaveBeenCalled();
    expect(activeLocaleTag()).toBe('de-DE');
    expect(deviceTags).toHaveBeenCalledTimes(1);
  });
});

describe('texts that must read exactly so in French', () => {
  // Runs after the outer beforeEach, so the cache is already empty when the first lookup asks for
  // the tag.
  beforeEach(() => device(['fr-CA']));

  // Compared character for character, including the leading space in selectStudents. `as const`
  // keeps the keys as literal types, which t() needs because it accepts only keys of the English
  // table.
  test.each([
    ['selectStudents', ' élèves sélectionnés'],
    // each means what its English one does: in is "Entré", out is "Sorti"
    ['signedIn', 'Entré (e)'],
    ['signedOut', 'Sorti (e)'],
    ['selectTeacehrs', 'sélectionner un enseignant'],
    ['doYouWantToLogout', 'Voulez-vous vous déconnecter?'],
    ['mobileNo', 'n° de tél. cell.'],
  ] as const)('%s', (key, text) => {
    expect(t(key)).toBe(text);
  });

  test('the long texts follow the language too', () => {
    expect(longText('aboutUsText')).toBe(longTexts.fr.aboutUsText);
    expect(longText('privacyPolicyText')).not.toBe(longTexts.en.privacyPolicyText);
  });
});

describe('lookup with fallback', () => {
  // Includes a region table, 'fr-ca', which the application's own tables do not have, so that the
  // first step of the fallback can be tested.
  const tables: TableMap = {
    en: { home: 'Home', name: 'Name', close: 'close' },
    fr: { home: 'Accueil', name: 'Nom' },
    'fr-ca': { home: 'Maison' },
  };

  // 'fr-BE' has no table of its own, so its part before the hyphen finds "Accueil" in fr. For
  // 'de-DE' neither "de-de" nor "de" exists, and English answers. The 'constructor' row guards the
  // own-property check in lookup: plain indexing would return an inherited function instead of a
  // text.
  test.each([
    ['fr-CA', 'home', 'Maison'], // region table first
    ['fr-CA', 'name', 'Nom'], // then the language
    ['fr-CA', 'close', 'close'], // then English
    ['fr-BE', 'home', 'Accueil'],
    ['de-DE', 'name', 'Name'],
    ['fr-CA', 'nowhere', 'nowhere'], // absent everywhere: the key itself
    ['en', 'constructor', 'constructor'], // not a property of Object.prototype
  ])('%s %s → %s', (tag, key, text) => {
    expect(resolveText(tables, tag, key)).toBe(text);
  });
});

describe('every key the code uses is in the table', () => {
  // The parent of the i18n folder, so the scan covers the whole source tree.
  const srcRoot = join(__dirname, '..');
  // Matches a call whose first argument is a plain quoted key. The lookbehind rejects a letter,
  // digit, underscore, $ or dot before the t, the back-reference demands the same quote at both
  // ends, and the final class requires a comma or closing bracket right after the key. A key held
  // in a variable or joined from pieces is therefore not seen by the scan. matchAll needs the g
  // flag.
  const callPattern = /(?<![\w$.])t\(\s*(['"])([^'"\n]+)\1\s*[,)]/g;

  function usedKeys(source: string): string[] {
    // the key's group always takes part in a match; an empty key would fail the lookup below
    return [...source.matchAll(callPattern)].map((m) => m[2] ?? '');
  }

  function sourceFiles(dir: string): string[] {
    // Each entry yields a list: the files of a subfolder, one path, or nothing. flatMap joins
    // them, so skipped entries leave no gaps.
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      // Leaves out the i18n folder together with everything below it.
      if (entry.isDirectory()) return path === __dirname ? [] : sourceFiles(path);
      // Test files are skipped because they may contain made-up keys, as the sample below does.
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  test('the scan finds t() calls in both quote styles and nothing else', () => {
    // The last three lines are near misses: set( and alert( both end in "t(", and in i18n.t( the t
    // follows a dot.
    const sample = [
      `title={t('home')}`,
      `label: t("selectAClass"),`,
      `t( 'next' )`,
      `format(t('areYouSure'), x)`,
      `set('notAKey')`,
      `alert('notAKey')`,
      `i18n.t('notAKey')`,
    ].join('\n');
    expect(usedKeys(sample)).toEqual(['home', 'selectAClass', 'next', 'areYouSure']);
  });

  test('no source file outside i18n asks for a missing key', () => {
    // Checked against the English table because it is the last fallback: a key absent there could
    // show up on screen as the bare key. Paths are joined with "/" so that a failure reads the
    // same on every system.
    const missing = sourceFiles(srcRoot).flatMap((file) =>
      usedKeys(readFileSync(file, 'utf8'))
        .filter((key) => !Object.hasOwn(en, key))
        .map((key) => `${relative(srcRoot, file).split(sep).join('/')}: ${key}`),
    );
    // Comparing the list itself, not its length, makes a failure print each file and key.
    expect(missing).toEqual([]);
  });
});

describe('the long texts', () => {
  // Splits at every pair of newlines, so three in a row would leave a paragraph starting with a
  // newline; the checks below rule that out.
  const paragraphs = (text: string) => text.split('\n\n');
  // A heading is a single line that upper-casing leaves unchanged. The letter test is needed
  // because a line of digits or signs is also unchanged by it. Sub-headings such as "PERSONAL
  // DATA" count as headings too.
  const isHeading = (p: string) => !p.includes('\n') && /\p{L}/u.test(p) && !p.startsWith('·') && p === p.toLocaleUpperCase('fr');

  // The number is a target length with 10% leeway either way: 870 allows 783 to 957 characters,
  // 1240 allows 1116 to 1364. An edit that goes further needs a new target.
  test.each([
    ['English', longTexts.en.aboutUsText, 870],
    ['French', longTexts.fr.aboutUsText, 1240],
  ])('about us (%s): three paragraphs opening with Brimolet', (_, text, length) => {
    expect(text).not.toMatch(/\n{3}/);
    const parts = paragraphs(text);
    expect(parts).toHaveLength(3);
    // Together with the three-newline check this means exactly one blank line between paragraphs
    // and no stray space at either end of the text.
    for (const part of parts) expect(part.trim()).toBe(part);
    expect(text.startsWith('Brimolet')).toBe(true);
    expect(Math.abs(text.length - length)).toBeLessThanOrEqual(length * 0.1);
  });

  // Exact wording of the main headings, in the order they must appear. The keys match the first
  // column of the table below, which picks the list. Sub-headings are not listed and may stand
  // between these.
  const sections = {
    English: [
      'COLLECTION OF YOUR INFORMATION',
      'USE OF YOUR INFORMATION',
      'DISCLOSURE OF YOUR INFORMATION',
      'TRACKING TECHNOLOGIES',
      'THIRD-PARTY WEBSITES',
      'SECURITY OF YOUR INFORMATION',
      'POLICY FOR CHILDREN',
      'CONTROLS FOR DO-NOT-TRACK FEATURES',
      'OPTIONS REGARDING YOUR INFORMATION',
      'CALIFORNIA PRIVACY RIGHTS',
      'CONTACT US',
    ],
    French: [
      'COLLECTE DE VOS RENSEIGNEMENTS',
      'UTILISATION DE VOS RENSEIGNEMENTS',
      'COMMUNICATION DE VOS RENSEIGNEMENTS',
      'TECHNOLOGIES DE SUIVI',
      'SITES WEB DE TIERS',
      'SÉCURITÉ DE VOS RENSEIGNEMENTS',
      'POLITIQUE CONCERNANT LES ENFANTS',
      'COMMANDES DES FONCTIONS « NE PAS SUIVRE »',
      'OPTIONS CONCERNANT VOS RENSEIGNEMENTS',
      'DROITS À LA VIE PRIVÉE EN CALIFORNIE',
      'NOUS JOINDRE',
    ],
  };

  // Columns are language, text, target length and whether a date paragraph comes first. With 10%
  // leeway the English text may run from 14580 to 17820 characters and the French from 18000 to
  // 22000.
  describe.each([
    ['English', longTexts.en.privacyPolicyText, 16200, false],
    ['French', longTexts.fr.privacyPolicyText, 20000, true],
  ] as const)('privacy policy (%s)', (language, text, length, datedFirst) => {
    const parts = paragraphs(text);
    // Drops the French date paragraph, so that body[0] is the opening statement in both languages.
    const body = datedFirst ? parts.slice(1) : parts;

    test('paragraphs apart by exactly one blank line, length as expected', () => {
      expect(text).not.toMatch(/\n{3}/);
      for (const part of parts) expect(part.trim()).toBe(part);
      expect(Math.abs(text.length - length)).toBeLessThanOrEqual(length * 0.1);
    });

    test('opening: the date (French only), then Brimolet respecting privacy', () => {
      if (datedFirst) {
        // The paragraph must be a single line ending in the date. Words may come before it, and
        // "1er" is accepted for the first of the month.
        expect(parts[0]).toMatch(
          /^[^\n]*\b\d{1,2}(er)? (janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre) \d{4}$/,
        );
      } else {
        expect(parts[0]).not.toMatch(/\d{4}/);
      }
      // With no paragraph left, the optional chaining gives undefined, which fails the comparison
      // instead of throwing.
      expect(body[0]?.startsWith('Brimolet')).toBe(true);
      expect(body[0]).toMatch(/respecte?s? la vie privée|respects the privacy/);
    });

    test('the eleven sections, in order, each a heading on its own', () => {
      const headings = body.filter(isHeading);
      // indexOf gives -1 for a heading that is missing or worded differently, which the next line
      // reports.
      const positions = sections[language].map((h) => headings.indexOf(h));
      expect(positions).not.toContain(-1);
      // Sorts a copy, because sort changes its array in place and would otherwise compare the list
      // with itself. The numeric comparator is needed too: the English positions start 0, 9, 10,
      // and the default order compares them as strings, putting 10 before 9.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    });

    test('short title-like lines are all in capitals', () => {
      // Catches a title left in mixed case, which isHeading would overlook: one line, under 70
      // characters, with no closing punctuation. A short sentence escapes through its full stop, a
      // line introducing a list through its colon, and the contact block through its line breaks.
      const lowerCaseTitles = body.filter((p) => !p.includes('\n') && p.length < 70 && !/[.:;?!]$/.test(p) && !isHeading(p));
      expect(lowerCaseTitles).toEqual([]);
    });

    test('list items begin with a middle dot and a space', () => {
      const lines = text.split('\n');
      const items = lines.filter((l) => l.startsWith('·'));
      // Keeps the loop below from passing merely because no list items were found.
      expect(items.length).toBeGreaterThan(10);
      for (const item of items) expect(item).toMatch(/^· \S/);
      // Rejects lines that use another bullet sign, indented or not, since the check above sees
      // only lines starting with the middle dot.
      expect(lines.filter((l) => /^\s*[-*•]\s/.test(l))).toEqual([]);
    });

    test('ends with the contact block: name, postal address, e-mail, one per line', () => {
      // Splits on single newlines, so a blank line inside the block would make its parts separate
      // paragraphs and break the count of three.
      const contact = nth(parts, -1).split('\n');
      expect(contact).toHaveLength(3);
      expect(contact[0]).toBe('Brimolet');
      // A street number and comma first, then a postal code of the form letter, digit, letter,
      // space, digit, letter, digit at the very end of the line.
      expect(contact[1]).toMatch(/^\d+, .+ [A-Z]\d[A-Z] \d[A-Z]\d$/);
      expect(contact[2]).toMatch(/^[\w.+-]+@[\w-]+(\.[\w-]+)+$/);
    });
  });
});
