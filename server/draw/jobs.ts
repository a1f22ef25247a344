// The pictures the services draw, as plain jobs that a worker thread can take: map tiles, static
// maps, product and news pictures.
import { newsSvg } from '../catalogue/art/news';
import { productSvg } from '../catalogue/art/filters';
import { svgToPng } from '../catalogue/art/render';
import { staticMapSvg, type MapRequest } from '../catalogue/art/staticmap';
import { renderTile } from '../geo/tiles';

export type DrawJob =
  | { kind: 'tile'; z: number; x: number; y: number }
  | { kind: 'staticmap'; map: MapRequest }
  | { kind: 'product'; code: string; view: 1 | 2 | 3 }
  | { kind: 'news'; id: number; title: string; video: boolean };

/** PNG bytes of one job; the caller has checked its values. */
export function drawPicture(job: DrawJob): Uint8Array {
  switch (job.kind) {
    case 'tile':
      return renderTile(job.z, job.x, job.y);
    case 'staticmap':
      return svgToPng(staticMapSvg(job.map));
    case 'product':
      return svgToPng(productSvg(job.code, job.view));
    case 'news':
      return svgToPng(newsSvg(job.id, job.title, job.video));
  }
}
