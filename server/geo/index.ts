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
}

interface SearchQuery {
  q: string;
  format?: 'json' | 'jsonv2';
  limit?: number;
  countrycodes?: string;
}

interface TileParams { z: number; x: number; y: number }

export const geoPlugin: FastifyPluginAsync<GeoOptions> = async (app: FastifyInstance, opts: GeoOptions) => {
  const gazetteer = await Gazetteer.load(opts.dataDir);
  const tiles = new TileCache(opts.tileCacheSize ?? 4096);

  app.get<{ Querystring: SearchQuery }>('/geocode/search', {
    schema: {
      querystring: {
        type: 'object',
        required: ['q'],
        properties: {
          q: { type: 'string', minLength: 1, maxLength: 200 },
          format: { type: 'string', enum: ['json', 'jsonv2'] },
          limit: { type: 'integer', minimum: 1, maximum: 50 },
          countrycodes: { type: 'string', pattern: '^\\s*(au|nz)(\\s*,\\s*(au|nz))*\\s*$' },
          addressdetails: { type: 'integer' },
        },
      },
    },
  }, async (req) => {
    const { q, limit, countrycodes } = req.query;
    const countryCodes = countrycodes?.split(',').map((c) => c.trim().toLowerCase() as CountryCode);
    return gazetteer.search(q, { limit, countryCodes });
  });

  app.get<{ Params: TileParams }>('/tiles/:z/:x/:y.png', {
    schema: {
      params: {
        type: 'object',
        required: ['z', 'x', 'y'],
        properties: { z: { type: 'integer' }, x: { type: 'integer' }, y: { type: 'integer' } },
      },
    },
  }, async (req, reply) => {
    const { z, x, y } = req.params;
    if (!validTile(z, x, y)) return reply.code(404).send({ Message: 'No such tile' });
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tiles.get(z, x, y));
  });
};

export default geoPlugin;
