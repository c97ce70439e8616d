import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, MessageBody } from '../../http/schemas.js';
import { confirmPinReset, requestPinReset } from '../../services/pinReset.js';
import { configuredPinResetSender } from '../../services/pinResetSender.js';

const Phone = Type.String({ minLength: 1, maxLength: 40, description: 'With or without "+"' });

export const pinResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sender = configuredPinResetSender(app.config.pinResetWebhook);
  // A failed delivery answers like any other request, so that the answer still tells no one
  // whether the phone is a member's; the log says it failed, never the code.
  const delivering = {
    send: async (phone: string, code: string, validMinutes: number) => {
      try {
        await sender.send(phone, code, validMinutes);
      } catch (error) {
        app.log.error({ reason: (error as Error).message }, 'A PIN reset code could not be delivered');
      }
    },
  };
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
      await requestPinReset(app.db, { phone: request.body.phone, address: request.ip }, delivering, app.now());
      return { message: 'If the phone belongs to a member, a reset code has been sent to it.' };
    },
  );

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
      await confirmPinReset(app.db, { phone, code, newPin, address: request.ip }, app.now());
      return { message: 'PIN updated. Sign in with the new PIN.' };
    },
  );
};
