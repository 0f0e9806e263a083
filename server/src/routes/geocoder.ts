import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.js';
import { createStreetRepository } from '../repositories/streets.js';

export interface GeocoderOptions {
  db: Db;
  rateLimit: { max: number; timeWindowMs: number };
}

/** Streets farther than this from the point are not its address. */
export const MAX_STREET_DISTANCE_M = 1000;

const CITY = 'Jakarta';
const COUNTRY = 'Indonesia';
const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/;

class GeocoderError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function coordinate(value: unknown, name: string, limit: number): number {
  const number = typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value) : NaN;
  if (!(Math.abs(number) <= limit)) {
    throw new GeocoderError(400, `Parameter '${name}' must be a number from -${limit} to ${limit}`);
  }
  return number;
}

/** Answers like Nominatim's /reverse, which map widgets already understand, from the seeded streets. */
export const geocoderRoutes: FastifyPluginAsync<GeocoderOptions> = async (app, { db, rateLimit }) => {
  const streets = createStreetRepository(db);

  app.setErrorHandler(async (error, _request, reply) => {
    const status =
      error instanceof GeocoderError ? error.statusCode : (error as { statusCode?: number }).statusCode;
    // Failures of the server itself go to the app's handler, which logs them.
    if (typeof status !== 'number' || status >= 500) throw error;
    return reply.code(status).send({ error: error instanceof GeocoderError ? error.message : 'Bad request' });
  });
  await app.register(fastifyRateLimit, { global: false });

  app.get<{ Querystring: Record<string, unknown> }>(
    '/geocoder/reverse',
    {
      config: {
        // Public and backed by the database: one caller must not be able to keep it busy for everyone.
        rateLimit: {
          max: rateLimit.max,
          timeWindow: rateLimit.timeWindowMs,
          errorResponseBuilder: () => new GeocoderError(429, 'Too many requests, try again in a minute'),
        },
      },
    },
    async (request) => {
      const lat = coordinate(request.query['lat'], 'lat', 90);
      const lon = coordinate(request.query['lon'], 'lon', 180);
      const street = streets.nearest(lat, lon, MAX_STREET_DISTANCE_M);
      // Nominatim answers a miss with status 200 too; clients look for the "error" field.
      if (!street) return { error: 'Unable to geocode' };
      return {
        lat: String(street.latitude),
        lon: String(street.longitude),
        display_name: `${street.name}, ${CITY}, ${COUNTRY}`,
        address: { road: street.name, city: CITY, country: COUNTRY },
      };
    },
  );
};
