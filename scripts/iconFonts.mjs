// Cuts each icon font down to the glyphs the client draws. The names are the string
// literals of the client modules that import src/ui/icons (an element's name, or a
// table of names beside it) that name a glyph of a set the module imports. Writes
// src/ui/iconFonts/<font>.ttf and glyphs.json; both are committed so tests and phone
// builds need no step, and the web build runs this first.
import fs from 'node:fs';
import path from 'node:path';
import { Font } from 'fonteditor-core';

const root = path.resolve(import.meta.dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const OUT_DIR = path.join(root, 'src/ui/iconFonts');

const glyphMap = (name) => JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${name}.json`), 'utf8'));

/** Each set: its full glyph map and the fonts it draws from (FontAwesome5 has one per style). */
function sets() {
  const fa5Meta = glyphMap('FontAwesome5Free_meta');
  return {
    MaterialIcons: { glyphs: glyphMap('MaterialIcons'), fonts: { MaterialIcons: null } },
    MaterialCommunityIcons: { glyphs: glyphMap('MaterialCommunityIcons'), fonts: { MaterialCommunityIcons: null } },
    FontAwesome: { glyphs: glyphMap('FontAwesome'), fonts: { FontAwesome: null } },
    FontAwesome5: {
      glyphs: glyphMap('FontAwesome5Free'),
      meta: fa5Meta,
      fonts: {
        FontAwesome5_Regular: fa5Meta.regular,
        FontAwesome5_Solid: fa5Meta.solid,
        FontAwesome5_Brands: fa5Meta.brands,
      },
    },
  };
}

function clientModules(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...clientModules(p));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !p.includes(`${path.sep}testing${path.sep}`))
      out.push(p);
  }
  return out;
}

/** The glyph names each set must keep, found in the client's sources. */
export function shownNames(srcDir = path.join(root, 'src')) {
  const all = sets();
  const shown = Object.fromEntries(Object.keys(all).map((k) => [k, new Set()]));
  for (const file of clientModules(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    const imported = /import\s*\{([^}]*)\}\s*from\s*'[./]*(ui\/)?icons'/.exec(text);
    if (!imported) continue;
    const setsHere = imported[1]
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s in all);
    const literals = [...text.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)].map((m) => m[1] ?? m[2]);
    for (const set of setsHere) {
      for (const name of literals) if (name in all[set].glyphs) shown[set].add(name);
    }
  }
  return Object.fromEntries(Object.entries(shown).map(([k, v]) => [k, [...v].sort()]));
}

function subset(fontName, codes) {
  const file = path.join(vendor, 'Fonts', `${fontName}.ttf`);
  const font = Font.create(fs.readFileSync(file), { type: 'ttf', subset: codes.length > 0 ? codes : [0x20], hinting: false });
  return Buffer.from(font.write({ type: 'ttf', hinting: false }));
}

/** Writes the cut fonts and the glyph maps of the names shown; returns what it wrote. */
export function writeIconFonts(outDir = OUT_DIR) {
  const all = sets();
  const names = shownNames();
  const glyphs = {};
  fs.mkdirSync(outDir, { recursive: true });
  for (const [set, def] of Object.entries(all)) {
    glyphs[set] = Object.fromEntries(names[set].map((n) => [n, def.glyphs[n]]));
    for (const [fontName, only] of Object.entries(def.fonts)) {
      const inFont = only === null ? names[set] : names[set].filter((n) => only.includes(n));
      fs.writeFileSync(
        path.join(outDir, `${fontName}.ttf`),
        subset(
          fontName,
          inFont.map((n) => def.glyphs[n]),
        ),
      );
    }
    if (def.meta) {
      glyphs[`${set}_meta`] = Object.fromEntries(
        Object.entries(def.meta).map(([style, list]) => [style, list.filter((n) => names[set].includes(n))]),
      );
    }
  }
  fs.writeFileSync(path.join(outDir, 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
  return glyphs;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const glyphs = writeIconFonts();
  for (const [set, map] of Object.entries(glyphs))
    if (!set.endsWith('_meta')) console.log(`${set}: ${Object.keys(map).join(' ')}`);
}
