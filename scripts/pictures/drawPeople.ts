// Draws the demo people's avatars: a coloured disc with the person's initials.
// Run with `npx tsx scripts/pictures/drawPeople.ts`; the PNGs are committed.
import fs from 'node:fs';
import path from 'node:path';
import { demoPictures, type Palette, type PictureRole, pictureFile } from '../../server/db/seed/people';
import { MEDIA_DIR, type Rgb, supersample } from './png';

/**
 * The Record type makes the compiler demand an entry for every Palette name. dot is used only by
 * the confetti of children.
 */
const PALETTES: Record<Palette, { bg: Rgb; disc: Rgb; dot: Rgb }> = {
  teal: { bg: [215, 242, 238], disc: [42, 157, 143], dot: [138, 214, 204] },
  coral: { bg: [253, 226, 220], disc: [231, 111, 81], dot: [246, 172, 152] },
  amber: { bg: [253, 240, 213], disc: [224, 150, 40], dot: [245, 204, 130] },
  violet: { bg: [233, 227, 247], disc: [123, 97, 196], dot: [186, 172, 230] },
  blue: { bg: [220, 235, 251], disc: [58, 123, 213], dot: [150, 190, 240] },
  green: { bg: [226, 243, 220], disc: [90, 158, 75], dot: [168, 214, 152] },
  rose: { bg: [251, 224, 236], disc: [214, 86, 140], dot: [240, 164, 196] },
  slate: { bg: [227, 232, 238], disc: [79, 109, 138], dot: [160, 180, 200] },
};

// 5x7 capitals, one string per row
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
};

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the next step drops
 * the mark, so "crème brûlée" gives "CB". Any other character outside A to Z separates words,
 * hyphens included. A name without such letters gives an empty string.
 */
export function initials(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/[^A-Z]+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
}

/** A small pseudo-random sequence, so every run draws the same confetti. */
function seeded(text: string): () => number {
  let h = 2166136261;
  // Each character is folded into one 32-bit state. >>> 0 turns the signed result of Math.imul
  // into an unsigned one.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return () => {
    h = (Math.imul(h, 1664525) + 1013904223) >>> 0;
    // h stays below 2 ** 32, so the result is at least 0 and below 1.
    return h / 2 ** 32;
  };
}

export function drawAvatar(name: string, role: PictureRole, palette: Palette, size = 192): Buffer {
  const colours = PALETTES[palette];
  const letters = initials(name);
  const cx = size / 2;
  const cy = size / 2;
  const radius = size * 0.42;

  // Each letter takes 5 columns plus 1 for the gap, less the gap after the last: 11 for two
  // letters, 5 for one, and -1 for none.
  const cols = letters.length * 6 - 1;
  // Two letters at size 192 give cells of 103.68 / 11, about 9.4 pixels. The minimum of 5 keeps
  // the divisor positive when there are no initials.
  const cell = (size * 0.54) / Math.max(cols, 5);
  const textLeft = cx - (cols * cell) / 2;
  const textTop = cy - (7 * cell) / 2;

  // children get confetti around the disc
  const dots: { x: number; y: number; r: number }[] = [];
  if (role === 'child') {
    const rnd = seeded(name);
    // Spots too near the disc are thrown away and drawn again, so the loop runs until nine fit.
    // The corners leave room: a centre needs at most 0.495 of size from the middle, and a corner
    // is about 0.707 away. Changing the number or order of the draws changes the confetti.
    while (dots.length < 9) {
      const x = rnd() * size;
      const y = rnd() * size;
      const r = size * (0.025 + rnd() * 0.03);
      // Keeps at least 2% of the size free between a dot and the disc.
      if (Math.hypot(x - cx, y - cy) > radius + r + size * 0.02) dots.push({ x, y, r });
    }
  }

  // Runs once per sample, with x and y in pixels. The disc is tested first, so letters appear only
  // inside it.
  const sample = (x: number, y: number): Rgb => {
    if (Math.hypot(x - cx, y - cy) <= radius) {
      const col = Math.floor((x - textLeft) / cell);
      const row = Math.floor((y - textTop) / cell);
      // Column 5 of every six is the gap between letters. Column 7 belongs to the second letter,
      // as its column 1. Without initials cols is -1, so no column passes and the disc stays
      // plain.
      if (row >= 0 && row < 7 && col >= 0 && col < cols && col % 6 !== 5) {
        // charAt gives '' past the initials, which has no glyph
        const glyph = GLYPHS[letters.charAt(Math.floor(col / 6))];
        if (glyph?.[row]?.[col % 6] === '1') return [255, 255, 255];
      }
      return colours.disc;
    }
    // The dots share one colour, so it does not matter which of two overlapping ones is found
    // first.
    for (const d of dots) if (Math.hypot(x - d.x, y - d.y) <= d.r) return colours.dot;
    return colours.bg;
  };

  // 4x4 supersampling smooths the disc edge and the letters
  return supersample(size, 4, sample);
}

export const PICTURES_DIR = path.join(MEDIA_DIR, 'public', 'images', 'people');

/**
 * Returns the full paths in the order of demoPictures, replacing files that already exist.
 */
export function makePictures(dir: string = PICTURES_DIR): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const p of demoPictures()) {
    const file = path.join(dir, pictureFile(p.role, p.name));
    fs.writeFileSync(file, drawAvatar(p.name, p.role, p.palette));
    written.push(file);
  }
  return written;
}

if (require.main === module) {
  const files = makePictures();
  console.log(`wrote ${files.length} pictures to ${PICTURES_DIR}`);
}
