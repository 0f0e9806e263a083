import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { fields, record, REFUSAL, text, TEXT } from '../http/schema.js';
import type { StreetRepository } from '../db/repositories/streets.js';

export interface GeocoderOptions {
  streets: StreetRepository;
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

const reverseQuery = fields({ lat: text(40), lon: text(40) });

const FAILURE = record({ error: TEXT });
const PLACE = record({
  lat: TEXT,
  lon: TEXT,
  display_name: TEXT,
  address: record({ road: TEXT, city: TEXT, country: TEXT }),
});
const reverseAnswers = {
  200: { anyOf: [PLACE, FAILURE] },
  '4xx': FAILURE,
  // The app's handler answers a failure of the server, as it answers the API's.
  '5xx': REFUSAL,
} as const;

function coordinate(value: string | undefined, name: string, limit: number): number {
  const number = value !== undefined && DECIMAL.test(value.trim()) ? Number(value) : NaN;
  if (!(Math.abs(number) <= limit)) {
    throw new GeocoderError(400, `Parameter '${name}' must be a number from -${limit} to ${limit}`);
  }
  return number;
}

/** Answers like Nominatim's /reverse, which map widgets already understand, from the seeded streets. */
export const geocoderRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: GeocoderOptions }> = async (
  app,
  { streets, rateLimit },
) => {
  app.setErrorHandler(async (error, _request, reply) => {
    const status =
      error instanceof GeocoderError ? error.statusCode : (error as { statusCode?: number }).statusCode;
    // Failures of the server itself go to the app's handler, which logs them.
    if (typeof status !== 'number' || status >= 500) throw error;
    return reply.code(status).send({ error: error instanceof GeocoderError ? error.message : 'Bad request' });
  });
  await app.register(fastifyRateLimit, { global: false });

  app.get(
    '/geocoder/reverse',
    {
      schema: { querystring: reverseQuery, response: reverseAnswers },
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
      const lat = coordinate(request.query.lat, 'lat', 90);
      const lon = coordinate(request.query.lon, 'lon', 180);
      const street = await streets.nearest(lat, lon, MAX_STREET_DISTANCE_M);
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
