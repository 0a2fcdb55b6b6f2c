/** A square of a picture, in the picture's own pixels. */
export type CropSquare = { x: number; y: number; size: number };

/** A child's photo is stored at this many pixels a side, whatever was picked. */
export const PHOTO_SIDE = 300;

/** The largest square in the middle of a picture. */
export function centreSquare(width: number, height: number): CropSquare {
  const size = Math.min(width, height);
  return { x: Math.round((width - size) / 2), y: Math.round((height - size) / 2), size };
}

/** The square kept inside the picture, in whole pixels and at least one a side. */
export function clampSquare(c: CropSquare, width: number, height: number): CropSquare {
  const size = Math.max(1, Math.min(Math.round(c.size), Math.floor(Math.min(width, height))));
  const x = Math.min(Math.max(0, Math.round(c.x)), Math.floor(width) - size);
  const y = Math.min(Math.max(0, Math.round(c.y)), Math.floor(height) - size);
  return { x, y, size };
}

export class UndecodablePictureError extends Error {
  name = 'UndecodablePictureError';
}
