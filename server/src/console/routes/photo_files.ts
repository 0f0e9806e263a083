import { createReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';
import { uploadDir, userPhotoDir } from '../../files/paths.js';
import type { ApiArea } from '../../http/area.js';
import { photoFile } from '../../routes/images.js';
import { ANY_CONSOLE_ROLE, viewerOf, visiblePerson } from '../access.js';
import { refused } from '../errors.js';
import { answers } from '../schema.js';

const photoSchema = {
  params: {
    type: 'object',
    properties: { name: { type: 'string', minLength: 1, maxLength: 128 } },
    required: ['name'],
    additionalProperties: false,
  },
  response: answers({ type: 'string', contentMediaType: 'image/*' }),
} as const;

function sendPhoto(reply: FastifyReply, { file, type }: { file: string; type: string }) {
  return reply.type(type).send(createReadStream(file));
}

/**
 * Every photo the console shows comes through here: the photo is found by the record that took it, and
 * shown only to a viewer who may see that record's person. A name alone opens nothing, and another
 * account's or team's photo is as missing as one that never was.
 */
export const photoFileRoutes: ApiArea = async (area, { repos, photoDir }) => {
  // The phone's photos are kept where they were uploaded; seeded records' photos lie with the users' own.
  const dirs = photoDir === null ? [] : [uploadDir(photoDir), userPhotoDir(photoDir)];
  area.get(
    '/photos/:name',
    { schema: photoSchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const { name } = request.params;
      const owner = await repos.uploads.recordOwner(name);
      if (owner === null) throw refused.notFound();
      await visiblePerson(repos, viewer, owner);
      for (const dir of dirs) {
        const found = await photoFile(dir, name);
        if (found) return sendPhoto(reply, found);
      }
      throw refused.notFound();
    },
  );
};
