// Draws the Android notification icon: the logo's smiling face in white on transparency, the only
// colours Android shows in the status bar. Run with `npx tsx scripts/makeNotificationIcon.ts`; the PNG is committed.
import fs from 'node:fs';
import path from 'node:path';
import { encodePngRgba } from './pictures/png';

export const NOTIFICATION_ICON = path.resolve(import.meta.dirname, '..', 'src', 'assets', 'notification-icon.png');
// 24 dp at the densest screens (xxxhdpi); Android scales it down for the others.
const SIZE = 96;
const SAMPLES = 4;

/** Whether the point (in units of the icon's width, 0..1) is painted. */
function inFace(x: number, y: number): boolean {
  const d = (cx: number, cy: number) => Math.hypot(x - cx, y - cy);
  if (d(0.5, 0.5) > 0.46) return false;
  if (d(0.36, 0.4) < 0.065 || d(0.64, 0.4) < 0.065) return false;
  // The smile: the lower half of an ellipse, cut out of the face.
  const sx = (x - 0.5) / 0.25;
  const sy = (y - 0.58) / 0.17;
  if (y > 0.58 && sx * sx + sy * sy < 1) return false;
  return true;
}

export function drawNotificationIcon(): Buffer {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inFace((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
        }
      }
      const o = (py * SIZE + px) * 4;
      rgba.fill(255, o, o + 3);
      rgba[o + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  return encodePngRgba(SIZE, SIZE, rgba);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  fs.writeFileSync(NOTIFICATION_ICON, drawNotificationIcon());
  console.log(`wrote ${path.relative(process.cwd(), NOTIFICATION_ICON)}`);
}
