// Draws the app icon and the splash mark (a green tile with a white ring and tail) into app/branding/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { ROOT } from './build-client.js';

function drawMark(size: number, tile: [number, number, number]): Buffer {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  const radius = size * 0.18;
  const ringOuter = size * 0.3;
  const ringInner = size * 0.19;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      // Rounded tile: distance outside the inner square, compared with the corner radius.
      const dx = Math.max(Math.abs(x + 0.5 - c) - (c - radius), 0);
      const dy = Math.max(Math.abs(y + 0.5 - c) - (c - radius), 0);
      const inTile = Math.hypot(dx, dy) <= radius;
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const inRing = d <= ringOuter && d >= ringInner;
      // The tail of the Q: a short bar towards the lower right.
      const u = (x + 0.5 - c) / size;
      const v = (y + 0.5 - c) / size;
      const inTail = Math.abs(u - v) < 0.055 && u > 0.12 && u < 0.33 && v > 0.12 && v < 0.33;
      const white = inTile && (inRing || inTail);
      png.data[i] = white ? 255 : tile[0];
      png.data[i + 1] = white ? 255 : tile[1];
      png.data[i + 2] = white ? 255 : tile[2];
      png.data[i + 3] = inTile ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

const dir = join(ROOT, 'app', 'branding');
writeFileSync(join(dir, 'icon.png'), drawMark(256, [22, 128, 88]));
writeFileSync(join(dir, 'quorvel-mark.png'), drawMark(128, [38, 166, 112]));
console.log(`Branding written to ${dir}`);
