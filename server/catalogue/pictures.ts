// Generated pictures: products, news posts and static maps.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PictureCache } from '../draw/cache';
import type { DrawJob } from '../draw/jobs';
import { typeOfCode } from './art/filters';
import { parseStaticMapQuery } from './art/staticmap';
import type { CatalogueStore } from './store';

/**
 * `maxAge` is in seconds; "public" lets shared caches keep the picture as well as the browser.
 */
function sendPng(reply: FastifyReply, png: Buffer, maxAge: number): FastifyReply {
  return reply.type('image/png').header('cache-control', `public, max-age=${maxAge}`).send(png);
}

/** Pictures are drawn by `draw` (the service's drawing pool) and kept. */
export function registerPictures(
  app: FastifyInstance,
  store: CatalogueStore,
  draw: (job: DrawJob) => Promise<Buffer>,
): void {
  const products = new PictureCache(400);
  const news = new PictureCache(100);
  const maps = new PictureCache(300);

  app.get<{ Params: { file: string } }>('/img/products/:file', async (request, reply) => {
    // "ABC123.png" is view 1 and "ABC123-2.png" view 2; "ABC123-1.png" is refused, so that each
    // view has one address.
    const m = /^([A-Z]{3}\d{1,6})(?:-([23]))?\.png$/.exec(request.params.file);
    // The checks in memory come before the query, and all of them before the drawing, so an
    // unknown code neither occupies the drawing pool nor enters the cache.
    if (!m || !typeOfCode(m[1]) || !(await store.productExists(m[1])))
      return reply.code(404).send({ Message: 'No such product picture' });
    const view = Number(m[2] ?? 1) as 1 | 2 | 3;
    return sendPng(
      reply,
      await products.get(`${m[1]}-${view}`, () => draw({ kind: 'product', code: m[1], view })),
      86400,
    );
  });

  app.get<{ Params: { file: string } }>('/img/news/:file', async (request, reply) => {
    // At most nine digits, so the number fits the integer id of the table.
    const m = /^(\d{1,9})\.png$/.exec(request.params.file);
    const post = m ? await store.newsPicture(Number(m[1])) : undefined;
    if (!m || !post) return reply.code(404).send({ Message: 'No such news picture' });
    const id = Number(m[1]);
    // Title and post type are part of the key: if the post behind an id changes, its picture is
    // drawn anew. Clients may keep it for an hour, against a day for products.
    return sendPng(
      reply,
      await news.get(`${id}|${post.title}|${post.postType}`, () =>
        draw({ kind: 'news', id, title: post.title, video: post.postType === 'video' }),
      ),
      3600,
    );
  });

  app.get('/staticmap', async (request, reply) => {
    // The parser answers either the map or a text that says what is wrong with the query.
    const parsed = parseStaticMapQuery(request.query as Record<string, string | string[] | undefined>);
    if (typeof parsed === 'string') return reply.code(400).send({ Message: `Invalid map request: ${parsed}` });
    // The key is made from the parsed map, so queries that parse to the same values share one
    // picture.
    const key = JSON.stringify(parsed);
    return sendPng(reply, await maps.get(key, () => draw({ kind: 'staticmap', map: parsed })), 86400);
  });
}
