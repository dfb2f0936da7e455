// Converting the capture of a 576-dot receipt of 2,000 rows into ESC/POS bytes, as a ratio to one
// plain pass over the same pixel buffer (the least any conversion must do).
import { rasterCommands } from '../app/printing/escpos.js';

const WIDTH = 576;
const HEIGHT = 2000;
const ROUNDS = 20;

function capture(): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let i = 0; i < data.length; i += 4) {
    const ink = ((i >> 2) % WIDTH) % 13 < 4 && ((i >> 2) / WIDTH) % 24 < 14;
    data.fill(ink ? 20 : 250, i, i + 3);
    data[i + 3] = 255;
  }
  return data;
}

function plainPass(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
  return sum;
}

function time(work: () => unknown): number {
  work();
  const start = process.hrtime.bigint();
  for (let round = 0; round < ROUNDS; round += 1) work();
  return Number(process.hrtime.bigint() - start) / ROUNDS;
}

export function run(): void {
  const data = capture();
  const baseline = time(() => plainPass(data));
  const raster = time(() => rasterCommands(data, WIDTH, HEIGHT, { imageMode: 'raster' }));
  const column = time(() => rasterCommands(data, WIDTH, HEIGHT, { imageMode: 'column' }));
  console.log(`escpos raster ${WIDTH}x${HEIGHT}: ${(raster / baseline).toFixed(2)}x one plain pass`);
  console.log(`escpos column ${WIDTH}x${HEIGHT}: ${(column / baseline).toFixed(2)}x one plain pass`);
}

if (import.meta.url === `file://${process.argv[1]}`) run();
