/*
 * Serves the members of a group: listing, adding, reading, changing, deleting, activating and
 * disabling them. Each handler calls requireGroup with the group id from the path before it
 * touches the database. Add and change also accept a photo, which lives as a file outside the
 * database, so their order matters: check the form, store the file, write the record, and remove
 * the file again if that fails. Records leave through withPhotoUrl, which needs the request to
 * form the photo address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { validationError } from '../../http/errors.js';
import { multipartBody } from '../../http/multipart.js';
import { deletePhoto, savePhoto, withPhotoUrl } from '../../http/photos.js';
import { ErrorBody, Id, MessageBody } from '../../http/schemas.js';
import { sayTo } from '../../http/language.js';
import { authOf, requireGroup } from '../../services/access.js';
import {
  activateMember,
  createMember,
  deleteMember,
  disableMember,
  getMemberDetails,
  listMembers,
  updateMember,
} from '../../services/members.js';
import { checkMemberInput, type MemberInput } from '../../services/membersInput.js';
import { MemberBody, MemberDetails, MemberRecord } from './schemas.js';
import { text } from '../../i18n/index.js';

const GroupParams = Type.Object({ groupId: Id('Group') });
const MemberParams = Type.Object({ groupId: Id('Group'), memberId: Id('Member') });
const Errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };
const One = Type.Object({ data: MemberRecord });

/**
 * Shared by the create and update routes.
 */
export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The uploaded photo, checked and stored; null when none came. */
  const storeUpload = async (request: { uploads?: Record<string, { data: Buffer }> }): Promise<string | null> => {
    // A JSON request carries no uploads, so the empty default leads to null below instead of an
    // error.
    const uploads = request.uploads ?? {};
    const others = Object.keys(uploads).filter((name) => name !== 'photo');
    // One photo is the only file a member can have. Any other file field is refused, and the error
    // is keyed by the first such field: files named "avatar" and "photo" give an error under
    // "avatar". This runs before savePhoto, so a refused request leaves no file on disk.
    if (others.length > 0) throw validationError({ [others[0]]: [text('member.onePhotoOnly')] }, text('member.onePhotoOnly'));
    return uploads.photo ? savePhoto(app.config.dataDir, uploads.photo.data) : null;
  };

  app.get(
    '/api/v1/groups/:groupId/members',
    {
      schema: {
        tags: ['members'],
        summary: "The group's members",
        params: GroupParams,
        response: { 200: Type.Object({ data: Type.Array(MemberRecord) }), ...Errors },
      },
    },
    async (request) => {
      // The group id comes from the path, where a client can write any number, so it is checked
      // against the caller before it is used in the query.
      requireGroup(request, request.params.groupId);
      return { data: (await listMembers(app.db, request.params.groupId, app.now())).map((member) => withPhotoUrl(request, member)) };
    },
  );

  // multipartBody has to run at preValidation: Fastify checks the body against MemberBody right
  // after that stage, so the form fields must already be in request.body by then.
  app.post(
    '/api/v1/groups/:groupId/members',
    {
      preValidation: multipartBody,
      schema: {
        tags: ['members'],
        summary: 'Add a member (JSON, or multipart with a "photo" file)',
        params: GroupParams,
        body: MemberBody,
        response: { 201: One, ...Errors },
      },
    },
    async (request, reply) => {
      const auth = requireGroup(request, request.params.groupId);
      // Checked before the photo is stored, so a form with errors does not leave a file behind.
      // MemberBody lets extra fields through and leaves nearly everything optional, so this call,
      // told that it is a create, does the real checking of the input.
      const { values, pin, role } = checkMemberInput(request.body as MemberInput, 'create');
      // Stands outside the try on purpose: if storing fails there is no file name yet to clean up.
      // The result is null when no photo came.
      const photoFile = await storeUpload(request);
      try {
        const member = await createMember(app.db, request.params.groupId, { values, pin, role, photoFile, caller: auth }, app.now());
        return reply.status(201).send({ data: withPhotoUrl(request, member) });
      } catch (error) {
        // The file was written before the record and a database rollback would not remove it, so
        // it is deleted by hand. The error is then thrown again, so the client still gets the real
        // reason.
        await deletePhoto(app.config.dataDir, photoFile);
        throw error;
      }
    },
  );

  app.get(
    '/api/v1/groups/:groupId/members/:memberId',
    {
      schema: {
        tags: ['members'],
        summary: 'A member with their figures in the current cycle',
        params: MemberParams,
        response: { 200: MemberDetails, ...Errors },
      },
    },
    async (request) => {
      requireGroup(request, request.params.groupId);
      const details = await getMemberDetails(app.db, request.params.groupId, request.params.memberId);
      // Only the member part needs its photo address added; the aggregates go out as the service
      // gave them. The later key wins in the spread, so member must stay after ...details. This
      // answer has no data wrapper.
      return { ...details, member: withPhotoUrl(request, details.member) };
    },
  );

  app.put(
    '/api/v1/groups/:groupId/members/:memberId',
    {
      preValidation: multipartBody,
      // A plain member may send her own new phone; updateMember refuses anything else of hers.
      config: { memberWrite: true },
      schema: {
        tags: ['members'],
        summary: 'Change a member (only the sent fields; JSON or multipart with a "photo" file)',
        params: MemberParams,
        body: MemberBody,
        response: { 200: One, ...Errors },
      },
    },
    async (request) => {
      const auth = requireGroup(request, request.params.groupId);
      // In update mode a field that was not sent is different from one sent as null, since only
      // the sent fields are to change.
      const { values, pin, role } = checkMemberInput(request.body as MemberInput, 'update');
      const photoFile = await storeUpload(request);
      try {
        // The caller goes along because the rules depend on who is asking: a member changing her
        // own record may do less than an officer. The service also returns replacedPhoto, the file
        // the new upload took the place of.
        const { member, replacedPhoto } = await updateMember(
          app.db,
          request.params.groupId,
          request.params.memberId,
          { values, role, pin, photoFile, caller: auth },
          app.now(),
        );
        // The old picture is removed only after updateMember has returned. Deleting it earlier
        // would leave the member without a photo file if the update were refused.
        await deletePhoto(app.config.dataDir, replacedPhoto);
        return { data: withPhotoUrl(request, member) };
      } catch (error) {
        // Here the new upload is removed, not the old picture, which the member's record still
        // names when the update was refused.
        await deletePhoto(app.config.dataDir, photoFile);
        throw error;
      }
    },
  );

  app.delete(
    '/api/v1/groups/:groupId/members/:memberId',
    {
      schema: {
        tags: ['members'],
        summary: 'Delete a member (their records stay in the books)',
        params: MemberParams,
        response: { 200: MessageBody, ...Errors },
      },
    },
    async (request) => {
      const auth = requireGroup(request, request.params.groupId);
      // The caller's own id is passed after the id of the member to delete; keep the two in that
      // order. The service returns the photo's file name because it is needed after the record has
      // changed.
      const photo = await deleteMember(app.db, request.params.groupId, request.params.memberId, auth.memberId, app.now());
      // The file goes last, once the deletion has succeeded, so a refused deletion keeps the
      // photo.
      await deletePhoto(app.config.dataDir, photo);
      return { message: sayTo(request, text('member.deleted')) };
    },
  );

  // Needs no caller id, unlike disable, so requireGroup is called just for its check and its
  // result is dropped.
  app.post(
    '/api/v1/groups/:groupId/members/:memberId/activate',
    { schema: { tags: ['members'], summary: 'Activate a disabled member', params: MemberParams, response: { 200: One, ...Errors } } },
    async (request) => {
      requireGroup(request, request.params.groupId);
      return { data: withPhotoUrl(request, await activateMember(app.db, request.params.groupId, request.params.memberId, app.now())) };
    },
  );

  // The counterpart of activate, though it answers to PUT where activate answers to POST.
  app.put(
    '/api/v1/groups/:groupId/members/:memberId/disable',
    {
      schema: {
        tags: ['members'],
        summary: 'Disable a member (ends their sessions)',
        params: MemberParams,
        response: { 200: One, ...Errors },
      },
    },
    async (request) => {
      // Gives the id of whoever is disabling the member, which the service takes as a separate
      // argument after the member's id. requireGroup on the next line still has to pass before
      // anything is changed.
      const auth = authOf(request);
      requireGroup(request, request.params.groupId);
      return {
        data: withPhotoUrl(request, await disableMember(app.db, request.params.groupId, request.params.memberId, auth.memberId, app.now())),
      };
    },
  );
};
