// A thread of the drawing pool. The pool runs it bundled with the drawing code (see pool.ts), as
// plain JavaScript.
import v8 from 'node:v8';
import vm from 'node:vm';
import { drawPicture } from './jobs.ts';

// The drawing library frees a picture's native memory (4 bytes a pixel and more) only when its small
// JavaScript objects are collected, which their size alone would seldom cause; so the thread
// collects once it has drawn this many pixels since the last time, and the freeing runs on its event
// loop before its next job. A 1280 px map (1.6 M pixels) is so freed before the next is drawn, and
// tiles every 16; a collection of this small heap costs far less than a drawing.
const COLLECT_AFTER_PIXELS = 1024 * 1024;
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc');
let pixels = 0;

export default function draw(job) {
  const png = drawPicture(job);
  // width and height from the PNG's header
  const header = new DataView(png.buffer, png.byteOffset, 24);
  pixels += header.getUint32(16) * header.getUint32(20);
  if (pixels >= COLLECT_AFTER_PIXELS) {
    pixels = 0;
    collect();
  }
  return png;
}
