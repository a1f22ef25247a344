// News pictures: flat scenes in the maker's colours, 800 x 450, chosen from the post's text.
import { hash32 } from '../../data/random';
import { productSvg } from './filters';
import { BLUE, DARK, GLASS, GREY, ORANGE } from './render';

/**
 * The scenes use literal coordinates for this size throughout, so changing these two numbers alone
 * would not rescale them.
 */
const W = 800;
const H = 450;

/**
 * A new kind needs a case in scene as well; without one it is drawn as the line-up.
 */
type Scene = 'lineup' | 'truck' | 'tractor' | 'workshop' | 'bike' | 'ute' | 'festive' | 'lab';

/**
 * The first matching row wins, so the order is the priority: a title with both holiday and truck
 * becomes festive. A pattern matches inside words too, so a short new keyword can take titles away
 * from the rows below it. The expressions have no g flag, which would make test remember its
 * position between calls.
 */
const KEYWORDS: [RegExp, Scene][] = [
  [/christmas|easter|holiday|trading|welcome/i, 'festive'],
  [/truck|fleet|heavy-duty|hino|isuzu|expo/i, 'truck'],
  [/harvest|tractor|farm|field|machinery|header|mower/i, 'tractor'],
  [/motorcycle|bike|trail/i, 'bike'],
  [/workshop|apprentice|service bay|cartridge/i, 'workshop'],
  [/dust|roads|hilux|ute|4wd|diesel|water/i, 'ute'],
  [/lab|test|iso|engine/i, 'lab'],
];

/**
 * A title without a keyword is spread over four scenes by its id, so a post keeps its scene: id 6
 * gives 6 % 4 = 2, the lab. No keyword row leads to the line-up; it is reached from here.
 */
export function sceneFor(title: string, id: number): Scene {
  for (const [re, scene] of KEYWORDS) if (re.test(title)) return scene;
  const fallback: Scene[] = ['lineup', 'workshop', 'lab', 'ute'];
  return fallback[id % fallback.length];
}

/**
 * The gradient is referred to by its id, so a picture can hold only one sky. It fills the whole
 * canvas and therefore has to be the first thing in a scene.
 */
const sky = (top: string, bottom: string) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;

const wheel = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${DARK}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="${GREY}"/>`;

/**
 * y is the height at the left edge; with 330 the ridge passes through 330, 320, 310 and 290 from
 * left to right. The shape is filled down to the bottom of the canvas, so roads and ground must be
 * painted after it.
 */
const hills = (colour: string, y: number) =>
  `<path d="M0 ${y} Q140 ${y - 60} 280 ${y - 10} T560 ${y - 20} T800 ${y - 40} L800 ${H} L0 ${H} Z" fill="${colour}"/>`;

/** A product picture embedded at a position and scale. */
function part(code: string, x: number, y: number, scale: number): string {
  // Takes the product picture out of its own document so it can sit inside this one. The
  // background is removed by exact text, so it must stay identical to what filters.ts writes;
  // otherwise a white box would cover the scene behind the part.
  const inner = productSvg(code, 1)
    .replace(/<svg[^>]*>/, '')
    .replace('</svg>', '')
    .replace('<rect width="480" height="360" fill="#FFFFFF"/>', '');
  // The translation stands before the scale, so x and y are in the units of this canvas. At 0.85 a
  // part takes up 408 x 306.
  return `<g transform="translate(${x} ${y}) scale(${scale})">${inner}</g>`;
}

/**
 * Each case lists its shapes from back to front. The seed only matters to the ute scene; the
 * others look the same for every post that gets them.
 */
function scene(kind: Scene, seed: number): string {
  switch (kind) {
    case 'truck':
      return (
        sky('#BFE3F5', '#EAF6FC') +
        hills('#9CCB7A', 330) +
        `<rect x="0" y="340" width="${W}" height="110" fill="#5D6570"/><rect x="0" y="386" width="${W}" height="6" fill="#FFFFFF" opacity="0.8"/>` +
        `<rect x="150" y="200" width="330" height="140" rx="6" fill="${GREY}"/><rect x="150" y="290" width="330" height="14" fill="${ORANGE}"/>` +
        `<text x="315" y="270" font-family="DejaVu Sans" font-weight="bold" font-size="44" fill="#FFFFFF" text-anchor="middle">QUELF</text>` +
        `<path d="M490 230 L570 230 Q590 230 600 248 L640 300 L640 340 L490 340 Z" fill="${BLUE}"/><path d="M505 245 L565 245 L600 292 L505 292 Z" fill="${GLASS}"/>` +
        `<rect x="140" y="338" width="510" height="16" fill="${DARK}"/>` +
        wheel(210, 362, 30) +
        wheel(290, 362, 30) +
        wheel(580, 362, 30)
      );
    case 'tractor':
      // The nine furrows start 110 apart at the bottom edge and end 22 apart at y 320, which makes
      // the field recede. The first starts at x -40, outside the canvas, so the corner is not left
      // bare.
      return (
        sky('#FFD9A0', '#FFF3DD') +
        `<circle cx="640" cy="110" r="54" fill="#FFB74D"/>` +
        hills('#C9B458', 330) +
        Array.from(
          { length: 9 },
          (_, i) => `<path d="M${-40 + i * 110} 450 L${360 + i * 22} 320" stroke="#B39A3E" stroke-width="10"/>`,
        ).join('') +
        `<rect x="300" y="170" width="120" height="14" rx="4" fill="${BLUE}"/><path d="M312 184 L408 184 L414 280 L304 280 Z" fill="${GLASS}" stroke="${BLUE}" stroke-width="10"/>` +
        `<rect x="380" y="262" width="190" height="60" rx="8" fill="${BLUE}"/><rect x="380" y="286" width="190" height="10" fill="${ORANGE}"/><rect x="520" y="200" width="14" height="62" fill="${DARK}"/>` +
        `<circle cx="340" cy="330" r="82" fill="${DARK}"/><circle cx="340" cy="330" r="36" fill="${ORANGE}"/><circle cx="548" cy="360" r="46" fill="${DARK}"/><circle cx="548" cy="360" r="20" fill="${ORANGE}"/>`
      );
    case 'bike':
      // The wheels are stroked rings without a fill, so the track and hills stay visible through
      // them.
      return (
        sky('#C8E6C9', '#F1F8E9') +
        hills('#81A96B', 300) +
        `<path d="M0 420 Q300 340 800 380 L800 450 L0 450 Z" fill="#A1887F"/>` +
        `<circle cx="300" cy="330" r="62" fill="none" stroke="${DARK}" stroke-width="22"/><circle cx="520" cy="330" r="62" fill="none" stroke="${DARK}" stroke-width="22"/>` +
        `<path d="M300 330 L380 250 L470 250" fill="none" stroke="${BLUE}" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M480 170 L520 330" stroke="${GREY}" stroke-width="18" stroke-linecap="round"/><rect x="385" y="250" width="80" height="56" rx="8" fill="${GREY}"/>` +
        `<path d="M378 236 Q404 182 482 198 L482 236 Z" fill="${ORANGE}"/><path d="M300 228 L384 214 L384 238 L306 248 Z" fill="${DARK}"/><path d="M456 162 L512 162" stroke="${DARK}" stroke-width="14" stroke-linecap="round"/>`
      );
    case 'workshop':
      return (
        `<rect width="${W}" height="${H}" fill="#E3E8EE"/><rect x="0" y="360" width="${W}" height="90" fill="#9AA3AD"/>` +
        `<rect x="40" y="40" width="720" height="44" fill="${BLUE}"/><text x="400" y="72" font-family="DejaVu Sans" font-weight="bold" font-size="26" fill="#FFFFFF" text-anchor="middle">SERVICE BAY</text>` +
        `<rect x="120" y="150" width="20" height="210" fill="${ORANGE}"/><rect x="660" y="150" width="20" height="210" fill="${ORANGE}"/><rect x="140" y="262" width="520" height="14" fill="${DARK}"/>` +
        `<path d="M190 250 L220 200 Q228 188 244 186 L300 182 L340 140 Q352 128 372 128 L470 128 Q492 128 504 144 L546 186 L590 192 Q612 196 612 220 L612 250 Z" fill="${BLUE}"/>` +
        `<path d="M350 146 L322 184 L420 184 L420 146 Z" fill="${GLASS}"/><path d="M436 146 L436 184 L526 184 L498 150 Q494 146 486 146 Z" fill="${GLASS}"/>` +
        wheel(270, 250, 30) +
        wheel(540, 250, 30) +
        part('QOF1234', 40, 290, 0.32) +
        part('QAF567', 600, 300, 0.34)
      );
    case 'ute':
      // Six dust puffs shrink from 46 x 22 to 26 x 12 as they rise to the right. The seed shifts
      // them together by seed % 30, so two posts with this scene are not quite alike.
      return (
        sky('#F6D7A7', '#FDF1DE') +
        `<path d="M0 300 L800 280 L800 450 L0 450 Z" fill="#D9A066"/>` +
        Array.from(
          { length: 6 },
          (_, i) =>
            `<ellipse cx="${90 + i * 40 + (seed % 30)}" cy="${300 - i * 6}" rx="${46 - i * 4}" ry="${22 - i * 2}" fill="#E8C49A" opacity="0.7"/>`,
        ).join('') +
        `<path d="M300 300 L300 250 L420 250 L460 200 Q470 190 490 190 L560 190 Q580 190 590 206 L620 250 L680 258 Q700 262 700 280 L700 300 Z" fill="${BLUE}"/>` +
        `<path d="M472 206 L446 246 L520 246 L520 206 Z" fill="${GLASS}"/><path d="M532 206 L532 246 L604 246 L582 212 Q578 206 570 206 Z" fill="${GLASS}"/>` +
        `<rect x="300" y="270" width="400" height="8" fill="${ORANGE}"/>` +
        wheel(380, 305, 32) +
        wheel(620, 305, 32)
      );
    case 'festive':
      // The dots are placed by hashing fixed strings, so they look scattered yet land in the same
      // spots on every festive picture.
      return (
        `<rect width="${W}" height="${H}" fill="${BLUE}"/>` +
        Array.from(
          { length: 40 },
          (_, i) =>
            `<circle cx="${hash32(`s${i}`) % 800}" cy="${hash32(`t${i}`) % 450}" r="${2 + (i % 3)}" fill="#FFFFFF" opacity="0.5"/>`,
        ).join('') +
        `<rect x="240" y="150" width="320" height="230" rx="8" fill="${ORANGE}"/><rect x="385" y="150" width="30" height="230" fill="#FFFFFF"/><rect x="240" y="250" width="320" height="30" fill="#FFFFFF"/>` +
        `<path d="M400 150 Q340 80 320 130 Q330 160 400 150 Q470 80 480 130 Q470 160 400 150 Z" fill="#FFFFFF"/>` +
        `<text x="400" y="430" font-family="DejaVu Sans" font-weight="bold" font-size="30" fill="#FFFFFF" text-anchor="middle">QUELF FILTERS</text>`
      );
    case 'lab':
      // The part spans x 40 to 448 and so ends just before the instrument at 470.
      return (
        `<rect width="${W}" height="${H}" fill="#F4F6F8"/><rect x="0" y="340" width="${W}" height="110" fill="#DDE2E8"/>` +
        `<rect x="470" y="80" width="250" height="260" rx="10" fill="#FFFFFF" stroke="${GREY}" stroke-width="4"/>` +
        `<circle cx="595" cy="180" r="70" fill="#FFFFFF" stroke="${BLUE}" stroke-width="10"/><path d="M595 180 L640 140" stroke="${ORANGE}" stroke-width="8" stroke-linecap="round"/><circle cx="595" cy="180" r="9" fill="${DARK}"/>` +
        `<path d="M500 300 L530 280 L560 290 L590 260 L620 270 L650 240 L690 250" fill="none" stroke="${ORANGE}" stroke-width="6"/>` +
        part('QAF1036', 40, 70, 0.85)
      );
    case 'lineup':
    // Sharing this case with default means an unexpected kind still gives a complete picture.
    default:
      // The parts are placed 160 to 170 apart but their frames are up to 240 wide, so they
      // overlap. This works only because part removes the white backgrounds; each would otherwise
      // hide the edge of its neighbour.
      return (
        `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="#164E97"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#bg)"/>` +
        `<path d="M0 330 L800 290 L800 450 L0 450 Z" fill="${ORANGE}"/>` +
        `<rect x="60" y="120" width="680" height="240" rx="16" fill="#FFFFFF" opacity="0.96"/>` +
        part('QOF1234', 60, 150, 0.5) +
        part('QFF1271', 230, 150, 0.5) +
        part('QWS175', 400, 150, 0.5) +
        part('QHF244', 560, 150, 0.45)
      );
  }
}

/**
 * The title is only matched against the keywords and never written into the picture, so it needs
 * no escaping. The result depends on nothing but the three arguments.
 */
export function newsSvg(id: number, title: string, video: boolean): string {
  let body = scene(sceneFor(title, id), hash32(`news|${id}`));
  if (video) {
    // Added after the scene so that it lies on top. The triangle reaches 18 to the left of the
    // centre and 32 to the right, which puts its centre of mass almost on the middle of the
    // circle.
    body += `<circle cx="${W / 2}" cy="${H / 2}" r="58" fill="#000000" opacity="0.55"/><path d="M${W / 2 - 18} ${H / 2 - 30} L${W / 2 + 32} ${H / 2} L${W / 2 - 18} ${H / 2 + 30} Z" fill="#FFFFFF"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
}
