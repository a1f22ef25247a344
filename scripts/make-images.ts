// Draws the app's own pictures (logo, tutorial slides, engine icon, placeholder
// and fallback) from SVG. Run with `tsx scripts/make-images.ts`; the PNGs are committed.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';

const BLUE = '#0B3A75';
const ORANGE = '#F07D00';
const GREY = '#8A9199';
/**
 * Screen background of the slides, just dark enough for the white rows and tiles to stand out.
 */
const LIGHT = '#F4F6F8';
/**
 * Relative to the working directory, and joined to file names by plain concatenation, so the
 * trailing slash is needed.
 */
const out = 'public/img/';
mkdirSync(out, { recursive: true });

/**
 * Renders one SVG and overwrites its PNG. With `width` the height follows in proportion; without
 * it the SVG's own size is kept, so a slide comes out at 360 x 640.
 */
function png(svg: string, file: string, width?: number): void {
  // The lettering is drawn with fonts found on the machine, so a run where DejaVu Sans is not
  // installed can give different pictures.
  const r = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  writeFileSync(out + file, r.render().asPng());
}

// A pleated filter element in a circle, with the word QUELF beneath.
function mark(fg: string, bg: string): string {
  // zig-zag pleats inside a frame, like a panel filter seen from the side
  const zig = Array.from({ length: 16 }, (_, i) => `L${28 + i * 2.9} ${i % 2 === 0 ? 36 : 68}`).join(' ');
  // Drawn for a box 100 units wide: the circle spans 4 to 96 across and 6 to 98 down. The pleats
  // start at (28, 68), go up to (28, 36), then step 2.9 to the right between y 68 and y 36. The
  // sixteenth point is (71.5, 68), and a last short line closes the run at x 72, inside the frame.
  return `<circle cx="50" cy="52" r="46" fill="${fg}"/>
    <rect x="24" y="32" width="52" height="40" rx="4" fill="none" stroke="${bg}" stroke-width="3"/>
    <path d="M28 68 ${zig} L72 68" fill="none" stroke="${bg}" stroke-width="2.2" stroke-linejoin="round"/>
    <rect x="30" y="78" width="40" height="4" rx="2" fill="${ORANGE}"/>`;
}

/**
 * The menu header's call below edits this function's output by text, replacing `height="104"` and
 * `0 0 100 104` to cut a square from y 2 to 102 that centres the circle. If the height or the way
 * these attributes are written changes, those replacements match nothing and the picture is
 * silently no longer square.
 */
function logo(fg: string, bg: string, withWord: boolean): string {
  // 104 clears the circle's lower edge at 98; 132 also leaves room for the word, whose baseline is
  // at 126.
  const h = withWord ? 132 : 104;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="${h}" viewBox="0 0 100 ${h}">
    ${mark(fg, bg)}
    ${withWord ? `<text x="50" y="126" font-family="DejaVu Sans" font-weight="bold" font-size="22" letter-spacing="2" text-anchor="middle" fill="${fg}">QUELF</text>` : ''}
  </svg>`;
}

// Menu header: white on blue, so the mark itself is white; elsewhere blue on white.
png(
  logo('#FFFFFF', BLUE, false).replace('height="104"', 'height="100"').replace('0 0 100 104', '0 2 100 100'),
  'logo.png',
  128,
);
// Comes out about 338 px high (256 x 132 / 100). scripts/make-shell-images.ts reads this file for
// its icons and splash screens, so run that again after changing the mark.
png(logo(BLUE, '#FFFFFF', true), 'logo-256.png', 256);

/**
 * Frame shared by the slides. The second blue rectangle squares off the lower corners of the
 * rounded title bar, which ends at y 78. `body` is painted last, in the same coordinates, and has
 * the screen from there to y 626. Title and body go in unescaped, so an ampersand has to be
 * written as an entity.
 */
function phone(title: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
    <rect x="0" y="0" width="360" height="640" rx="28" fill="#1d2430"/>
    <rect x="12" y="14" width="336" height="612" rx="20" fill="${LIGHT}"/>
    <rect x="12" y="14" width="336" height="64" rx="20" fill="${BLUE}"/>
    <rect x="12" y="50" width="336" height="28" fill="${BLUE}"/>
    <text x="180" y="58" font-family="DejaVu Sans" font-size="18" font-weight="bold" fill="#fff" text-anchor="middle">${title}</text>
    ${body}
  </svg>`;
}
/**
 * A white card 54 high with text baselines 24 and 43 below its top. Callers space them 64 apart
 * (150, 214, 278), which leaves a gap of 10. `accent` colours the title only.
 */
const row = (y: number, text: string, sub = '', accent = false) =>
  `<rect x="24" y="${y}" width="312" height="54" rx="8" fill="#fff"/>
   <text x="40" y="${y + 24}" font-family="DejaVu Sans" font-size="15" font-weight="bold" fill="${accent ? ORANGE : '#222'}">${text}</text>
   <text x="40" y="${y + 43}" font-family="DejaVu Sans" font-size="12" fill="${GREY}">${sub}</text>`;
/**
 * The label is centred on the button: at x 24 with a width of 72 it is anchored at 60.
 */
const button = (x: number, y: number, w: number, label: string, on: boolean) =>
  `<rect x="${x}" y="${y}" width="${w}" height="64" rx="10" fill="${on ? ORANGE : GREY}"/>
   <text x="${x + w / 2}" y="${y + 38}" font-family="DejaVu Sans" font-size="13" font-weight="bold" fill="#fff" text-anchor="middle">${label}</text>`;

// Four buttons of 72, spaced 80 apart from x 24, end at 336, level with the boxes below (24 +
// 312). The upper-case extension is part of the file name, which matters on a case-sensitive file
// system.
png(
  phone(
    'Quelf Filters',
    `
  ${button(24, 100, 72, 'CAR', true)}${button(104, 100, 72, 'TRUCK', false)}${button(184, 100, 72, 'BIKE', false)}${button(264, 100, 72, 'AG', false)}
  <rect x="24" y="190" width="312" height="52" rx="8" fill="#fff" stroke="${BLUE}" stroke-width="2"/>
  <text x="180" y="222" font-family="DejaVu Sans" font-size="15" fill="${BLUE}" text-anchor="middle">Toyota / Hilux</text>
  <rect x="24" y="254" width="312" height="52" rx="8" fill="#fff" stroke="${BLUE}" stroke-width="2"/>
  <text x="180" y="286" font-family="DejaVu Sans" font-size="15" fill="${BLUE}" text-anchor="middle">2018</text>
  <rect x="24" y="320" width="312" height="52" rx="8" fill="${BLUE}"/>
  <text x="180" y="352" font-family="DejaVu Sans" font-size="16" font-weight="bold" fill="#fff" text-anchor="middle">Search</text>`,
  ),
  'slide1.PNG',
);

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
png(
  phone(
    'Select Make',
    letters
      .map((l, i) => {
        // Five tiles of 56 to a row with gaps of 8. H (index 7) lands at x 152, y 164; Z (index
        // 25) stands alone in the sixth row at y 420.
        const x = 24 + (i % 5) * 64,
          y = 100 + Math.floor(i / 5) * 64;
        // These letters are drawn as unavailable: grey on a tile whose border has the colour of
        // its fill.
        const off = 'QXZ'.includes(l);
        return `<rect x="${x}" y="${y}" width="56" height="56" rx="8" fill="${off ? '#dde1e5' : '#fff'}" stroke="${off ? '#dde1e5' : BLUE}" stroke-width="2"/>
    <text x="${x + 28}" y="${y + 36}" font-family="DejaVu Sans" font-size="22" font-weight="bold" fill="${off ? GREY : BLUE}" text-anchor="middle">${l}</text>`;
      })
      .join(''),
  ),
  'slide2.PNG',
);

// The engine size bar is 312 wide and split in four, so each part is 78 and the labels are centred
// at 63, 141, 219 and 297. Another size means recomputing the width of the blue part and these
// centres.
png(
  phone(
    'Toyota Hilux 2018',
    `
  <rect x="24" y="96" width="312" height="40" rx="8" fill="#fff" stroke="${BLUE}"/>
  <rect x="24" y="96" width="78" height="40" rx="8" fill="${BLUE}"/>
  <text x="63" y="121" font-family="DejaVu Sans" font-size="13" fill="#fff" text-anchor="middle">All</text>
  <text x="141" y="121" font-family="DejaVu Sans" font-size="13" fill="${BLUE}" text-anchor="middle">2.4</text>
  <text x="219" y="121" font-family="DejaVu Sans" font-size="13" fill="${BLUE}" text-anchor="middle">2.8</text>
  <text x="297" y="121" font-family="DejaVu Sans" font-size="13" fill="${BLUE}" text-anchor="middle">4.0</text>
  ${row(150, 'GUN125R 2.4 TD', '4 Cyl  2.4 Litres  2GD-FTV')}${row(214, 'GUN126R 2.8 TD', '4 Cyl  2.8 Litres  1GD-FTV')}${row(278, 'GGN125R 4.0', '6 Cyl  4.0 Litres  1GR-FE')}`,
  ),
  'slide3.PNG',
);

// The filter is centred on x 180, the middle of the screen. The buttons end at y 404, so the first
// row at 416 keeps a gap of 12.
png(
  phone(
    'QOF2210',
    `
  <rect x="24" y="92" width="312" height="180" rx="8" fill="#fff"/>
  <rect x="140" y="112" width="80" height="130" rx="14" fill="${BLUE}"/>
  <rect x="140" y="112" width="80" height="22" rx="8" fill="${ORANGE}"/>
  <rect x="24" y="284" width="312" height="44" fill="${ORANGE}"/>
  <text x="40" y="312" font-family="DejaVu Sans" font-size="16" font-weight="bold" fill="#fff">QOF2210  Oil Filter</text>
  ${button(24, 340, 100, 'Specs', true)}${button(130, 340, 100, 'About', false)}${button(236, 340, 100, 'Related', false)}
  ${row(416, 'Height', '86 mm')}${row(480, 'Thread', 'M20 x 1.5')}`,
  ),
  'slide4.PNG',
);

// Only the star's first point is absolute; the rest are relative to it. To move the round button,
// change the circle's centre and that point together, keeping it 16 above the centre.
png(
  phone(
    'Saved Search',
    `${row(100, 'Toyota Hilux 2018', 'GUN126R 2.8 TD', true)}${row(164, 'QOF2210', 'Part number search', true)}${row(228, 'Mazda BT-50 2020', '3.2 TD', true)}
  <circle cx="300" cy="560" r="30" fill="${ORANGE}"/>
  <path d="M300 544 l5 10 11 1.5 -8 7.5 2 11 -10 -5.5 -10 5.5 2 -11 -8 -7.5 11 -1.5z" fill="#fff"/>`,
  ),
  'slide5.PNG',
);

// Engine block icon of the series rows.
png(
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect x="10" y="20" width="38" height="28" rx="3" fill="${BLUE}"/>
  <rect x="18" y="12" width="20" height="8" rx="2" fill="${BLUE}"/>
  <rect x="48" y="26" width="8" height="16" rx="2" fill="${BLUE}"/>
  <rect x="4" y="28" width="6" height="12" rx="2" fill="${BLUE}"/>
  <circle cx="22" cy="34" r="4" fill="${ORANGE}"/><circle cx="36" cy="34" r="4" fill="${ORANGE}"/>
</svg>`,
  'engine-icon.png',
  64,
);

// Loading placeholder: a light grey filter silhouette; fallback: a "no picture" mark.
png(
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#ffffff"/>
  <rect x="80" y="40" width="80" height="160" rx="18" fill="#e3e6ea"/>
  <rect x="80" y="40" width="80" height="26" rx="10" fill="#d3d8de"/>
</svg>`,
  'placeholder.png',
);
// The slash comes after the frame and the picture in it because SVG paints in document order. It
// runs 10 units past two opposite corners of the frame, so it reads as crossed out.
png(
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#ffffff"/>
  <rect x="70" y="60" width="100" height="80" rx="8" fill="none" stroke="${GREY}" stroke-width="6"/>
  <circle cx="98" cy="88" r="9" fill="${GREY}"/>
  <path d="M76 134 l30 -28 20 18 14 -12 26 22" fill="none" stroke="${GREY}" stroke-width="6" stroke-linejoin="round"/>
  <line x1="60" y1="50" x2="180" y2="150" stroke="${GREY}" stroke-width="6"/>
  <text x="120" y="190" font-family="DejaVu Sans" font-size="18" fill="${GREY}" text-anchor="middle">no picture</text>
</svg>`,
  'fallback.png',
);
// Rendering and writing are synchronous and an error would stop the script, so reaching this line
// means the pictures above were written.
console.log('pictures written to', out);
