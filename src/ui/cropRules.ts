// The crop step's square, moved and zoomed over a picture of width × height pixels.
import type { CropSquare } from '../platform/imageEditTypes';

/** Zoomed in the most, the square is this many times smaller than the picture's short side. */
export const MAX_ZOOM = 4;
/** One zoom step of a button, a key or the wheel. */
export const ZOOM_STEP = 1.25;
/** One arrow key press moves the picture this many points on the screen. */
export const KEY_MOVE = 12;

export type Picture = { width: number; height: number };

/** How much the square is zoomed: 1 is the whole short side. */
export const zoomOf = (c: CropSquare, p: Picture) => Math.min(p.width, p.height) / c.size;

/** The square kept inside the picture, between the whole short side and MAX_ZOOM. */
export function keptInside(c: CropSquare, p: Picture): CropSquare {
  const short = Math.min(p.width, p.height);
  const size = Math.min(short, Math.max(short / MAX_ZOOM, c.size));
  return {
    x: Math.min(Math.max(0, c.x), p.width - size),
    y: Math.min(Math.max(0, c.y), p.height - size),
    size,
  };
}

/**
 * The picture dragged by (dx, dy) points on a frame `frame` points wide: the square
 * moves the other way, in the picture's pixels.
 */
export function dragged(c: CropSquare, dx: number, dy: number, frame: number, p: Picture): CropSquare {
  const perPoint = c.size / frame;
  return keptInside({ ...c, x: c.x - dx * perPoint, y: c.y - dy * perPoint }, p);
}

/** Zoomed by `factor` (above 1 is closer) about the square's centre. */
export function zoomed(c: CropSquare, factor: number, p: Picture): CropSquare {
  const cx = c.x + c.size / 2;
  const cy = c.y + c.size / 2;
  const short = Math.min(p.width, p.height);
  const size = Math.min(short, Math.max(short / MAX_ZOOM, c.size / factor));
  return keptInside({ x: cx - size / 2, y: cy - size / 2, size }, p);
}

/** What a key does in the crop frame; null for a key it leaves alone. */
export function keyStep(key: string, c: CropSquare, frame: number, p: Picture): CropSquare | null {
  switch (key) {
    // the arrows move the picture, as a drag does
    case 'ArrowLeft':
      return dragged(c, -KEY_MOVE, 0, frame, p);
    case 'ArrowRight':
      return dragged(c, KEY_MOVE, 0, frame, p);
    case 'ArrowUp':
      return dragged(c, 0, -KEY_MOVE, frame, p);
    case 'ArrowDown':
      return dragged(c, 0, KEY_MOVE, frame, p);
    case '+':
    case '=':
      return zoomed(c, ZOOM_STEP, p);
    case '-':
    case '_':
      return zoomed(c, 1 / ZOOM_STEP, p);
    default:
      return null;
  }
}
