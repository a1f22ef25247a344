// Category buttons of the home screen: flat side views in the maker's colours, 94 x 94.
import { BLUE, DARK, GLASS, GREY, ORANGE } from './render';

/**
 * Puts a drawing into the fixed 94 x 94 frame. There is no background rectangle, so whatever lies
 * behind the icon shows through around the shapes.
 */
const wrap = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="94" height="94" viewBox="0 0 94 94">${body}</svg>`;

/**
 * Three discs painted from large to small, each covering the middle of the one before: radius 10
 * gives a hub of 4.5 and an axle of 1.5.
 */
const wheel = (cx: number, cy: number, r: number, hub = GREY): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${DARK}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="${hub}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.15}" fill="${DARK}"/>`;

/**
 * The strings are put together once, when the module loads, and are the same for every caller. The
 * order inside each drawing matters, since later shapes cover earlier ones: PA, HD and AG paint
 * their wheels last, over the bodywork, while MO begins with its wheels so that the frame and fork
 * lie on top. The MO tyres are stroked rings without a fill, 10 to 16 units from the axle, which
 * leaves the wheels open. The index type is a plain string, so the compiler does not catch a
 * category without an icon; the lookup simply gives undefined.
 */
export const CATEGORY_ICONS: Record<string, string> = {
  PA: wrap(
    `<path d="M8 58 L12 47 Q14 43 20 42 L31 40 L40 30 Q43 27 48 27 L64 27 Q69 27 72 31 L80 40 L85 42 Q89 44 89 50 L89 58 Q89 61 86 61 L11 61 Q7 61 8 58 Z" fill="${BLUE}"/>` +
      `<path d="M42.5 31 L35.5 40 L54 40 L54 31 Z" fill="${GLASS}"/><path d="M58 31 L58 40 L75 40 L69.5 32.3 Q68.6 31 67 31 Z" fill="${GLASS}"/>` +
      `<rect x="12" y="49" width="75" height="3.5" fill="${ORANGE}"/><rect x="83" y="44" width="6" height="4" rx="1" fill="${ORANGE}"/>` +
      wheel(27, 62, 10) +
      wheel(71, 62, 10),
  ),
  HD: wrap(
    `<rect x="5" y="22" width="53" height="37" rx="2" fill="${GREY}"/><rect x="5" y="44" width="53" height="4" fill="${ORANGE}"/>` +
      `<path d="M60 31 L74 31 Q78.5 31 80.5 35 L88 47 L88 59 L60 59 Z" fill="${BLUE}"/><path d="M64 35 L73.5 35 L80 46 L64 46 Z" fill="${GLASS}"/>` +
      `<rect x="84" y="50" width="4" height="4" fill="${ORANGE}"/><rect x="4" y="59" width="85" height="5" fill="${DARK}"/>` +
      wheel(17, 67, 8.5) +
      wheel(35, 67, 8.5) +
      wheel(75, 67, 8.5),
  ),
  MO: wrap(
    `<circle cx="21" cy="62" r="13" fill="none" stroke="${DARK}" stroke-width="6"/><circle cx="21" cy="62" r="3" fill="${GREY}"/>` +
      `<circle cx="73" cy="62" r="13" fill="none" stroke="${DARK}" stroke-width="6"/><circle cx="73" cy="62" r="3" fill="${GREY}"/>` +
      `<path d="M21 62 L37 47 L57 47" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>` +
      `<path d="M61 31 L73 62" stroke="${GREY}" stroke-width="5" stroke-linecap="round"/>` +
      `<rect x="39" y="47" width="17" height="12" rx="2" fill="${GREY}"/>` +
      `<path d="M38 44 Q44 32 60 36 L60 44 Z" fill="${ORANGE}"/><path d="M22 42 L40 39 L40 44 L24 46 Z" fill="${DARK}"/>` +
      `<path d="M55 28 L66 28" stroke="${DARK}" stroke-width="4" stroke-linecap="round"/><circle cx="67" cy="38" r="3.5" fill="${ORANGE}"/>`,
  ),
  AG: wrap(
    `<rect x="19" y="14" width="32" height="5" rx="1.5" fill="${BLUE}"/>` +
      `<path d="M23 19 L47 19 L49 45 L21 45 Z" fill="${GLASS}" stroke="${BLUE}" stroke-width="3" stroke-linejoin="round"/>` +
      `<rect x="40" y="43" width="42" height="15" rx="2" fill="${BLUE}"/><rect x="79" y="46" width="3" height="9" fill="${GREY}"/>` +
      `<rect x="67" y="28" width="3.5" height="16" fill="${DARK}"/><rect x="40" y="49" width="42" height="3" fill="${ORANGE}"/>` +
      `<circle cx="28" cy="60" r="21" fill="${DARK}"/><circle cx="28" cy="60" r="9" fill="${ORANGE}"/><circle cx="28" cy="60" r="3" fill="${DARK}"/>` +
      `<circle cx="74" cy="69" r="12" fill="${DARK}"/><circle cx="74" cy="69" r="5" fill="${ORANGE}"/><circle cx="74" cy="69" r="1.8" fill="${DARK}"/>`,
  ),
};
