// Draws the demo posts' photos, the document icon and a one-page PDF, and (with
// ffmpeg on the PATH) two 2-second test-pattern clips with their posters.
// Run with `npx tsx scripts/pictures/drawPosts.ts`; the files are committed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_DOCUMENT, DEMO_PHOTOS, DEMO_VIDEOS, posterOf } from '../../server/db/seed/postMedia';
import { encodePng, MEDIA_DIR } from './png';

type Rgb = [number, number, number];

const MEDIA = MEDIA_DIR;
export const POST_MEDIA_DIR = path.join(MEDIA, 'public', 'images', 'demo-posts');

/**
 * The same text gives the same sequence, which is why drawPhoto needs nothing but the file name to
 * repeat a picture.
 */
function seeded(text: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return () => {
    h = (Math.imul(h, 1664525) + 1013904223) >>> 0;
    return h / 2 ** 32;
  };
}

/**
 * t = 0 gives the first colour and t = 1 the second; each channel is rounded to a whole number for
 * the byte array.
 */
const mix = ([ar, ag, ab]: Rgb, [br, bg, bb]: Rgb, t: number): Rgb => {
  const along = (from: number, to: number) => Math.round(from + (to - from) * t);
  return [along(ar, br), along(ag, bg), along(ab, bb)];
};

/** One of a list, chosen by a draw in [0, 1). */
function pick<T>(list: readonly T[], draw: number): T {
  // A draw of exactly 1 or an empty list finds no item, which the check below turns into an error.
  const item = list[Math.floor(draw * list.length)];
  if (item === undefined) throw new Error(`no item for the draw ${draw} among ${list.length}`);
  return item;
}

const SKIES: [Rgb, Rgb][] = [
  [
    [120, 180, 235],
    [215, 236, 250],
  ],
  [
    [250, 170, 120],
    [253, 225, 190],
  ],
  [
    [150, 140, 220],
    [230, 215, 245],
  ],
  [
    [100, 200, 210],
    [220, 245, 240],
  ],
];
const GROUNDS: [Rgb, Rgb][] = [
  [
    [110, 180, 90],
    [70, 140, 60],
  ],
  [
    [220, 190, 130],
    [190, 150, 90],
  ],
  [
    [200, 120, 90],
    [160, 90, 70],
  ],
];
const TOYS: Rgb[] = [
  [231, 76, 60],
  [241, 196, 15],
  [52, 152, 219],
  [155, 89, 182],
  [46, 204, 113],
  [230, 126, 34],
];

type Blob = { kind: 'disc' | 'block'; x: number; y: number; w: number; h: number; c: Rgb };

/** A playful scene: sky, ground, a sun and a few toys, the same every run. */
export function drawPhoto(name: string, width = 480, height = 360): Buffer {
  // All choices come from this one sequence, so adding, removing or reordering a draw changes
  // everything that follows it in the picture.
  const rnd = seeded(name);
  const sky = pick(SKIES, rnd());
  const ground = pick(GROUNDS, rnd());
  const horizon = height * (0.55 + rnd() * 0.15);
  // The sun reaches down to less than 0.32 + 0.12 = 0.44 of the height, while the horizon starts
  // at 0.55, so the two do not meet.
  const sun = { x: width * (0.15 + rnd() * 0.7), y: height * (0.12 + rnd() * 0.2), r: height * (0.07 + rnd() * 0.05) };
  const blobs: Blob[] = [];
  // Gives 3 to 6 toys.
  const count = 3 + Math.floor(rnd() * 4);
  for (let i = 0; i < count; i++) {
    const w = width * (0.06 + rnd() * 0.1);
    // About half the toys are as high as they are wide; the others get 0.6 to 1.4 times their
    // width.
    const h = rnd() < 0.5 ? w : w * (0.6 + rnd() * 0.8);
    // Subtracting h places the toy's lower edge, not its top, 15 to 75% of the way down the
    // ground. A toy may pass the right edge, where it is simply cut off.
    blobs.push({
      kind: rnd() < 0.4 ? 'disc' : 'block',
      x: width * (0.05 + rnd() * 0.85),
      y: horizon + (height - horizon) * (0.15 + rnd() * 0.6) - h,
      w,
      h,
      c: pick(TOYS, rnd()),
    });
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each gradient starts at 0 on its own upper edge, the sky at the top of the picture and the
      // ground at the horizon.
      let c: Rgb = y < horizon ? mix(sky[0], sky[1], y / horizon) : mix(ground[0], ground[1], (y - horizon) / (height - horizon));
      if (Math.hypot(x - sun.x, y - sun.y) <= sun.r) c = [255, 214, 90];
      for (const b of blobs) {
        // A disc whose height differs from its width becomes an ellipse. Later toys cover earlier
        // ones.
        const inside =
          b.kind === 'disc'
            ? ((x - b.x - b.w / 2) / (b.w / 2)) ** 2 + ((y - b.y - b.h / 2) / (b.h / 2)) ** 2 <= 1
            : x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h;
        if (inside) c = b.c;
      }
      rgb.set(c, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, rgb);
}

/** The card's document icon: a page with a folded corner, text lines and a red band. */
export function drawDocumentIcon(size = 240): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  const s = (v: number) => v * size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c: Rgb = [255, 255, 255];
      const inPage = x >= s(0.22) && x <= s(0.78) && y >= s(0.1) && y <= s(0.9);
      // The cut corner is the triangle above the diagonal from (0.62, 0.1) to (0.78, 0.26). At
      // (0.7, 0.15), 0.08 > 0.05 is in the fold; at (0.66, 0.2), 0.04 is below 0.1, so that is
      // still page.
      const fold = x > s(0.62) && y < s(0.26) && x - s(0.62) > y - s(0.1);
      if (inPage && !fold) {
        c = [236, 240, 244];
        const border = x < s(0.235) || x > s(0.765) || y < s(0.115) || y > s(0.885);
        if (border) c = [120, 134, 150];
        // Rows repeat every 7% of the size and the first 2.5% of each is painted: at 240 pixels,
        // about 6 of every 16.8. Above the first row the remainder is negative and would pass the
        // test below, so lineRow >= 0 is needed.
        const lineRow = Math.floor((y - s(0.34)) / s(0.07));
        if (!border && lineRow >= 0 && lineRow < 5 && (y - s(0.34)) % s(0.07) < s(0.025) && x > s(0.3) && x < s(0.7))
          c = [150, 160, 175];
        if (!border && y > s(0.74) && y < s(0.84) && x > s(0.3) && x < s(0.7)) c = [214, 69, 69];
      } else if (fold && inPage) {
        c = [200, 208, 218];
      }
      rgb.set(c, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, rgb);
}

/** A one-page PDF with a title line, offsets computed so readers need no repair. */
export function makePdf(title: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes in it, so a title containing them
  // could break the text operator.
  const text = title.replace(/[()\\]/g, '');
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  // An object's number is its position here plus 1, and references such as "4 0 R" rely on that
  // order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Character counts serve as byte offsets because latin1 writes one byte per character. The
    // header takes 9, so object 1 starts at 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, so the padding and the space before the line break
  // matter.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * execFileSync throws when the program cannot be started or exits with an error; both count as not
 * available.
 */
function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const PATTERNS: Record<string, string> = {
  'clip-garden.mp4': 'testsrc2=size=320x240:rate=15:duration=2',
  'clip-blocks.mp4': 'smptebars=size=320x240:rate=15:duration=2',
};

/** A small H.264 clip that phones and browsers play, and a poster from its first frame. */
function makeClip(dir: string, file: string): void {
  const out = path.join(dir, file);
  // A clip without its own pattern gets the moving test picture.
  const pattern = PATTERNS[file] ?? 'testsrc2=size=320x240:rate=15:duration=2';
  // The call waits for ffmpeg and throws if it fails. yuv420p is the pixel format players widely
  // support, and +faststart puts the index at the front so playback can begin before the whole
  // file has arrived.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    pattern,
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '32',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ]);
  // Reads the clip just written, so it has to come second.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', out, '-frames:v', '1', path.join(dir, posterOf(file))]);
}

/**
 * Returns names relative to the folder, not full paths.
 */
export function makePostMedia(dir: string = POST_MEDIA_DIR): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const name of DEMO_PHOTOS) {
    fs.writeFileSync(path.join(dir, name), drawPhoto(name));
    written.push(name);
  }
  fs.writeFileSync(path.join(dir, DEMO_DOCUMENT), makePdf('Brimolet - Monthly report'));
  written.push(DEMO_DOCUMENT);
  // The icon goes to the media folder whatever dir is; the entry added below is its path as seen
  // from the default folder.
  fs.writeFileSync(path.join(MEDIA, 'public', 'documents.png'), drawDocumentIcon());
  written.push('../../documents.png');
  // Without ffmpeg the clips and posters are neither touched nor listed in the result.
  if (hasFfmpeg()) {
    for (const clip of DEMO_VIDEOS) {
      makeClip(dir, clip);
      written.push(clip, posterOf(clip));
    }
  } else {
    console.warn('ffmpeg is not on the PATH: the demo clips were left as they are');
  }
  return written;
}

if (require.main === module) {
  const files = makePostMedia();
  console.log(`wrote ${files.length} files to ${POST_MEDIA_DIR}`);
}
