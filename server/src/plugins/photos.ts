import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../http/errors.js';
import { readPhoto } from '../http/photos.js';
import { Id } from '../http/schemas.js';
import { loadMemberForGroup, requireGroup } from '../services/access.js';

/** Member photos, shown only to members of the same group. */
export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/groups/:groupId/members/:memberId/photo',
    {
      schema: {
        tags: ['members'],
        summary: "A member's photo",
        params: Type.Object({ groupId: Id('Group'), memberId: Id('Member') }),
      },
    },
    async (request, reply) => {
      const { groupId, memberId } = request.params;
      requireGroup(request, groupId);
      const member = await loadMemberForGroup(app.db, groupId, memberId);
      const photo = member.photo_file ? await readPhoto(app.config.dataDir, member.photo_file) : null;
      if (!photo) throw notFound('notFound.photo');
      // Cache-Control: no-store, like every API answer; the app keeps photos for the session itself.
      return reply.header('X-Content-Type-Options', 'nosniff').type(photo.mime).send(photo.data);
    },
  );
};
