/*
 * Checks the crop square's arithmetic without drawing anything: where it starts, how drags, zooms
 * and keys move it, and how it is held inside the picture. Squares are in picture pixels while
 * drags are in screen points, so the expected numbers depend on the frame size of 280 passed in.
 */
import { centreSquare, clampSquare } from '../platform/imageEditTypes';
import { dragged, KEY_MOVE, keyStep, keptInside, MAX_ZOOM, ZOOM_STEP, zoomed, zoomOf } from './cropRules';

const wide = { width: 800, height: 600 };
const tall = { width: 300, height: 900 };

describe('the crop square', () => {
  test.each([
    ['a wide picture', wide, { x: 100, y: 0, size: 600 }],
    ['a tall picture', tall, { x: 0, y: 300, size: 300 }],
    ['a square one', { width: 50, height: 50 }, { x: 0, y: 0, size: 50 }],
  ])('starts as the middle square of %s', (_, p, expected) => {
    expect(centreSquare(p.width, p.height)).toEqual(expected);
    // The starting square spans the whole short side, which is what zoom 1 means.
    expect(zoomOf(expected, p)).toBe(1);
  });

  test.each([
    // a drag to the right shows more of the left: the square moves left, in picture pixels
    ['right by 28 points on a 280-point frame', { x: 100, y: 0, size: 600 }, 28, 0, { x: 40, y: 0, size: 600 }],
    ['past the left edge stops at it', { x: 100, y: 0, size: 600 }, 500, 0, { x: 0, y: 0, size: 600 }],
    ['past the right edge stops at it', { x: 100, y: 0, size: 600 }, -500, 0, { x: 200, y: 0, size: 600 }],
    [
      'up and down on a picture no taller than the square does nothing',
      { x: 100, y: 0, size: 600 },
      0,
      40,
      { x: 100, y: 0, size: 600 },
    ],
    ['a zoomed square moves less per point', { x: 300, y: 200, size: 280 }, 14, -14, { x: 286, y: 214, size: 280 }],
  ])('is dragged %s', (_, c, dx, dy, expected) => {
    // Pixels per point is size / 280. At size 600, 28 points are 60 pixels, so x goes from 100 to
    // 40; at size 280 a point is one pixel, so 14 points move it by 14.
    expect(dragged(c, dx, dy, 280, wide)).toEqual(expected);
  });

  test('zooms about its centre, never past the whole short side nor MAX_ZOOM', () => {
    const start = centreSquare(wide.width, wide.height);
    const closer = zoomed(start, 2, wide);
    // The centre (400, 300) stays put: half of 600 is 300, so the corner is 400 - 150 and 300 -
    // 150.
    expect(closer).toEqual({ x: 250, y: 150, size: 300 });
    expect(zoomOf(closer, wide)).toBe(2);
    // A factor of 100 would give size 3, which is raised to the smallest allowed, 600 / 4 = 150.
    expect(zoomed(closer, 100, wide).size).toBe(600 / MAX_ZOOM);
    expect(zoomed(closer, 1 / 100, wide)).toEqual({ x: 100, y: 0, size: 600 });
    // zooming out near an edge keeps the square inside the picture
    const corner = { x: 0, y: 0, size: 300 };
    // About the centre (150, 150) a size of 450 would start at -75, so both coordinates are
    // brought to 0.
    expect(zoomed(corner, 1 / 1.5, wide)).toEqual({ x: 0, y: 0, size: 450 });
  });

  test.each([
    ['ArrowRight', { x: 100 - (KEY_MOVE * 300) / 280, y: 150, size: 300 }],
    ['ArrowLeft', { x: 100 + (KEY_MOVE * 300) / 280, y: 150, size: 300 }],
    ['ArrowDown', { x: 100, y: 150 - (KEY_MOVE * 300) / 280, size: 300 }],
    ['ArrowUp', { x: 100, y: 150 + (KEY_MOVE * 300) / 280, size: 300 }],
    ['+', zoomed({ x: 100, y: 150, size: 300 }, ZOOM_STEP, wide)],
    ['-', zoomed({ x: 100, y: 150, size: 300 }, 1 / ZOOM_STEP, wide)],
    ['Enter', null],
    ['a', null],
  ])('the key %s', (key, expected) => {
    // Null means the key is not handled, which differs from a square that did not move.
    const got = keyStep(key, { x: 100, y: 150, size: 300 }, 280, wide);
    if (expected === null) expect(got).toBeNull();
    else {
      // An arrow moves 12 × 300 / 280, about 12.86 pixels, so the comparison allows for rounding.
      expect(got?.x).toBeCloseTo(expected.x);
      expect(got?.y).toBeCloseTo(expected.y);
      expect(got?.size).toBeCloseTo(expected.size);
    }
  });

  test('a square from elsewhere is brought inside; the stored one is in whole pixels', () => {
    // The size is limited first, to 600, and the position then has to fit that size: y can only be
    // 0 in a picture 600 high.
    expect(keptInside({ x: -50, y: 700, size: 9999 }, wide)).toEqual({ x: 0, y: 0, size: 600 });
    expect(clampSquare({ x: 74.6, y: -3, size: 299.5 }, 800, 600)).toEqual({ x: 75, y: 0, size: 300 });
    expect(clampSquare({ x: 790, y: 0, size: 0.2 }, 800, 600)).toEqual({ x: 790, y: 0, size: 1 });
    // The corner gives way, not the size: 800 - 100 = 700 and 600 - 100 = 500.
    expect(clampSquare({ x: 790, y: 590, size: 100 }, 800, 600)).toEqual({ x: 700, y: 500, size: 100 });
  });
});
