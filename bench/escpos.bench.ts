// Converting the capture of a 576-dot receipt of 2,000 rows into ESC/POS bytes, as a ratio to one
// plain pass over the same pixel buffer (the least any conversion must do), measured alternating.
import { rasterCommands } from '../app/printing/escpos.js';
import type { Comparison } from './harness.js';

const WIDTH = 576;
const HEIGHT = 2000;
const REPEATS = 10;
const GOAL = 3;

function capture(): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let i = 0; i < data.length; i += 4) {
    const ink = ((i >> 2) % WIDTH) % 13 < 4 && ((i >> 2) / WIDTH) % 24 < 14;
    data.fill(ink ? 20 : 250, i, i + 3);
    data[i + 3] = 255;
  }
  return data;
}

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- written so that the measured work cannot be dropped as dead code.
let sink = 0;

function plainPass(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
  return sum;
}

function comparison(imageMode: 'raster' | 'column'): Comparison {
  return {
    name: `escpos ${imageMode} ${WIDTH}x${HEIGHT}, ${REPEATS} conversions`,
    baselineLabel: `${REPEATS} plain passes over the same pixels`,
    goal: GOAL,
    rounds: 9,
    prepare() {
      const data = capture();
      return {
        baseline() {
          for (let n = 0; n < REPEATS; n += 1) sink += plainPass(data);
        },
        subject() {
          for (let n = 0; n < REPEATS; n += 1) sink += rasterCommands(data, WIDTH, HEIGHT, { imageMode }).length;
        },
      };
    },
  };
}

const comparisons: Comparison[] = [comparison('raster'), comparison('column')];
export default comparisons;
