import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { refuse } from '../http/answers.js';
import { messages } from '../http/errors.js';
import { fileInside } from '../http/files.js';
import { lookup, PARAM_MAX_LENGTH, params } from '../http/schema.js';

export interface ImageRoutesOptions {
  /** Users' photos; without it every photo is missing. */
  photoDir: string | null;
  iconDir: string;
}

interface Kind {
  types: Record<string, string>;
  headers: Record<string, string>;
}

const DAY = 86_400;

// Any name may be asked for; one that names no file is simply not found.
const nameParams = params({ name: lookup(PARAM_MAX_LENGTH) });

const PHOTO: Kind = {
  types: { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' },
  headers: { 'cache-control': `public, max-age=${DAY}` },
};

const ICON: Kind = {
  types: { '.svg': 'image/svg+xml' },
  headers: {
    'cache-control': `public, max-age=${7 * DAY}`,
    // The icons are drawn through CSS masks, which fetch with CORS, from wherever the app is served;
    // opened directly, an SVG must run nothing.
    'cross-origin-resource-policy': 'cross-origin',
    'access-control-allow-origin': '*',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  },
};

async function fileOf(dir: string | null, name: string, kind: Kind) {
  const type = kind.types[path.extname(name).toLowerCase()];
  const file = dir && type ? await fileInside(dir, name) : null;
  return file && type ? { file, type } : null;
}

async function sendFile(reply: FastifyReply, dir: string | null, name: string, kind: Kind) {
  const found = await fileOf(dir, name, kind);
  // A miss is not cached: the photo may be uploaded a moment later.
  if (!found) return reply.code(404).send(refuse(messages.notFound));
  return reply.headers(kind.headers).type(found.type).send(createReadStream(found.file));
}

/** A user's photo in the folder as a file and its type, or null when there is none such. */
export const photoFile = (dir: string | null, name: string) => fileOf(dir, name, PHOTO);

/** Photos and menu icons the phone shows; they carry no token, as image tags cannot send one. */
export const imageRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ImageRoutesOptions }> = async (
  app,
  { photoDir, iconDir },
) => {
  const schema = { params: nameParams };
  app.get('/fieldhub/upload/images/merchandisers/:name', { schema }, async (request, reply) =>
    sendFile(reply, photoDir, request.params.name, PHOTO),
  );
  app.get('/fieldhub/upload/images/services/:name', { schema }, async (request, reply) =>
    sendFile(reply, iconDir, request.params.name, ICON),
  );
};
