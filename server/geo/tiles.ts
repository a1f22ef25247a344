// Map tiles for the local stack, so that the map view has a background offline. Web Mercator tile
// numbering, 256 px tiles. From street zoom on they carry the stylised streets of the static map
// pictures, which are fixed in world coordinates, so tiles and static maps show the same streets;
// further out, plain land with a graticule.
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { staticMapSvg } from '../catalogue/art/staticmap';
import { PictureCache } from '../draw/cache';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
/** From this zoom on, tiles show streets. */
export const STREET_ZOOM = 12;

const LAND: [number, number, number] = [0xf2, 0xef, 0xe9]; // the land of the static map pictures
const MINOR: [number, number, number] = [0xe0, 0xdc, 0xd2];
const MAJOR: [number, number, number] = [0xcb, 0xc6, 0xb8];

/** Graticule spacing in degrees for a zoom level: a line every 60 to 250 px or so. */
export function gridStep(z: number): number {
  const steps = [
    30, 30, 20, 10, 5, 2, 1, 0.5, 0.25, 0.1, 0.05, 0.025, 0.01, 0.005, 0.0025, 0.001, 0.0005, 0.00025, 0.0001, 0.00005,
  ];
  return steps[Math.max(0, Math.min(z, steps.length - 1))];
}

export function validTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

function lonOf(px: number, z: number): number {
  return (px / (TILE_SIZE * 2 ** z)) * 360 - 180;
}

function latOf(py: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * py) / (TILE_SIZE * 2 ** z);
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/**
 * Which pixels of one axis carry a grid line: those across which the coordinate passes a multiple
 * of `step` (1), every fifth multiple a major line (2).
 */
function lines(count: number, coordOf: (i: number) => number, step: number): Uint8Array {
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const a = Math.floor(coordOf(i) / step);
    const b = Math.floor(coordOf(i + 1) / step);
    if (a !== b) out[i] = Math.max(a, b) % 5 === 0 ? 2 : 1;
  }
  return out;
}

/** One tile as PNG bytes. The caller checks the numbers with validTile first. */
export function renderTile(z: number, x: number, y: number): Buffer {
  return z >= STREET_ZOOM ? streetTile(z, x, y) : gridTile(z, x, y);
}

// Drawn as four quarters: the static-map art writes its caption only on pictures of 160 px and more.
function streetTile(z: number, x: number, y: number): Buffer {
  const q = TILE_SIZE / 2;
  let inner = '';
  for (const [dx, dy] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ]) {
    const px = x * TILE_SIZE + dx * q + q / 2;
    const py = y * TILE_SIZE + dy * q + q / 2;
    const svg = staticMapSvg({
      lat: latOf(py, z),
      lng: lonOf(px, z),
      zoom: z,
      width: q,
      height: q,
      scale: 1,
      markers: [],
    });
    inner += svg.replace('<svg ', `<svg x="${dx * q}" y="${dy * q}" `);
  }
  const doc = `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${inner}</svg>`;
  return new Resvg(doc, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

function gridTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE, colorType: 2 });
  const step = gridStep(z);
  const cols = lines(TILE_SIZE, (i) => lonOf(x * TILE_SIZE + i, z), step);
  const rows = lines(TILE_SIZE, (j) => latOf(y * TILE_SIZE + j, z), step);
  const d = png.data;
  for (let j = 0; j < TILE_SIZE; j++) {
    for (let i = 0; i < TILE_SIZE; i++) {
      const w = Math.max(cols[i], rows[j]);
      const c = w === 2 ? MAJOR : w === 1 ? MINOR : LAND;
      const o = (j * TILE_SIZE + i) * 4;
      d[o] = c[0];
      d[o + 1] = c[1];
      d[o + 2] = c[2];
      d[o + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

/** Rendered tiles kept in memory, the least recently used dropped first. */
export class TileCache {
  private readonly tiles: PictureCache;
  rendered = 0;

  constructor(
    max = 4096,
    private render: (z: number, x: number, y: number) => Buffer | Promise<Buffer> = renderTile,
  ) {
    this.tiles = new PictureCache(max);
  }

  get(z: number, x: number, y: number): Promise<Buffer> {
    return this.tiles.get(z + '/' + x + '/' + y, () => {
      this.rendered++;
      return this.render(z, x, y);
    });
  }

  get size(): number {
    return this.tiles.size;
  }
}
