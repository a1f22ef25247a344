// Product pictures: flat illustrations on white, one style for every filter type.
// View 1 is the part, view 2 its mounting face, view 3 the box it comes in.
import { hash32 } from '../../data/random';
import { TYPES, type TypeKey } from '../../data/product-types';
import { BLUE, DARK, ORANGE, escapeXml } from './render';

/**
 * Every coordinate below is in this 480 x 360 space. The news pictures strip the background
 * rectangle by its exact text, these two numbers included, so a new size must be carried over
 * there as well.
 */
const W = 480;
const H = 360;

/**
 * Reverse lookup from prefix to type key. Prefixes have to be distinct, because a later type with
 * the same prefix would replace the earlier one.
 */
const PREFIX_TYPE = new Map(Object.values(TYPES).map((t) => [t.prefix, t.key]));

/** The filter type of a part number, from its prefix; undefined for a code that is not ours. */
export function typeOfCode(code: string): TypeKey | undefined {
  // The match is case-sensitive and takes exactly three characters, so a prefix of another length
  // in TYPES would never be found.
  return PREFIX_TYPE.get(code.slice(0, 3));
}

/**
 * Mixes a colour towards black for a negative amount and towards white for a positive one. With
 * #808080, -0.25 gives 128 * 0.75 = 96, so #606060; 0.5 gives 128 + 127 * 0.5, rounded to 192, so
 * #c0c0c0.
 */
function shade(hex: string, amount: number): string {
  // Needs the six-digit form with its leading hash sign: #FFF would be read as 0x000FFF, a blue,
  // and not as white.
  const n = parseInt(hex.slice(1), 16);
  const f = (c: number) =>
    Math.max(0, Math.min(255, Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount)));
  const r = f(n >> 16);
  const g = f((n >> 8) & 0xff);
  const b = f(n & 0xff);
  // Padding restores the leading zeros that a colour with little or no red loses in toString, such
  // as 1020 for 001020.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/**
 * The white rectangle comes first because SVG paints in document order. The drawing functions
 * below return bare fragments, and productSvg passes them through here exactly once.
 */
const doc = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="#FFFFFF"/>${body}</svg>`;

/**
 * The height is 12% of the half width but at least 8, so 200 gives 24 and 50 gives 8 instead of 6.
 */
const shadow = (cx: number, cy: number, rx: number): string =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${Math.max(8, rx * 0.12)}" fill="#E9ECEF"/>`;

/**
 * The tighter of height and width sets the font size: on a label 160 wide and 78 high, 27.2 from
 * the width wins over 28.08 from the height. The code is drawn at 72% of that. An orange part gets
 * its code in the dark colour; the test compares the strings exactly, so the type's colour must be
 * spelt like ORANGE to match.
 */
function label(x: number, y: number, w: number, h: number, code: string, colour: string): string {
  const size = Math.min(h * 0.36, w * 0.17);
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#FFFFFF"/>` +
    `<rect x="${x}" y="${y + h - 6}" width="${w}" height="6" fill="${ORANGE}"/>` +
    `<text x="${x + w / 2}" y="${y + h * 0.44}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="${BLUE}" text-anchor="middle">QUELF</text>` +
    `<text x="${x + w / 2}" y="${y + h * 0.78}" font-family="DejaVu Sans" font-weight="bold" font-size="${size * 0.72}" fill="${colour === ORANGE ? DARK : colour}" text-anchor="middle">${escapeXml(code)}</text>`
  );
}

/** A spin-on canister seen slightly from above, gasket side up. */
function canister(
  code: string,
  colour: string,
  tall: number,
  opts: { bowl?: boolean; flutes?: boolean; port?: boolean } = {},
): string {
  // The proportions come from a hash of the part number and not from a random source, so a part
  // keeps its shape in every picture while neighbouring parts differ. Width and height read
  // different bits of it.
  const rng = hash32(code);
  const w = 150 + (rng % 50);
  // The cap keeps tall parts on the canvas: 150 + 80 + 39 would be 269. At 250 the body runs from
  // y 65 to 315, which leaves room for the curved base and the shadow.
  const h = Math.min(250, 150 + tall + ((rng >> 8) % 40));
  const cx = W / 2;
  const top = (H - h) / 2 + 10;
  const bottom = top + h;
  // Vertical radius of every ellipse that shows the round body at a slant; the top plate, the base
  // curve and the holes all scale from it, so they keep the same viewing angle.
  const e = w * 0.17;
  const L = cx - w / 2;
  const R = cx + w / 2;
  let s = shadow(cx, bottom + e * 0.6, w * 0.62);
  // A bowl takes the lowest 22% of the height away from the body, 44 of 200, so the overall height
  // stays the same. Without one bodyBottom equals bottom.
  const bowlH = opts.bowl ? h * 0.22 : 0;
  const bodyBottom = bottom - bowlH;
  // Sweep flag 0 on an arc drawn from left to right makes it bulge downwards, which gives the
  // rounded base. The straight top edge is hidden later by the end plate.
  s += `<path d="M${L} ${top} L${L} ${bodyBottom} A${w / 2} ${e} 0 0 0 ${R} ${bodyBottom} L${R} ${top} Z" fill="${colour}"/>`;
  // A faint highlight between 10% and 20% of the width; its two lower corners sit at different
  // depths to follow the curve of the base.
  s += `<path d="M${L + w * 0.1} ${top + e} L${L + w * 0.1} ${bodyBottom + e * 0.55} L${L + w * 0.2} ${bodyBottom + e * 0.85} L${L + w * 0.2} ${top + e} Z" fill="#FFFFFF" opacity="0.16"/>`;
  if (opts.flutes) {
    for (let i = 1; i < 12; i++) {
      const x = L + (w * i) / 12;
      // The sine lets each line end near the curved base: almost no drop at the sides and the full
      // e in the middle, at i = 6.
      s += `<line x1="${x}" y1="${bodyBottom - h * 0.13}" x2="${x}" y2="${bodyBottom + e * Math.sin((Math.PI * i) / 12) - 2}" stroke="${shade(colour, -0.25)}" stroke-width="3"/>`;
    }
  }
  if (opts.bowl) {
    // The upper edge runs back from right to left, so its sweep flag is 1 to get the same downward
    // curve as the body above it. With 0 it would arch up into the body.
    s += `<path d="M${L + 8} ${bodyBottom} L${L + 14} ${bottom} A${w / 2 - 14} ${e * 0.9} 0 0 0 ${R - 14} ${bottom} L${R - 8} ${bodyBottom} A${w / 2 - 8} ${e} 0 0 1 ${L + 8} ${bodyBottom} Z" fill="#D6EEF8" stroke="#9FC9DC" stroke-width="2"/>`;
    s += `<rect x="${cx - 8}" y="${bottom + e * 0.6}" width="16" height="14" rx="3" fill="${DARK}"/>`;
  }
  if (opts.port)
    s += `<rect x="${R - 4}" y="${top + h * 0.25}" width="34" height="26" rx="5" fill="${shade(colour, -0.3)}"/>`;
  // Has to follow the flutes and the port, since its opaque white rectangle is what covers them.
  // The height is 34% of the body, but at most 78.
  s += label(L, top + h * 0.3, w, Math.min(78, h * 0.34), code, colour);
  // The end plate is painted after the body and the label, and its lower half covers the body's
  // flat top edge.
  s += `<ellipse cx="${cx}" cy="${top}" rx="${w / 2}" ry="${e}" fill="#BFC5CC"/>`;
  s += `<ellipse cx="${cx}" cy="${top}" rx="${w * 0.41}" ry="${e * 0.8}" fill="none" stroke="${DARK}" stroke-width="8"/>`;
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI * 2 * i) / 8;
    // Eight holes on a circle flattened like the plate: w * 0.25 and e * 0.5 are each half of the
    // plate's own radii.
    s += `<ellipse cx="${cx + Math.cos(a) * w * 0.25}" cy="${top + Math.sin(a) * e * 0.5}" rx="${w * 0.035}" ry="${e * 0.14}" fill="#6B737C"/>`;
  }
  s += `<ellipse cx="${cx}" cy="${top}" rx="${w * 0.12}" ry="${e * 0.3}" fill="#555D66" stroke="#8A9199" stroke-width="3"/>`;
  return s;
}

/** A panel element in perspective: frame seal around pleated media. */
function panel(code: string, frame: string, media: string, thin: boolean): string {
  const rng = hash32(code);
  const depth = thin ? 12 : 24 + (rng % 10);
  // The two back corners move right and the two front ones left, so the sides lean by 80 - 2 * dx:
  // 60 units when dx is 10, only 2 when it is 39.
  const dx = 10 + (rng % 30);
  // Corners in drawing order: back left, back right, front right, front left. The paths and the
  // insets below rely on this order.
  const A = [70 + dx, 140];
  const B = [330 + dx, 96];
  const C = [410 - dx, 196];
  const D = [150 - dx, 248];
  const pt = (p: number[]) => `${p[0]} ${p[1]}`;
  let s = shadow(240, 280, 200);
  s += `<path d="M${pt(D)} L${pt(C)} L${C[0]} ${C[1] + depth} L${D[0]} ${D[1] + depth} Z" fill="${shade(frame, -0.25)}"/>`;
  // The far end drops by only 60% of the depth, so the side seems to recede.
  s += `<path d="M${pt(C)} L${pt(B)} L${B[0]} ${B[1] + depth * 0.6} L${C[0]} ${C[1] + depth} Z" fill="${shade(frame, -0.4)}"/>`;
  s += `<path d="M${pt(A)} L${pt(B)} L${pt(C)} L${pt(D)} Z" fill="${frame}"/>`;
  // The point at fraction t on the way from p to q. It pulls the corners in along the diagonals
  // and also places the pleats: with dx 10, A (80, 140) moves 6% towards C (400, 196) and lands on
  // (99.2, 143.36).
  const inset = (p: number[], q: number[], t: number) => [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
  const a = inset(A, C, 0.06);
  const b = inset(B, D, 0.06);
  const c = inset(C, A, 0.06);
  const d = inset(D, B, 0.06);
  s += `<path d="M${pt(a)} L${pt(b)} L${pt(c)} L${pt(d)} Z" fill="${media}"/>`;
  // The loop starts at 1, so there are 29 pleats on a thin panel and 21 on a thick one. Dark and
  // light lines alternate to look like folds.
  const n = thin ? 30 : 22;
  for (let i = 1; i < n; i++) {
    const p = inset(a, b, i / n);
    const q = inset(d, c, i / n);
    s += `<line x1="${p[0]}" y1="${p[1]}" x2="${q[0]}" y2="${q[1]}" stroke="${shade(media, i % 2 ? -0.18 : 0.35)}" stroke-width="${i % 2 ? 3 : 2}"/>`;
  }
  // The text is turned to run along the front edge. dx cancels out there, so the edge is always
  // 260 across and 52 up, about -11.3 degrees. The size has a floor of 9, because a thin panel's
  // depth of 12 would give 6.6.
  s += `<text x="${(D[0] + C[0]) / 2}" y="${(D[1] + C[1]) / 2 + depth * 0.72}" font-family="DejaVu Sans" font-weight="bold" font-size="${Math.max(9, depth * 0.55)}" fill="#FFFFFF" text-anchor="middle" transform="rotate(${(Math.atan2(C[1] - D[1], C[0] - D[0]) * 180) / Math.PI} ${(D[0] + C[0]) / 2} ${(D[1] + C[1]) / 2 + depth * 0.5})">QUELF ${escapeXml(code)}</text>`;
  return s;
}

/** A round heavy-duty air element standing on its closed end. */
function roundElement(code: string, colour: string): string {
  const rng = hash32(code);
  const w = 190 + (rng % 40);
  // This cannot pass 249, so no cap is needed as in canister.
  const h = 210 + ((rng >> 6) % 40);
  const cx = W / 2;
  const top = (H - h) / 2 + 6;
  const bottom = top + h;
  const e = w * 0.2;
  const L = cx - w / 2;
  const R = cx + w / 2;
  let s = shadow(cx, bottom + e * 0.5, w * 0.62);
  s += `<path d="M${L} ${top} L${L} ${bottom} A${w / 2} ${e} 0 0 0 ${R} ${bottom} L${R} ${top} Z" fill="#F3EBD3"/>`;
  for (let i = 1; i < 26; i++) {
    const x = L + (w * i) / 26;
    // Both ends of a pleat drop by the same amount, so the lines stay upright while their ends
    // follow the curved rim and base. The lid drawn afterwards hides the upper ends.
    const sag = e * Math.sin((Math.PI * i) / 26);
    s += `<line x1="${x}" y1="${top + sag}" x2="${x}" y2="${bottom + sag}" stroke="${i % 2 ? '#D8CDAE' : '#FFFFFF'}" stroke-width="${i % 2 ? 3 : 2}"/>`;
  }
  for (const y of [top + h * 0.33, top + h * 0.66])
    s += `<path d="M${L} ${y} A${w / 2} ${e} 0 0 0 ${R} ${y}" fill="none" stroke="${DARK}" stroke-width="3" opacity="0.6"/>`;
  // An 18-unit cap whose upper and lower edges curve alike; it covers the lower ends of the
  // pleats, so it must come after them.
  s += `<path d="M${L} ${bottom - 18} L${L} ${bottom} A${w / 2} ${e} 0 0 0 ${R} ${bottom} L${R} ${bottom - 18} A${w / 2} ${e} 0 0 1 ${L} ${bottom - 18} Z" fill="${shade(colour, -0.2)}"/>`;
  s += `<ellipse cx="${cx}" cy="${top}" rx="${w / 2}" ry="${e}" fill="${colour}"/>`;
  s += `<ellipse cx="${cx}" cy="${top}" rx="${w * 0.3}" ry="${e * 0.6}" fill="${DARK}"/>`;
  s += `<ellipse cx="${cx}" cy="${top}" rx="${w * 0.36}" ry="${e * 0.72}" fill="none" stroke="#F07D00" stroke-width="5"/>`;
  s += `<text x="${cx}" y="${top + h * 0.55}" font-family="DejaVu Sans" font-weight="bold" font-size="22" fill="${BLUE}" text-anchor="middle">QUELF</text>`;
  s += `<text x="${cx}" y="${top + h * 0.55 + 24}" font-family="DejaVu Sans" font-weight="bold" font-size="17" fill="${DARK}" text-anchor="middle">${escapeXml(code)}</text>`;
  return s;
}

/** An in-line fuel filter lying on its side, with the flow arrow. */
function inline(code: string, colour: string): string {
  const rng = hash32(code);
  const w = 230 + (rng % 60);
  const h = 92 + ((rng >> 5) % 24);
  const x = (W - w) / 2;
  const y = (H - h) / 2;
  let s = shadow(W / 2, y + h + 26, w * 0.6);
  // The pipe stubs are painted before the body and reach 10 units under it, so no gap shows where
  // the rounded ends begin.
  s += `<rect x="${x - 46}" y="${y + h / 2 - 11}" width="56" height="22" rx="6" fill="#9AA1A9"/><rect x="${x + w - 10}" y="${y + h / 2 - 11}" width="56" height="22" rx="6" fill="#9AA1A9"/>`;
  s += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${colour}"/>`;
  // Starts and stops half a height in from each end, which keeps the highlight on the straight
  // part of the capsule.
  s += `<rect x="${x + h / 2}" y="${y + 8}" width="${w - h}" height="10" rx="5" fill="#FFFFFF" opacity="0.2"/>`;
  s += label(x + w * 0.22, y + h * 0.18, w * 0.56, h * 0.64, code, colour);
  s += `<path d="M${x + w * 0.8} ${y + h + 14} l40 0 l-10 -8 m10 8 l-10 8" fill="none" stroke="${DARK}" stroke-width="4" stroke-linecap="round"/>`;
  return s;
}

/** A transmission filter: flat pan with its pickup neck, gasket around it. */
function transmission(code: string, colour: string): string {
  // The coordinates are fixed and no hash is used, so two transmission parts differ only in the
  // printed code.
  let s = shadow(240, 272, 190);
  s += `<path d="M80 200 L140 120 L400 140 L360 236 Z" fill="${shade(colour, 0.45)}"/>`;
  s += `<path d="M80 200 L360 236 L360 252 L80 214 Z" fill="${shade(colour, -0.2)}"/><path d="M360 236 L400 140 L400 154 L360 252 Z" fill="${shade(colour, -0.35)}"/>`;
  s += `<path d="M96 198 L146 130 L388 148 L352 228 Z" fill="#6B737C"/>`;
  // Screen mesh: lines along both edges of the pan.
  for (let i = 1; i < 10; i++) {
    // Each mesh line joins the points at the same fraction of two opposite edges; at i = 5 it runs
    // from (121, 164) to (370, 188). The corner numbers repeat those of the grey quadrilateral
    // above and must change together with them.
    const t = i / 10;
    s += `<line x1="${96 + (146 - 96) * t}" y1="${198 + (130 - 198) * t}" x2="${352 + (388 - 352) * t}" y2="${228 + (148 - 228) * t}" stroke="#9AA1A9" stroke-width="1.5"/>`;
  }
  for (let i = 1; i < 14; i++) {
    const t = i / 14;
    s += `<line x1="${96 + (352 - 96) * t}" y1="${198 + (228 - 198) * t}" x2="${146 + (388 - 146) * t}" y2="${130 + (148 - 130) * t}" stroke="#9AA1A9" stroke-width="1.5"/>`;
  }
  // The gasket outline is drawn after the pan and the mesh, so its 8-unit stroke stays whole.
  s += `<path d="M80 200 L140 120 L400 140 L360 236 Z" fill="none" stroke="${colour}" stroke-width="8" stroke-linejoin="round"/>`;
  s += `<ellipse cx="250" cy="118" rx="26" ry="11" fill="${DARK}"/><rect x="224" y="84" width="52" height="34" fill="#9AA1A9"/><ellipse cx="250" cy="84" rx="26" ry="11" fill="#BFC5CC"/><ellipse cx="250" cy="84" rx="14" ry="6" fill="${DARK}"/>`;
  s += `<text x="230" y="292" font-family="DejaVu Sans" font-weight="bold" font-size="20" fill="${BLUE}" text-anchor="middle">QUELF ${escapeXml(code)}</text>`;
  return s;
}

/** The mounting face: the base plate of a canister, or the element seen from above. */
function face(code: string, type: TypeKey, colour: string): string {
  const cx = W / 2;
  const cy = H / 2;
  // Air and cabin parts show a pleated rectangle and a kit its carton; every other type,
  // transmission included, falls through to the round base plate.
  if (type === 'air' || type === 'cabin') {
    // Dark media only for a cabin part with an odd hash. productSvg applies the same test to view
    // 1, so both views agree on which parts are dark.
    const media = type === 'cabin' && hash32(code) % 2 ? '#3B4148' : '#F3EBD3';
    let s =
      shadow(cx, cy + 120, 170) +
      `<rect x="${cx - 170}" y="${cy - 105}" width="340" height="210" rx="10" fill="${colour}"/>`;
    s += `<rect x="${cx - 152}" y="${cy - 88}" width="304" height="176" fill="${media}"/>`;
    for (let i = 1; i < 24; i++)
      s += `<line x1="${cx - 152 + i * 12.7}" y1="${cy - 88}" x2="${cx - 152 + i * 12.7}" y2="${cy + 88}" stroke="${shade(media, i % 2 ? -0.2 : 0.3)}" stroke-width="2.5"/>`;
    return s;
  }
  if (type === 'kit') return box(code, type);
  let s =
    shadow(cx, cy + 130, 150) +
    `<circle cx="${cx}" cy="${cy}" r="125" fill="${colour}"/><circle cx="${cx}" cy="${cy}" r="112" fill="#BFC5CC"/>`;
  s += `<circle cx="${cx}" cy="${cy}" r="100" fill="none" stroke="${DARK}" stroke-width="14"/>`;
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI * 2 * i) / 8;
    s += `<circle cx="${cx + Math.cos(a) * 62}" cy="${cy + Math.sin(a) * 62}" r="10" fill="#6B737C"/>`;
  }
  s += `<circle cx="${cx}" cy="${cy}" r="30" fill="#555D66"/>`;
  // Rings at 16, 20, 24 and 28, all inside the centre disc of radius 30.
  for (let r = 16; r <= 28; r += 4)
    s += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#8A9199" stroke-width="1.5"/>`;
  return s;
}

/** The carton. */
function box(code: string, type: TypeKey): string {
  const t = TYPES[type];
  let s = shadow(250, 300, 170);
  s += `<path d="M110 120 L300 120 L300 300 L110 300 Z" fill="${BLUE}"/>`;
  s += `<path d="M300 120 L380 80 L380 262 L300 300 Z" fill="${shade(BLUE, -0.35)}"/>`;
  s += `<path d="M110 120 L190 80 L380 80 L300 120 Z" fill="${shade(BLUE, 0.25)}"/>`;
  // The band continues round the corner: both pieces meet at x 300 between y 232 and 248.
  s += `<rect x="110" y="232" width="190" height="16" fill="${ORANGE}"/><path d="M300 232 L380 200 L380 216 L300 248 Z" fill="${shade(ORANGE, -0.25)}"/>`;
  s += `<circle cx="150" cy="158" r="22" fill="#FFFFFF"/><circle cx="150" cy="158" r="14" fill="none" stroke="${BLUE}" stroke-width="3"/>`;
  for (let i = -2; i <= 2; i++)
    s += `<line x1="${150 + i * 5}" y1="148" x2="${150 + i * 5}" y2="168" stroke="${BLUE}" stroke-width="2"/>`;
  s += `<text x="180" y="167" font-family="DejaVu Sans" font-weight="bold" font-size="28" fill="#FFFFFF">QUELF</text>`;
  s += `<text x="205" y="206" font-family="DejaVu Sans" font-weight="bold" font-size="24" fill="${ORANGE}" text-anchor="middle">${escapeXml(code)}</text>`;
  // Upper-casing comes before escaping, because entity names in XML are case-sensitive and would
  // break if their letters were raised. Like the code above, the text is centred on 205, the
  // middle of the front from 110 to 300.
  s += `<text x="205" y="282" font-family="DejaVu Sans" font-size="15" fill="#FFFFFF" text-anchor="middle">${escapeXml(t.name.toUpperCase())}</text>`;
  return s;
}

/** The picture of a part number; view 1, 2 or 3. */
export function productSvg(code: string, view: 1 | 2 | 3): string {
  // An unknown prefix is drawn as an oil filter, so a picture comes back for any code.
  const type = typeOfCode(code) ?? 'oil';
  const t = TYPES[type];
  // The digits after the prefix choose the variant: QOF1234 gives 1234. A suffix that is not a
  // plain number gives NaN, which becomes 0 and so the lowest range.
  const number = Number(code.slice(3)) || 0;
  if (view === 3) return doc(box(code, type));
  if (view === 2) return doc(face(code, type, t.colour));
  // Only view 1 gets here. There is no default, so a new type key needs its own case or its
  // picture would be undefined.
  switch (type) {
    case 'oil':
      // Extra height by number range: 2150 gets 70, 4200 gets 50, and everything else, 3500
      // included, gets 10.
      return doc(
        canister(code, t.colour, number >= 2000 && number < 3000 ? 70 : number >= 4000 ? 50 : 10, { flutes: true }),
      );
    case 'air':
      // The ranges are tested from the top down, so the second test means 700 to 999; swapping the
      // two would turn round elements into panels.
      if (number >= 1000) return doc(roundElement(code, t.colour));
      if (number >= 700) return doc(panel(code, DARK, hash32(code) % 2 ? '#C0392B' : '#F3EBD3', false));
      return doc(panel(code, t.colour, '#F3EBD3', false));
    case 'fuel':
      // From 1000 up it is always a canister; below that the parity of the hash decides, so a
      // given part keeps its form.
      return doc(number >= 1000 || hash32(code) % 2 ? canister(code, t.colour, 40) : inline(code, t.colour));
    case 'fws':
      return doc(canister(code, t.colour, 60, { bowl: true }));
    case 'cabin':
      return doc(panel(code, t.colour, hash32(code) % 2 ? '#3B4148' : '#FFFFFF', true));
    case 'trans':
      return doc(transmission(code, t.colour));
    case 'hyd':
      return doc(canister(code, t.colour, 80));
    case 'coolant':
      return doc(canister(code, t.colour, 0));
    case 'breather':
      return doc(canister(code, t.colour, 20, { port: true }));
    case 'kit':
      return doc(box(code, type));
  }
}
