// App icons and splash screens of the installable web app and the native
// shells, drawn from public/img/logo-256.png. Run with
// `tsx scripts/make-shell-images.ts` after `cap add`; the PNGs are committed.
// The native files keep the names and sizes the platform templates gave them.
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const WHITE = '#FFFFFF';
const logoFile = 'public/img/logo-256.png';
const logo = readFileSync(logoFile);
const { width: LW, height: LH } = PNG.sync.read(logo);
const logoHref = 'data:image/png;base64,' + logo.toString('base64');

type Shape = 'square' | 'circle' | 'none';

/**
 * A w x h picture with the logo centred, its height a share of `box` (the
 * smaller side unless given), on a white square, circle or nothing.
 */
function draw(file: string, w: number, h: number, share: number, shape: Shape, box = Math.min(w, h)): void {
  const lh = box * share;
  const lw = (lh * LW) / LH;
  const bg =
    shape === 'square'
      ? `<rect width="${w}" height="${h}" fill="${WHITE}"/>`
      : shape === 'circle'
        ? `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 2}" fill="${WHITE}"/>`
        : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    ${bg}
    <image x="${(w - lw) / 2}" y="${(h - lh) / 2}" width="${lw}" height="${lh}" xlink:href="${logoHref}" preserveAspectRatio="xMidYMid meet"/>
  </svg>`;
  mkdirSync(dirname(file), { recursive: true });
  const rendered = new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
  // Opaque pictures are written without an alpha channel, as the app stores want their icons.
  writeFileSync(
    file,
    shape === 'square'
      ? PNG.sync.write(PNG.sync.read(rendered), { colorType: 2, inputColorType: 6, inputHasAlpha: true })
      : rendered,
  );
}

/** The notification icon must be white on transparent: the mark alone, drawn as a silhouette. */
function notificationIcon(file: string, size: number): void {
  const zig = Array.from({ length: 12 }, (_, i) => `L${29 + i * 3.8} ${i % 2 === 0 ? 38 : 66}`).join(' ');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs><mask id="m"><rect width="100" height="100" fill="#fff"/>
      <rect x="24" y="30" width="52" height="40" rx="4" fill="none" stroke="#000" stroke-width="5"/>
      <path d="M29 66 ${zig} L71 66" fill="none" stroke="#000" stroke-width="4" stroke-linejoin="round"/>
    </mask></defs>
    <circle cx="50" cy="50" r="46" fill="#fff" mask="url(#m)"/>
  </svg>`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());
}

function sizeOf(file: string): { w: number; h: number } {
  const p = PNG.sync.read(readFileSync(file));
  return { w: p.width, h: p.height };
}

function pngsUnder(dir: string, name: RegExp): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry);
    if (statSync(p).isDirectory()) out.push(...pngsUnder(p, name));
    else if (name.test(entry)) out.push(p);
  }
  return out;
}

// Installable web app. Maskable icons are cut to a circle of 80% of their side:
// the logo stays inside it.
draw('public/img/icons/icon-192.png', 192, 192, 0.84, 'square');
draw('public/img/icons/icon-512.png', 512, 512, 0.84, 'square');
draw('public/img/icons/maskable-512.png', 512, 512, 0.56, 'square');
draw('public/img/icons/apple-touch-icon.png', 180, 180, 0.78, 'square');

// Android: legacy launcher icons, round icons, and the adaptive icon's
// foreground (108 dp, of which the launcher shows at most the inner 72 dp).
const res = 'android/app/src/main/res';
for (const f of pngsUnder(res, /^ic_launcher\.png$/)) {
  const { w, h } = sizeOf(f);
  draw(f, w, h, 0.84, 'square');
}
for (const f of pngsUnder(res, /^ic_launcher_round\.png$/)) {
  const { w, h } = sizeOf(f);
  draw(f, w, h, 0.62, 'circle');
}
for (const f of pngsUnder(res, /^ic_launcher_foreground\.png$/)) {
  const { w, h } = sizeOf(f);
  draw(f, w, h, 0.46, 'none');
}
// The splash is cropped to the screen: the logo is sized by the smaller side.
for (const f of pngsUnder(res, /^splash\.png$/)) {
  const { w, h } = sizeOf(f);
  draw(f, w, h, 0.42, 'square');
}
if (existsSync(res)) {
  const dpi: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
  for (const [d, px] of Object.entries(dpi)) notificationIcon(`${res}/drawable-${d}/ic_stat_quelf.png`, px);
}

// iOS: one 1024 px icon without transparency (the store refuses an alpha channel),
// and square splash images shown with aspect fill, so only the middle of their
// width is seen on a phone in portrait.
const ios = 'ios/App/App/Assets.xcassets';
for (const f of pngsUnder(`${ios}/AppIcon.appiconset`, /\.png$/)) {
  const { w, h } = sizeOf(f);
  draw(f, w, h, 0.84, 'square');
}
for (const f of pngsUnder(`${ios}/Splash.imageset`, /\.png$/)) {
  const { w, h } = sizeOf(f);
  draw(f, w, h, 0.42, 'square', w * 0.46);
}

console.log('shell images written');
