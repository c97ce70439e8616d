/*
 * Signs members and programme staff in and out and lets each change their own PIN. Sign-in takes
 * one phone and PIN for both kinds of caller, then shapes the service's result into a single
 * answer form. The later routes work from the identity attached to the request: sign-out revokes
 * the token it was made with, and a PIN change goes ahead only when the id in the path is the
 * caller's own. Hashing, token storage and PIN rules are left to the services.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { forbidden } from '../../http/errors.js';
import { photoUrl } from '../../http/photos.js';
import { ErrorBody, Id, LanguageCode, MessageBody } from '../../http/schemas.js';
import { sayTo } from '../../http/language.js';
import { authOf, loadMemberForGroup, requireGroup } from '../../services/access.js';
import { changePin, changeStaffPin, signIn, userRecord } from '../../services/auth.js';
import { revokeStaffToken, staffOf } from '../../services/programme.js';
import { revokeToken } from '../../services/tokens.js';
import { LANGUAGES, text } from '../../i18n/index.js';

/**
 * Shared by members and staff, so phone, email and avatar_url are nullable: a staff sign-in sends
 * null for the last two.
 */
const UserDto = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.Union([Type.String(), Type.Null()]),
  email: Type.Union([Type.String(), Type.Null()]),
  avatar_url: Type.Union([Type.String(), Type.Null()]),
  group_id: Type.Integer(),
  role: Type.String(),
  language: LanguageCode('The language of her text messages; the app shows it chosen'),
});

/**
 * member and user are filled with the same object in both branches of the sign-in handler, so a
 * field added to UserDto has to be supplied by each branch. programme_role is optional because
 * only the staff branch sets it; its absence marks a member's answer.
 */
const SignInAnswer = Type.Object({
  token: Type.String(),
  token_type: Type.Literal('Bearer'),
  member: UserDto,
  user: UserDto,
  member_id: Type.Integer(),
  group_id: Type.Integer(),
  group_name: Type.String(),
  cycle_id: Type.Integer({ description: 'The current cycle, 0 when the group has none' }),
  pin_change_required: Type.Boolean({
    description: 'The PIN was given by an officer: only the PIN change and sign-out answer until it is changed',
  }),
  programme_role: Type.Optional(
    Type.Union([Type.Literal('field_officer'), Type.Literal('administrator')], {
      description: "Present for the programme's staff, who belong to no group: group_id, member_id and cycle_id are then 0",
    }),
  ),
});

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/v1/members/login',
    {
      config: { public: true },
      schema: {
        tags: ['auth'],
        summary: 'Sign in with phone and PIN',
        security: [],
        body: Type.Object({
          phone: Type.String({ minLength: 1, maxLength: 40, description: 'With or without "+"' }),
          pin: Type.String({ minLength: 1, maxLength: 40 }),
          language: Type.Optional(
            Type.String({
              maxLength: 35,
              description: `The language chosen on the sign-in screen, one of ${LANGUAGES.join(', ')}: kept as hers once she is signed in`,
            }),
          ),
        }),
        response: { 200: SignInAnswer, 401: ErrorBody, 403: ErrorBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const { phone, pin, language } = request.body;
      // language stays undefined when the sign-in screen sent none. The caller's IP address goes
      // along with the credentials, and the time comes from app.now() rather than the system clock
      // directly.
      const result = await signIn(app.db, { phone, pin, language, address: request.ip }, app.now());
      // kind tells the two results apart: past this branch TypeScript knows the result is a
      // member's, with member, groupName and cycleId.
      if (result.kind === 'staff') {
        const { staff } = result;
        // Staff belong to no group, so group_id is 0 rather than null: the schema demands an
        // integer. The id here is the staff record's own, not a member's.
        const user = {
          id: staff.id,
          name: staff.name,
          phone: staff.phone,
          email: null,
          avatar_url: null,
          group_id: 0,
          role: staff.role,
          language: staff.language,
        };
        // The zeros and the empty group name fill fields the schema requires. A client must
        // therefore look at programme_role before using them: for an administrator it gets
        // member_id 0, group_id 0, cycle_id 0 and programme_role "administrator".
        return {
          token: result.token,
          token_type: 'Bearer' as const,
          member: user,
          user,
          member_id: 0,
          group_id: 0,
          group_name: '',
          cycle_id: 0,
          pin_change_required: false,
          programme_role: staff.role,
        };
      }
      const record = userRecord(result.member);
      // The spread comes first so that the record's avatar_url is replaced by the one photoUrl
      // builds for this request.
      const user = { ...record, avatar_url: photoUrl(request, record.avatar_url) };
      // The service holds pin_change_required as a number, so it is compared with 1 to give the
      // boolean the schema asks for: 1 becomes true, 0 becomes false.
      return {
        token: result.token,
        token_type: 'Bearer' as const,
        member: user,
        user,
        member_id: result.member.id,
        group_id: result.member.group_id,
        group_name: result.groupName,
        cycle_id: result.cycleId,
        pin_change_required: result.member.pin_change_required === 1,
      };
    },
  );

  app.post(
    '/api/v1/members/logout',
    {
      config: { memberWrite: true, duringPinChange: true, staff: 'write' },
      schema: { tags: ['auth'], summary: 'Sign out (revokes the token)', response: { 200: MessageBody, 401: ErrorBody } },
    },
    async (request) => {
      // Staff and member tokens are revoked by separate services, so the caller's kind is settled
      // first. Only the id of the token behind this request is passed on.
      if (request.staff) await revokeStaffToken(app.db, request.staff.tokenId, app.now());
      else await revokeToken(app.db, authOf(request).tokenId, app.now());
      return { message: sayTo(request, text('auth.signedOut')) };
    },
  );

  app.put(
    '/api/v1/groups/:groupId/members/:memberId/pin',
    {
      config: { memberWrite: true, duringPinChange: true },
      schema: {
        tags: ['members'],
        summary: "Change the signed-in member's own PIN",
        params: Type.Object({ groupId: Id('Group'), memberId: Id('Member') }),
        body: Type.Object({ current_pin: Type.String({ maxLength: 40 }), new_pin: Type.String({ maxLength: 40 }) }),
        response: { 200: MessageBody, 403: ErrorBody, 404: ErrorBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const { groupId, memberId } = request.params;
      // The group is checked before the member is looked up, so a caller from another group is
      // turned away without a query for that member.
      const auth = requireGroup(request, groupId);
      const member = await loadMemberForGroup(app.db, groupId, memberId);
      // Belonging to the group is not enough: member 7 asking for /members/9/pin in her own group
      // passes requireGroup and is refused here.
      if (member.id !== auth.memberId) throw forbidden(text('auth.ownPinOnly'));
      // changePin gets the member row loaded above, while the staff route below passes only an id.
      // callerTokenId tells the service which token the request came with.
      await changePin(
        app.db,
        member,
        { currentPin: request.body.current_pin, newPin: request.body.new_pin, callerTokenId: auth.tokenId },
        app.now(),
      );
      return { message: sayTo(request, text('auth.pinChanged')) };
    },
  );

  app.put(
    '/api/v1/staff/:staffId/pin',
    {
      // Any staff member's own write; a member is refused, as on every staff route.
      config: { staff: 'write' },
      schema: {
        tags: ['portfolio'],
        summary: "Change the signed-in field officer's or administrator's own PIN",
        params: Type.Object({ staffId: Id('Staff member') }),
        body: Type.Object({ current_pin: Type.String({ maxLength: 40 }), new_pin: Type.String({ maxLength: 40 }) }),
        response: { 200: MessageBody, 403: ErrorBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      // The path id is compared with the signed-in staff id before any service call, so staff 3
      // asking for /staff/4/pin is refused without touching the database in this handler.
      if (request.params.staffId !== staff.staffId) throw forbidden(text('auth.ownPinOnly'));
      await changeStaffPin(
        app.db,
        staff.staffId,
        { currentPin: request.body.current_pin, newPin: request.body.new_pin, callerTokenId: staff.tokenId },
        app.now(),
      );
      return { message: 'PIN changed.' };
    },
  );
};
