/*
 * Checks that the committed glyph maps and the cut font files agree with the icon names the client
 * uses. The names come from the build script, run in a child process, and are compared with the
 * keys of the glyph maps. The font files are then parsed and the code points found in them are
 * compared with the maps' values.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Font } from 'fonteditor-core';
import glyphs from './iconFonts/glyphs.json';

const root = path.resolve(__dirname, '../..');

/**
 * Runs the script's ES module in a separate Node process and takes the names from its standard
 * output. The relative import in `-e` resolves against the working directory, hence `cwd: root`.
 * Anything else printed there would break the JSON parse.
 */
function shownNow(): Record<string, string[]> {
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import('./scripts/iconFonts.mjs').then((m) => process.stdout.write(JSON.stringify(m.shownNames())))",
    ],
    { cwd: root },
  );
  return JSON.parse(out.toString());
}

function codesIn(file: string): number[] {
  // A glyph may carry several code points or none; `?? []` lets one without any add nothing to the
  // list.
  const font = Font.create(fs.readFileSync(path.join(__dirname, 'iconFonts', file)), { type: 'ttf' }).get();
  return font.glyf.flatMap((g) => g.unicode ?? []);
}

describe('the cut icon fonts', () => {
  test('hold exactly the glyphs the client names (run `node scripts/iconFonts.mjs` after adding an icon)', () => {
    // `_meta` entries hold lists of names per style, not glyph maps, so they are left out. The
    // names are sorted because `toEqual` compares arrays in order.
    const committed = Object.fromEntries(
      Object.entries(glyphs)
        .filter(([set]) => !set.endsWith('_meta'))
        .map(([set, map]) => [set, Object.keys(map).sort()]),
    );
    expect(committed).toEqual(shownNow());
  });

  test.each([
    ['MaterialIcons', 'MaterialIcons.ttf'],
    ['MaterialCommunityIcons', 'MaterialCommunityIcons.ttf'],
    ['FontAwesome', 'FontAwesome.ttf'],
  ] as const)('%s: every listed glyph is in the font', (set, file) => {
    // `arrayContaining` lets a font hold extra glyphs; a listed code that the font lacks fails.
    expect(codesIn(file)).toEqual(expect.arrayContaining(Object.values(glyphs[set])));
  });

  test('FontAwesome5: each style font holds the glyphs of its style', () => {
    const meta = glyphs.FontAwesome5_meta as { solid: string[]; regular: string[] };
    // A style name absent from the glyph map gives undefined, which matches no code in the font,
    // so the test fails there too.
    const code = (n: string) => (glyphs.FontAwesome5 as Record<string, number>)[n];
    expect(codesIn('FontAwesome5_Solid.ttf')).toEqual(expect.arrayContaining(meta.solid.map(code)));
    expect(codesIn('FontAwesome5_Regular.ttf')).toEqual(expect.arrayContaining(meta.regular.map(code)));
  });
});
