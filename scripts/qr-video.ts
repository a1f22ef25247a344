// Makes a camera picture of a QR code: a grey-scale image and a Y4M video of it, which
// Chromium plays as its fake camera (--use-file-for-fake-video-capture).
//
//   npx tsx scripts/qr-video.ts "https://www.quelf.example/p/Z418" out.y4m
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import QRCode from 'qrcode';

export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white. */
  luma: Uint8Array;
}

/**
 * The code drawn dark on a light, slightly uneven background in the middle of
 * the frame, as a camera would see a printed label.
 */
export function qrPicture(text: string, width = 640, height = 480, opts: { inverted?: boolean } = {}): GreyImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const quiet = 4;
  const cell = Math.max(2, Math.floor((Math.min(width, height) * 0.7) / (n + 2 * quiet)));
  const side = cell * (n + 2 * quiet);
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  const dark = opts.inverted ? 235 : 30;
  const light = opts.inverted ? 30 : 235;
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // the surroundings: a mid-grey gradient, so the code is not the only contrast in view
      let v = 90 + Math.round((60 * x) / width);
      const cx = x - x0;
      const cy = y - y0;
      if (cx >= 0 && cy >= 0 && cx < side && cy < side) {
        const mx = Math.floor(cx / cell) - quiet;
        const my = Math.floor(cy / cell) - quiet;
        const on = mx >= 0 && my >= 0 && mx < n && my < n && !!modules.get(my, mx);
        v = on ? dark : light;
      }
      luma[y * width + x] = v;
    }
  }
  return { width, height, luma };
}

/** The picture as RGBA pixels, as a canvas hands them to the decoder. */
export function toRgba(img: GreyImage): Uint8ClampedArray {
  const out = new Uint8ClampedArray(img.width * img.height * 4);
  for (let i = 0; i < img.luma.length; i++) {
    out[4 * i] = out[4 * i + 1] = out[4 * i + 2] = img.luma[i];
    out[4 * i + 3] = 255;
  }
  return out;
}

/** A Y4M (4:2:0) video of `frames` copies of the picture. */
export function toY4m(img: GreyImage, frames = 2, fps = 10): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${img.width} H${img.height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((img.width / 2) * (img.height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(img.luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrVideo(text: string, path: string): void {
  // the camera plays the file in a loop, so one frame is a still picture
  writeFileSync(path, toY4m(qrPicture(text), 1));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [text, path] = process.argv.slice(2);
  if (!text || !path) {
    console.error('usage: tsx scripts/qr-video.ts <text> <out.y4m>');
    process.exit(2);
  }
  writeQrVideo(text, path);
  console.log('wrote ' + path);
}
