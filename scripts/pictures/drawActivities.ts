// Draws the demo activity logos and preset pictures from simple shapes.
// Run with `npx tsx scripts/pictures/drawActivities.ts`; the PNGs are committed.
import fs from 'node:fs';
import path from 'node:path';
import { activityPictureFiles } from '../../server/db/seed/activities';
import { MEDIA_DIR, type Rgb, supersample } from './png';

/** A shape answers whether a point (in a 0..1 square) lies inside it. */
type Shape = { colour: Rgb; inside: (x: number, y: number) => boolean };

const shape = (colour: Rgb, inside: (x: number, y: number) => boolean): Shape => ({ colour, inside });

/**
 * Squared distances are compared, so no root is needed, and a point exactly on the rim counts as
 * inside.
 */
const circle = (cx: number, cy: number, r: number, c: Rgb) => shape(c, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r);

/**
 * Dividing each offset by its own radius turns the ellipse into a unit circle. Neither radius may
 * be 0.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, c: Rgb) =>
  shape(c, (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1);

/**
 * x0 and y0 give the top left corner, since y grows downwards. With r = 0 the corners stay square,
 * as in the masking rectangle of meal-soup.png.
 */
function roundRect(x0: number, y0: number, w: number, h: number, r: number, c: Rgb): Shape {
  return shape(c, (x, y) => {
    if (x < x0 || x > x0 + w || y < y0 || y > y0 + h) return false;
    // dx and dy tell how far the point lies beyond the inner rectangle that joins the centres of
    // the four corner circles; both are 0 in the middle. With x0 = 0.24, y0 = 0.34 and r = 0.06,
    // the point (0.25, 0.35) gives 0.05 twice, and 0.005 > 0.0036 puts it outside. At (0.25, 0.5)
    // dy is 0, so the point is inside.
    const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
    const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
    return dx * dx + dy * dy <= r * r;
  });
}

/** A thick line with round ends. */
function line(x1: number, y1: number, x2: number, y2: number, width: number, c: Rgb): Shape {
  return shape(c, (x, y) => {
    const vx = x2 - x1;
    const vy = y2 - y1;
    // t is the point's projection on the segment, 0 at the first end and 1 at the second. Clamping
    // it makes the nearer end count for points beyond, which is what rounds the ends. If both ends
    // coincide the divisor becomes 1 and t is 0, so a plain disc results instead of NaN.
    const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy || 1)));
    return (x - (x1 + t * vx)) ** 2 + (y - (y1 + t * vy)) ** 2 <= (width / 2) ** 2;
  });
}

/** A stroke along a circle from angle a0 to a1 (radians, clockwise on screen from the right). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, width: number, c: Rgb): Shape {
  return shape(c, (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    // The stroke is centred on r and reaches half its width to either side.
    if (Math.abs(d - r) > width / 2) return false;
    let a = Math.atan2(y - cy, x - cx);
    // atan2 answers between -π and π, so the angle is raised by full turns until it reaches a0.
    // With a0 = π + 0.5, a point straight above the centre goes from -1.57 to 4.71, which is below
    // a1 = 2π - 0.5, about 5.78. Angles are raised but not lowered, so a0 must not be less than
    // -π.
    while (a < a0) a += 2 * Math.PI;
    return a <= a1;
  });
}

/**
 * The points may run either way round, and the last one joins the first without being repeated.
 */
function polygon(points: [number, number][], c: Rgb): Shape {
  return shape(c, (x, y) => {
    let inside = false;
    // each edge runs from the previous point, the first from the last; no points, no edges
    let [xj, yj] = points.at(-1) ?? [0, 0];
    for (const [xi, yi] of points) {
      // Even-odd rule: every edge crossed on the way right from the point flips the answer. A
      // horizontal edge fails the first test, so yj - yi is not 0 when it divides. For the
      // triangle in logo-video.png and the point (0.5, 0.5), only the edge from (0.44, 0.61) to
      // (0.62, 0.5) counts, crossing at x = 0.62: one flip, so inside.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      [xj, yj] = [xi, yi];
    }
    return inside;
  });
}

/**
 * The 3 asks for 3×3 samples per pixel, so a pixel on an edge blends the colours of both sides.
 */
function render(size: number, background: Rgb, shapes: Shape[]): Buffer {
  return supersample(size, 3, (px, py) => {
    // Samples arrive in pixels; dividing by size brings them into the 0..1 square, so the same
    // shapes fit any picture size.
    const x = px / size;
    const y = py / size;
    // the last shape drawn is the one on top
    return shapes.findLast((s) => s.inside(x, y))?.colour ?? background;
  });
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [61, 52, 48];
const SUN: Rgb = [250, 196, 60];
const CLOUD: Rgb = [236, 241, 247];
const CLOUD_DARK: Rgb = [196, 206, 220];

// ---------- logos: a coloured disc with a white sign ----------

const disc = (c: Rgb) => circle(0.5, 0.5, 0.46, c);

/**
 * Keyed by file name. Each entry is a function, so its shapes are built only when that logo is
 * drawn.
 */
const LOGOS: Record<string, () => Shape[]> = {
  'logo-photos.png': () => {
    const bg: Rgb = [58, 123, 213];
    // Painting in bg over white looks like a hole: the 0.12 circle stays visible as a ring 0.05
    // wide around the white 0.07 centre.
    return [
      disc(bg),
      roundRect(0.24, 0.34, 0.52, 0.36, 0.06, WHITE),
      roundRect(0.4, 0.28, 0.2, 0.1, 0.03, WHITE),
      circle(0.5, 0.52, 0.12, bg),
      circle(0.5, 0.52, 0.07, WHITE),
    ];
  },
  'logo-meal.png': () => {
    const bg: Rgb = [231, 111, 81];
    return [
      disc(bg),
      circle(0.52, 0.52, 0.22, WHITE),
      circle(0.52, 0.52, 0.15, bg),
      circle(0.52, 0.52, 0.13, WHITE),
      line(0.24, 0.3, 0.24, 0.74, 0.05, WHITE),
      line(0.2, 0.3, 0.2, 0.42, 0.03, WHITE),
      line(0.28, 0.3, 0.28, 0.42, 0.03, WHITE),
    ];
  },
  'logo-outdoor.png': () => {
    const bg: Rgb = [90, 158, 75];
    // The large circle reaches down to 0.54 and the upright starts at 0.5, so the overlap leaves
    // no gap.
    return [
      disc(bg),
      roundRect(0.46, 0.5, 0.08, 0.26, 0.02, WHITE),
      circle(0.5, 0.38, 0.16, WHITE),
      circle(0.38, 0.48, 0.1, WHITE),
      circle(0.62, 0.48, 0.1, WHITE),
    ];
  },
  'logo-mood.png': () => {
    const bg: Rgb = [224, 150, 40];
    // The arc runs through π/2, which points down on screen, so it bends like a smile.
    return [
      disc(bg),
      circle(0.5, 0.5, 0.26, WHITE),
      circle(0.41, 0.43, 0.035, bg),
      circle(0.59, 0.43, 0.035, bg),
      arc(0.5, 0.5, 0.14, 0.25, Math.PI - 0.25, 0.04, bg),
    ];
  },
  'logo-video.png': () => {
    const bg: Rgb = [214, 86, 140];
    return [
      disc(bg),
      roundRect(0.22, 0.3, 0.56, 0.4, 0.08, WHITE),
      polygon(
        [
          [0.44, 0.39],
          [0.44, 0.61],
          [0.62, 0.5],
        ],
        bg,
      ),
    ];
  },
  'logo-weather.png': () => {
    const bg: Rgb = [42, 157, 143];
    // Eight rays, 45 degrees apart. They start 0.2 from the centre and their round ends add 0.025
    // inwards, which leaves 0.035 clear around the 0.14 circle.
    const rays = Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4;
      return line(
        0.5 + 0.2 * Math.cos(a),
        0.5 + 0.2 * Math.sin(a),
        0.5 + 0.29 * Math.cos(a),
        0.5 + 0.29 * Math.sin(a),
        0.05,
        WHITE,
      );
    });
    return [disc(bg), ...rays, circle(0.5, 0.5, 0.14, WHITE)];
  },
  'logo-reports.png': () => {
    const bg: Rgb = [123, 97, 196];
    return [
      disc(bg),
      roundRect(0.3, 0.22, 0.4, 0.56, 0.04, WHITE),
      line(0.38, 0.36, 0.62, 0.36, 0.035, bg),
      line(0.38, 0.46, 0.62, 0.46, 0.035, bg),
      line(0.38, 0.56, 0.62, 0.56, 0.035, bg),
      line(0.38, 0.66, 0.54, 0.66, 0.035, bg),
    ];
  },
  'logo-forms.png': () => {
    const bg: Rgb = [79, 109, 138];
    // The last two lines form a tick. They share the point (0.46, 0.6), where their round ends
    // close the joint.
    return [
      disc(bg),
      roundRect(0.3, 0.26, 0.4, 0.52, 0.04, WHITE),
      roundRect(0.42, 0.21, 0.16, 0.09, 0.03, WHITE),
      roundRect(0.44, 0.23, 0.12, 0.05, 0.02, bg),
      line(0.38, 0.52, 0.46, 0.6, 0.05, bg),
      line(0.46, 0.6, 0.62, 0.42, 0.05, bg),
    ];
  },
};

// ---------- preset pictures ----------

type Picture = { background: Rgb; shapes: () => Shape[] };

const plate = (): Shape[] => [
  circle(0.5, 0.56, 0.36, [220, 226, 232]),
  circle(0.5, 0.56, 0.33, WHITE),
  circle(0.5, 0.56, 0.25, [246, 247, 249]),
];

/**
 * The 0.36 circle shows only as an outline 0.02 wide. The features go last, or the face would
 * cover them.
 */
function face(colour: Rgb, features: Shape[]): Shape[] {
  return [circle(0.5, 0.5, 0.36, [232, 170, 40]), circle(0.5, 0.5, 0.34, colour), ...features];
}

const eye = (x: number) => circle(x, 0.42, 0.04, INK);
/**
 * From 0.3 to π - 0.3 the arc follows the lower side of its circle, so the lid sags downwards.
 */
const closedEye = (x: number) => arc(x, 0.4, 0.05, 0.3, Math.PI - 0.3, 0.025, INK);

/**
 * All offsets and radii scale with s. The outer circles and the bar all end at cy + 0.13 * s,
 * which gives the cloud a level base.
 */
function cloud(cx: number, cy: number, s: number, c: Rgb): Shape[] {
  return [
    circle(cx - 0.13 * s, cy + 0.02 * s, 0.11 * s, c),
    circle(cx + 0.02 * s, cy - 0.06 * s, 0.15 * s, c),
    circle(cx + 0.16 * s, cy + 0.03 * s, 0.1 * s, c),
    roundRect(cx - 0.24 * s, cy, 0.5 * s, 0.13 * s, 0.06 * s, c),
  ];
}

/**
 * The ray length and the gap are fixed amounts added to r, so a smaller sun has relatively longer
 * rays.
 */
function sun(cx: number, cy: number, r: number): Shape[] {
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return line(
      cx + (r + 0.04) * Math.cos(a),
      cy + (r + 0.04) * Math.sin(a),
      cx + (r + 0.11) * Math.cos(a),
      cy + (r + 0.11) * Math.sin(a),
      0.035,
      SUN,
    );
  });
  return [...rays, circle(cx, cy, r, SUN)];
}

const SKY: Rgb = [214, 234, 250];

const PRESETS: Record<string, Picture> = {
  'meal-soup.png': {
    background: [253, 236, 221],
    // The rectangle repeats the background colour to hide the upper half of the big ellipse,
    // leaving a bowl; change both colours together. The steam has to come after it or it would be
    // hidden too. Each wisp is a right half circle below a left one, and for x = 0.42 they meet at
    // (0.42, 0.3).
    shapes: () => [
      ellipse(0.5, 0.56, 0.34, 0.28, [60, 120, 170]),
      roundRect(0.14, 0.2, 0.72, 0.36, 0, [253, 236, 221]),
      arc(0.42, 0.36, 0.06, -Math.PI / 2, Math.PI / 2, 0.025, [225, 190, 165]),
      arc(0.42, 0.24, 0.06, Math.PI / 2, (3 * Math.PI) / 2, 0.025, [225, 190, 165]),
      arc(0.58, 0.34, 0.06, -Math.PI / 2, Math.PI / 2, 0.025, [225, 190, 165]),
      arc(0.58, 0.22, 0.06, Math.PI / 2, (3 * Math.PI) / 2, 0.025, [225, 190, 165]),
      ellipse(0.5, 0.56, 0.34, 0.07, [70, 135, 185]),
      ellipse(0.5, 0.56, 0.3, 0.05, [240, 150, 60]),
      circle(0.42, 0.55, 0.02, [120, 180, 80]),
      circle(0.56, 0.57, 0.018, [120, 180, 80]),
    ],
  },
  'meal-fruit.png': {
    background: [232, 246, 228],
    shapes: () => [
      ...plate(),
      circle(0.4, 0.58, 0.11, [220, 60, 60]),
      ellipse(0.43, 0.45, 0.04, 0.02, [90, 160, 70]),
      circle(0.6, 0.6, 0.1, [245, 150, 40]),
      circle(0.52, 0.44, 0.045, [120, 60, 150]),
      circle(0.58, 0.42, 0.045, [120, 60, 150]),
      circle(0.55, 0.48, 0.045, [120, 60, 150]),
    ],
  },
  'meal-sandwich.png': {
    background: [255, 244, 214],
    // The smaller triangle leaves the larger one showing as a crust. The fillings get shorter
    // towards the top, and each ends slightly outside the bread.
    shapes: () => [
      polygon(
        [
          [0.18, 0.72],
          [0.82, 0.72],
          [0.5, 0.28],
        ],
        [214, 160, 90],
      ),
      polygon(
        [
          [0.23, 0.68],
          [0.77, 0.68],
          [0.5, 0.33],
        ],
        [250, 226, 170],
      ),
      line(0.26, 0.6, 0.74, 0.6, 0.045, [110, 180, 70]),
      line(0.3, 0.54, 0.7, 0.54, 0.04, [230, 90, 80]),
      line(0.34, 0.48, 0.66, 0.48, 0.035, [250, 200, 60]),
    ],
  },
  'meal-pasta.png': {
    background: [250, 230, 226],
    // Five full rings with radii from 0.06 to 0.2. The step of 0.035 less the width of 0.02 leaves
    // 0.015 of plate between them.
    shapes: () => [
      ...plate(),
      ...[0, 1, 2, 3, 4].map((i) => arc(0.5, 0.58, 0.06 + i * 0.035, 0, 2 * Math.PI, 0.02, [245, 205, 90])),
      circle(0.5, 0.54, 0.07, [210, 60, 50]),
      circle(0.47, 0.52, 0.015, [120, 180, 80]),
    ],
  },
  'meal-milk.png': {
    background: [225, 238, 250],
    // The ellipse is the milk's surface: its half width of 0.145 matches the upper edge of the
    // white polygon, 0.355 to 0.645.
    shapes: () => [
      polygon(
        [
          [0.34, 0.22],
          [0.66, 0.22],
          [0.62, 0.8],
          [0.38, 0.8],
        ],
        [190, 210, 230],
      ),
      polygon(
        [
          [0.355, 0.36],
          [0.645, 0.36],
          [0.61, 0.78],
          [0.39, 0.78],
        ],
        WHITE,
      ),
      ellipse(0.5, 0.36, 0.145, 0.025, [245, 248, 252]),
    ],
  },
  'mood-happy.png': {
    background: [255, 243, 205],
    shapes: () => face([255, 214, 90], [eye(0.4), eye(0.6), arc(0.5, 0.52, 0.17, 0.35, Math.PI - 0.35, 0.04, INK)]),
  },
  'mood-calm.png': {
    background: [222, 240, 236],
    shapes: () => face([255, 214, 90], [closedEye(0.4), closedEye(0.6), arc(0.5, 0.56, 0.1, 0.5, Math.PI - 0.5, 0.03, INK)]),
  },
  'mood-sleepy.png': {
    background: [226, 226, 246],
    // The last three lines lie outside the face and join end to end as a letter Z.
    shapes: () => [
      ...face(
        [255, 214, 90],
        [line(0.35, 0.43, 0.45, 0.43, 0.03, INK), line(0.55, 0.43, 0.65, 0.43, 0.03, INK), ellipse(0.5, 0.63, 0.05, 0.04, INK)],
      ),
      line(0.74, 0.16, 0.84, 0.16, 0.025, [110, 110, 170]),
      line(0.84, 0.16, 0.74, 0.26, 0.025, [110, 110, 170]),
      line(0.74, 0.26, 0.84, 0.26, 0.025, [110, 110, 170]),
    ],
  },
  'mood-sad.png': {
    background: [220, 232, 246],
    // From π + 0.5 to 2π - 0.5 the arc passes over the top of its circle, so the mouth turns down.
    shapes: () =>
      face(
        [255, 214, 90],
        [
          eye(0.4),
          eye(0.6),
          arc(0.5, 0.72, 0.13, Math.PI + 0.5, 2 * Math.PI - 0.5, 0.035, INK),
          ellipse(0.62, 0.53, 0.022, 0.04, [90, 160, 230]),
        ],
      ),
  },
  'mood-excited.png': {
    background: [253, 226, 220],
    shapes: () =>
      face(
        [255, 214, 90],
        [
          circle(0.4, 0.41, 0.055, INK),
          circle(0.6, 0.41, 0.055, INK),
          circle(0.41, 0.39, 0.018, WHITE),
          circle(0.61, 0.39, 0.018, WHITE),
          ellipse(0.5, 0.62, 0.1, 0.08, [150, 50, 50]),
          ellipse(0.5, 0.67, 0.06, 0.03, [240, 120, 120]),
        ],
      ),
  },
  'weather-sunny.png': { background: SKY, shapes: () => sun(0.5, 0.5, 0.17) },
  'weather-cloudy.png': {
    background: SKY,
    // The light cloud is smaller and slightly shifted, so the dark one behind it shows as an
    // uneven rim. The sun comes first and is partly covered.
    shapes: () => [...sun(0.64, 0.36, 0.12), ...cloud(0.46, 0.56, 1.3, CLOUD_DARK), ...cloud(0.47, 0.55, 1.22, CLOUD)],
  },
  'weather-rainy.png': {
    background: [200, 214, 230],
    // Odd drops sit 0.05 lower: the first runs from (0.32, 0.66) to (0.28, 0.76), the second from
    // (0.46, 0.71) to (0.42, 0.81).
    shapes: () => [
      ...cloud(0.5, 0.4, 1.3, CLOUD_DARK),
      ...[0.32, 0.46, 0.6, 0.74].flatMap((x, i) => [
        line(x, 0.66 + (i % 2) * 0.05, x - 0.04, 0.76 + (i % 2) * 0.05, 0.03, [70, 130, 210]),
      ]),
    ],
  },
  'weather-snowy.png': {
    background: [226, 236, 246],
    shapes: () => [
      ...cloud(0.5, 0.4, 1.3, CLOUD_DARK),
      ...(
        [
          [0.32, 0.7],
          [0.46, 0.78],
          [0.6, 0.7],
          [0.74, 0.78],
          [0.4, 0.88],
          [0.66, 0.88],
        ] satisfies [number, number][]
      ).map(([x, y]) => circle(x, y, 0.028, WHITE)),
    ],
  },
};

export const LOGO_SIZE = 128;
export const PRESET_SIZE = 256;

/**
 * Logos are looked up before presets. A name found in neither table throws, so a listed picture
 * without a drawing stops the run rather than being skipped.
 */
export function drawActivityPicture(file: string): Buffer {
  const logo = LOGOS[file];
  // The corners outside the disc become white, not transparent, because the picture has no alpha
  // channel.
  if (logo) return render(LOGO_SIZE, WHITE, logo());
  const preset = PRESETS[file];
  if (preset) return render(PRESET_SIZE, preset.background, preset.shapes());
  throw new Error(`no drawing for ${file}`);
}

export const ACTIVITY_PICTURES_DIR = path.join(MEDIA_DIR, 'public', 'images', 'activity');

/**
 * Existing pictures are overwritten. If one drawing throws, the files written before it stay in
 * place.
 */
export function makeActivityPictures(dir: string = ACTIVITY_PICTURES_DIR): string[] {
  fs.mkdirSync(dir, { recursive: true });
  return activityPictureFiles().map((file) => {
    const target = path.join(dir, file);
    fs.writeFileSync(target, drawActivityPicture(file));
    return target;
  });
}

// True only when the script is run directly, so importing the module writes nothing.
if (require.main === module) {
  const files = makeActivityPictures();
  console.log(`wrote ${files.length} pictures to ${ACTIVITY_PICTURES_DIR}`);
}
