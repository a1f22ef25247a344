// Static map pictures: a plain stylised street map around a centre, with pin markers.
// Roads and parks are laid on a grid fixed in world coordinates, so neighbouring maps agree.
import { hash32 } from '../../data/random';
import { escapeXml } from './render';

/**
 * `colour` goes into the SVG as a fill value, so names such as "blue" are resolved while parsing;
 * an empty `label` makes the pin show a white dot.
 */
export interface MapMarker {
  lat: number;
  lng: number;
  colour: string;
  label: string;
}

/**
 * Width and height are in map pixels before scaling: `scale` enlarges the finished picture but
 * does not widen the area it covers.
 */
export interface MapRequest {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
  scale: number;
  markers: MapMarker[];
}

/**
 * Holds for each side after scaling, so at scale 2 the largest request is 640x640.
 */
export const MAX_MAP_SIZE = 1280;

const NAMED: Record<string, string> = {
  red: '#E53935',
  blue: '#1E63C4',
  green: '#2E9E5B',
  orange: '#F07D00',
  yellow: '#FDD835',
  purple: '#7B3FA0',
  black: '#222222',
  white: '#FFFFFF',
  gray: '#8A9199',
  grey: '#8A9199',
  brown: '#795548',
};

/**
 * The whole text must match, apart from outer spaces. Latitude stops at 85 either way because the
 * projection in `world` runs to infinity at the poles; malformed and out-of-range text both give
 * undefined.
 */
function parseLatLng(text: string): { lat: number; lng: number } | undefined {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (lat < -85 || lat > 85 || lng < -180 || lng > 180) return undefined;
  return { lat, lng };
}

function parseColour(text: string): string | undefined {
  const t = text.toLowerCase();
  if (NAMED[t]) return NAMED[t];
  // "0x1e63c4" becomes "#1E63C4"; shorter forms do not match.
  const hex = /^0x([0-9a-f]{6})$/.exec(t);
  return hex ? `#${hex[1].toUpperCase()}` : undefined;
}

/** Reads the query the way the common static-map services take it; returns a message on bad input. */
export function parseStaticMapQuery(query: Record<string, string | string[] | undefined>): MapRequest | string {
  // A parameter given more than once counts with its first value; `markers` is read separately
  // because there every value counts.
  const one = (name: string): string | undefined => {
    const v = query[name];
    return Array.isArray(v) ? v[0] : v;
  };
  const markers: MapMarker[] = [];
  const markerParams =
    query.markers === undefined ? [] : Array.isArray(query.markers) ? query.markers : [query.markers];
  for (const param of markerParams) {
    // Styles start afresh for each `markers` value and apply to the positions after them:
    // "color:blue|label:a|-33.8,151.2|color:green|-37.8,145" gives a blue A, then a green A.
    let colour = NAMED.red;
    let label = '';
    for (const part of param.split('|')) {
      // Only the first colon separates key from value. A part without a colon, or with a key not
      // handled below, falls through to the position check and is refused there.
      const [key, ...rest] = part.split(':');
      const value = rest.join(':');
      if (rest.length && key === 'color') colour = parseColour(value) ?? colour;
      else if (rest.length && key === 'label') label = value.slice(0, 1).toUpperCase();
      else if (rest.length && (key === 'size' || key === 'icon' || key === 'anchor' || key === 'scale')) continue;
      else {
        const pos = parseLatLng(part);
        if (!pos) return `markers: "${part}" is not a position (latitude,longitude)`;
        markers.push({ ...pos, colour, label });
      }
    }
  }
  const centreText = one('center');
  // A center that is given but unreadable is an error, not a reason to fall back on the first
  // marker.
  const centre = centreText !== undefined ? parseLatLng(centreText) : markers[0];
  if (!centre)
    return centreText === undefined
      ? 'center is required (latitude,longitude) unless markers are given'
      : `center: "${centreText}" is not a position (latitude,longitude)`;
  const zoomText = one('zoom');
  // decimal digits only: Number() would take "0x10" as 16 and "" as 0
  const zoom = zoomText === undefined ? 14 : /^\d{1,2}$/.test(zoomText) ? Number(zoomText) : NaN;
  // NaN from unreadable text fails the integer test, so it gets the same message as 22.
  if (!Number.isInteger(zoom) || zoom < 0 || zoom > 21) return 'zoom must be a whole number from 0 to 21';
  const sizeText = one('size') ?? '400x300';
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(sizeText);
  if (!size) return 'size must be WIDTHxHEIGHT, for example 400x300';
  const width = Number(size[1]);
  const height = Number(size[2]);
  const scale = one('scale') === undefined ? 1 : Number(one('scale'));
  if (scale !== 1 && scale !== 2) return 'scale must be 1 or 2';
  if (width < 1 || height < 1 || width * scale > MAX_MAP_SIZE || height * scale > MAX_MAP_SIZE)
    return `size must be between 1x1 and ${MAX_MAP_SIZE}x${MAX_MAP_SIZE} pixels`;
  return { lat: centre.lat, lng: centre.lng, zoom, width, height, scale, markers };
}

/**
 * Web Mercator position in pixels, on a square world 256 * 2^zoom wide with y growing southwards:
 * 0,0 at zoom 0 gives [128, 128].
 */
function world(lat: number, lng: number, zoom: number): [number, number] {
  const size = 256 * 2 ** zoom;
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size];
}

/**
 * Later elements paint over earlier ones, so the order is ground, blocks, roads, pins, caption.
 */
export function staticMapSvg(req: MapRequest): string {
  const { width: w, height: h, zoom } = req;
  const [cx, cy] = world(req.lat, req.lng, zoom);
  // World position of the picture's top left corner; subtracting it turns world pixels into
  // picture pixels.
  const x0 = cx - w / 2;
  const y0 = cy - h / 2;
  const step = 150; // grid spacing in pixels at every zoom: a city block at street zoom
  // The shift depends only on axis, zoom and line number, never on the request, so a line lies at
  // the same world position in every map of that zoom.
  const jitter = (k: number, axis: string) => (hash32(`${axis}|${zoom}|${k}`) % 60) - 30;
  let s = `<rect width="${w}" height="${h}" fill="#F2EFE9"/>`;
  // One spare line on each side covers lines that the jitter moves into view. With x0 = 56 and w =
  // 400 the lines run from -1 to 5.
  const kx0 = Math.floor(x0 / step) - 1;
  const kx1 = Math.ceil((x0 + w) / step) + 1;
  const ky0 = Math.floor(y0 / step) - 1;
  const ky1 = Math.ceil((y0 + h) / step) + 1;
  const lineX = (k: number) => k * step + jitter(k, 'x') - x0;
  const lineY = (k: number) => k * step + jitter(k, 'y') - y0;
  for (let kx = kx0; kx < kx1; kx++) {
    for (let ky = ky0; ky < ky1; ky++) {
      // Below 8 is a green area, 8 to 10 a rounded blue one, 11 to 59 a built-up block, and from
      // 60 the ground stays bare.
      const cell = hash32(`cell|${zoom}|${kx}|${ky}`) % 100;
      // The 10 pixel inset keeps blocks clear of the roads, whose widest stroke reaches 6 pixels
      // from its line.
      const left = lineX(kx) + 10;
      const top = lineY(ky) + 10;
      const cw = lineX(kx + 1) - lineX(kx) - 20;
      const ch = lineY(ky + 1) - lineY(ky) - 20;
      if (cw <= 0 || ch <= 0) continue;
      if (cell < 8) s += `<rect x="${left}" y="${top}" width="${cw}" height="${ch}" rx="8" fill="#CDE8C0"/>`;
      else if (cell < 11)
        s += `<rect x="${left}" y="${top}" width="${cw}" height="${ch}" rx="${Math.min(cw, ch) / 2}" fill="#AAD3DF"/>`;
      else if (cell < 60) {
        // Three columns of two buildings: a block 120 wide has columns of 40 and buildings of 34.
        for (let i = 0; i < 3; i++) {
          const bw = cw / 3 - 6;
          s += `<rect x="${left + i * (cw / 3) + 3}" y="${top + 3}" width="${bw}" height="${ch / 2 - 6}" fill="#E6E1D8"/><rect x="${left + i * (cw / 3) + 3}" y="${top + ch / 2 + 3}" width="${bw}" height="${ch / 2 - 6}" fill="#E6E1D8"/>`;
        }
      }
    }
  }
  // A wide darker line under a narrower light one leaves a thin edge along both sides of the road.
  const road = (x1: number, y1: number, x2: number, y2: number, major: boolean) =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${major ? '#E0B25C' : '#D6D2C8'}" stroke-width="${major ? 12 : 8}"/>` +
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${major ? '#F9D98B' : '#FFFFFF'}" stroke-width="${major ? 9 : 5.5}"/>`;
  // Main roads follow the world line number, so they stay put when the centre moves; the test
  // holds for negative numbers too.
  for (let kx = kx0; kx <= kx1; kx++) s += road(lineX(kx), 0, lineX(kx), h, kx % 5 === 0);
  for (let ky = ky0; ky <= ky1; ky++) s += road(0, lineY(ky), w, lineY(ky), ky % 5 === 0);
  for (const m of req.markers) {
    const [mx, my] = world(m.lat, m.lng, zoom);
    const x = mx - x0;
    const y = my - y0;
    // The tip is at x, y and the head rises 42 pixels above it, so a pin well below the lower edge
    // can still show, while one above the upper edge soon cannot.
    if (x < -20 || x > w + 20 || y < -5 || y > h + 45) continue;
    s += `<ellipse cx="${x}" cy="${y}" rx="6" ry="2.5" fill="#000000" opacity="0.25"/>`;
    s += `<path d="M${x} ${y} C${x - 4} ${y - 14} ${x - 13} ${y - 20} ${x - 13} ${y - 29} A13 13 0 1 1 ${x + 13} ${y - 29} C${x + 13} ${y - 20} ${x + 4} ${y - 14} ${x} ${y} Z" fill="${m.colour}" stroke="#00000040" stroke-width="1.5"/>`;
    if (m.label)
      s += `<text x="${x}" y="${y - 24}" font-family="DejaVu Sans" font-weight="bold" font-size="14" fill="#FFFFFF" text-anchor="middle">${escapeXml(m.label)}</text>`;
    else s += `<circle cx="${x}" cy="${y - 29}" r="4.5" fill="#FFFFFF" opacity="0.9"/>`;
  }
  if (w >= 160 && h >= 60)
    s += `<text x="${w - 6}" y="${h - 6}" font-family="DejaVu Sans" font-size="9" fill="#7A7F86" text-anchor="end">Quelf local map</text>`;
  // The viewBox stays unscaled, so 400x300 at scale 2 gives 800x600 pixels of the same area with
  // everything drawn twice as large.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * req.scale}" height="${h * req.scale}" viewBox="0 0 ${w} ${h}">${s}</svg>`;
}
