// Geocoder and map tiles of the local stack, as one Fastify plugin:
//   GET /geocode/search?q=...&format=json[&limit=n][&countrycodes=au,nz]  -> [{ lat, lon, display_name, ... }]
//   GET /tiles/{z}/{x}/{y}.png                                           -> a plain 256 px tile
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Gazetteer, type CountryCode } from './gazetteer';
import { TileCache, validTile } from './tiles';

export interface GeoOptions {
  /** Folder of the place lists; default: beside this file. */
  dataDir?: string;
  /** How many rendered tiles stay in memory. */
  tileCacheSize?: number;
  /** Draws one tile; default in this thread (the catalogue service passes its drawing pool). */
  drawTile?: (z: number, x: number, y: number) => Buffer | Promise<Buffer>;
}

// Query and path values are checked as text: the host server may run its validator without type
// coercion (the catalogue stand-in does), so numbers are read here.
interface SearchQuery {
  q: string;
  format?: 'json' | 'jsonv2';
  limit?: string;
  countrycodes?: string;
}

interface TileParams {
  z: string;
  x: string;
  y: string;
}

const WHOLE = '^[0-9]{1,9}$';

export const geoPlugin: FastifyPluginAsync<GeoOptions> = async (app: FastifyInstance, opts: GeoOptions) => {
  const gazetteer = await Gazetteer.load(opts.dataDir);
  const tiles = new TileCache(opts.tileCacheSize ?? 4096, opts.drawTile);

  app.get<{ Querystring: SearchQuery }>(
    '/geocode/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: {
            q: { type: 'string', minLength: 1, maxLength: 200 },
            format: { type: 'string', enum: ['json', 'jsonv2'] },
            limit: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' },
            countrycodes: { type: 'string', pattern: '^\\s*(au|nz)(\\s*,\\s*(au|nz))*\\s*$' },
            addressdetails: { type: 'string', pattern: '^[01]$' },
          },
        },
      },
    },
    async (req) => {
      const { q, limit, countrycodes } = req.query;
      const countryCodes = countrycodes?.split(',').map((c) => c.trim().toLowerCase() as CountryCode);
      return gazetteer.search(q, { limit: limit === undefined ? undefined : Number(limit), countryCodes });
    },
  );

  app.get<{ Params: TileParams }>(
    '/tiles/:z/:x/:y.png',
    {
      schema: {
        params: {
          type: 'object',
          required: ['z', 'x', 'y'],
          properties: {
            z: { type: 'string', pattern: WHOLE },
            x: { type: 'string', pattern: WHOLE },
            y: { type: 'string', pattern: WHOLE },
          },
        },
      },
    },
    async (req, reply) => {
      const z = Number(req.params.z);
      const x = Number(req.params.x);
      const y = Number(req.params.y);
      if (!validTile(z, x, y)) return reply.code(404).send({ Message: 'No such tile' });
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(await tiles.get(z, x, y));
    },
  );
};

export default geoPlugin;
