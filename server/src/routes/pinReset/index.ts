/*
 * Lets a member who has forgotten the PIN set a new one in two calls without signing in: the first
 * asks for a code by phone, the second sends the code with the new PIN. Both routes are public, so
 * the phone number and the caller's network address are all there is to go by, and both are passed
 * to the services. The first call must not reveal whether a number belongs to a member, which
 * decides the order of its steps.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, MessageBody } from '../../http/schemas.js';
import { sayTo } from '../../http/language.js';
import { confirmPinReset, issuePinResetCode, reservePinResetRequest } from '../../services/pinReset.js';
import { text } from '../../i18n/index.js';

/**
 * Shared by both calls, so a number accepted when asking for a code also passes the schema when
 * confirming it.
 */
const Phone = Type.String({ minLength: 1, maxLength: 40, description: 'With or without "+"' });

export const pinResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // public lets the call through without a session, and the empty security list tells the same to
  // readers of the API description, overriding any general requirement there.
  app.post(
    '/api/v1/members/pin-reset/request',
    {
      config: { public: true },
      schema: {
        tags: ['auth'],
        summary: 'Send a PIN reset code to a member phone',
        description: 'Answers the same whether or not the phone belongs to a member. The code is valid for 15 minutes.',
        security: [],
        body: Type.Object({ phone: Phone }),
        response: { 200: MessageBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      // Taken once and used twice, so the reservation and the code issued after the answer count
      // from the same moment, however late the second step runs.
      const now = app.now();
      // Awaited before anything is answered, so a refusal thrown here reaches the caller. The
      // returned phone is used from here on, not the text from the body.
      const phone = await reservePinResetRequest(app.db, { phone: request.body.phone, address: request.ip }, now);
      // Whether the phone is a member's is looked up only after the answer has gone, and the code
      // leaves through the outbox: the answer takes the same time for every phone.
      app.outbox.afterAnswer((db) => issuePinResetCode(db, phone, now));
      return { message: sayTo(request, text('pinReset.sent')) };
    },
  );

  // code and new_pin have a maximum length but no minimum or pattern, so even an empty string
  // passes the schema and is left to confirmPinReset.
  app.post(
    '/api/v1/members/pin-reset/confirm',
    {
      config: { public: true },
      schema: {
        tags: ['auth'],
        summary: 'Set a new PIN with the reset code',
        description: 'Ends every session of the member.',
        security: [],
        body: Type.Object({
          phone: Phone,
          code: Type.String({ maxLength: 40 }),
          new_pin: Type.String({ maxLength: 40 }),
        }),
        response: { 200: MessageBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const { phone, code, new_pin: newPin } = request.body;
      // The message below is reached only if this call returns; a refusal has to be thrown, as its
      // result is not looked at.
      await confirmPinReset(app.db, { phone, code, newPin, address: request.ip }, app.now());
      return { message: sayTo(request, text('pinReset.done')) };
    },
  );
};
