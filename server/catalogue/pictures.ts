// Generated pictures: products, news posts and static maps.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { newsSvg } from './art/news';
import { productSvg, typeOfCode } from './art/filters';
import { svgToPng } from './art/render';
import { parseStaticMapQuery, staticMapSvg } from './art/staticmap';
import type { CatalogueStore } from './store';

/** Rendered pictures, least recently used dropped first. */
class PictureCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly max: number) {}

  get(key: string, render: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const png = render();
    this.entries.set(key, png);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
    return png;
  }
}

function sendPng(reply: FastifyReply, png: Buffer, maxAge: number): FastifyReply {
  return reply.type('image/png').header('cache-control', `public, max-age=${maxAge}`).send(png);
}

export function registerPictures(app: FastifyInstance, store: CatalogueStore): void {
  const products = new PictureCache(400);
  const news = new PictureCache(100);
  const maps = new PictureCache(300);

  app.get<{ Params: { file: string } }>('/img/products/:file', async (request, reply) => {
    const m = /^([A-Z]{3}\d{1,6})(?:-([23]))?\.png$/.exec(request.params.file);
    if (!m || !typeOfCode(m[1]) || !(await store.productExists(m[1]))) return reply.code(404).send({ Message: 'No such product picture' });
    const view = Number(m[2] ?? 1) as 1 | 2 | 3;
    return sendPng(reply, products.get(`${m[1]}-${view}`, () => svgToPng(productSvg(m[1], view))), 86400);
  });

  app.get<{ Params: { file: string } }>('/img/news/:file', async (request, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(request.params.file);
    const post = m ? await store.newsPicture(Number(m[1])) : undefined;
    if (!m || !post) return reply.code(404).send({ Message: 'No such news picture' });
    const id = Number(m[1]);
    return sendPng(reply, news.get(`${id}|${post.title}|${post.postType}`, () => svgToPng(newsSvg(id, post.title, post.postType === 'video'))), 3600);
  });

  app.get('/staticmap', async (request, reply) => {
    const parsed = parseStaticMapQuery(request.query as Record<string, string | string[] | undefined>);
    if (typeof parsed === 'string') return reply.code(400).send({ Message: `Invalid map request: ${parsed}` });
    const key = JSON.stringify(parsed);
    return sendPng(reply, maps.get(key, () => svgToPng(staticMapSvg(parsed))), 86400);
  });
}
