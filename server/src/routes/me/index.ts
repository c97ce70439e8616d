/*
 * Serves what a signed-in person may see or set about themselves: a passbook of figures for the
 * current cycle, and the language they read. Neither path nor body names a person; the handlers
 * take the identity from the session, so there is no id to compare with the caller. The passbook
 * is for members, while the language route also takes staff accounts and picks the owner
 * accordingly.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, LanguageCode } from '../../http/schemas.js';
import { LANGUAGES } from '../../i18n/index.js';
import { authOf } from '../../services/access.js';
import { setLanguage } from '../../services/auth.js';
import { memberPassbook } from '../../services/passbook.js';
import { Nullable } from '../transactions/schemas.js';

/**
 * Everything the passbook page shows, in one answer. The cycle, share_value and shareout are null
 * when there is nothing to report, but their keys stay present, and lists are empty rather than
 * null. Money is in whole units throughout. The loans list holds debts still owing, so a repaid
 * loan is not in it, and its balance counts interest as well as principal. In shareout, the
 * estimate flag tells a forecast from the executed result, so show the figures as final only when
 * it is false.
 */
const Passbook = Type.Object({
  member: Type.Object({ id: Type.Integer(), name: Type.String() }),
  cycle: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), status: Type.String() })),
  share_value: Nullable(Type.Integer({ description: "The price of one share in the cycle's rules" })),
  shares: Type.Integer({ description: 'Whole shares her savings buy at the share value' }),
  savings: Type.Integer({ description: 'Her savings this cycle, reversed ones left out' }),
  loans: Type.Array(
    Type.Object({
      id: Type.Integer(),
      amount: Type.Integer(),
      purpose: Type.String(),
      is_carried: Type.Boolean(),
      balance: Type.Integer({ description: 'Unpaid installments, interest included' }),
      next_installment: Nullable(Type.Object({ number: Type.Integer(), amount: Type.Integer(), due_date: Type.String() })),
    }),
    { description: 'Her loans still owing, oldest first' },
  ),
  loan_balance: Type.Integer(),
  fines: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), amount: Type.Integer(), date: Type.String() }), {
    description: 'Fines she still owes',
  }),
  fines_owed: Type.Integer(),
  social_fund: Type.Object({
    paid: Type.Integer({ description: 'Her social-fund contributions this cycle' }),
    payments: Type.Integer(),
    received: Type.Integer({ description: 'What the social fund paid out to her' }),
  }),
  shareout: Nullable(
    Type.Object(
      {
        estimate: Type.Boolean({ description: 'True until the share-out is executed: what it would pay if the cycle closed today' }),
        saved: Type.Integer(),
        profit_share: Type.Integer(),
        total_payout: Type.Integer(),
        loan_deduction: Type.Integer(),
        fine_deduction: Type.Integer(),
        net_payout: Type.Integer(),
        carried_debt: Type.Integer(),
      },
      { description: 'Her line of the share-out; null when she is not in the cycle' },
    ),
  ),
});

export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // With no params or query there is nothing for the schema to check, and the declared refusals
  // are just 401 and 404.
  app.get(
    '/api/v1/me/passbook',
    {
      schema: {
        tags: ['members'],
        summary: "The signed-in member's own figures in the current cycle",
        description: 'Any member, for herself only: there is no member in the path.',
        response: { 200: Type.Object({ data: Passbook }), 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      // Both ids come from the session. Taking a member id from the request here would open one
      // member's figures to another.
      const auth = authOf(request);
      return { data: await memberPassbook(app.db, auth.groupId, auth.memberId) };
    },
  );

  // The config flags are only carried by the route; the handler does not look at them. They mark
  // it as a write open to plain members, usable during a PIN change and open to staff, so dropping
  // one changes who can reach it, not what it does. The schema names the languages in its
  // description alone: any string of up to 35 characters passes it and reaches setLanguage.
  app.put(
    '/api/v1/me/language',
    {
      config: { memberWrite: true, duringPinChange: true, staff: 'write' },
      schema: {
        tags: ['members'],
        summary: 'Set the language the signed-in person reads',
        description:
          'Any member, for herself only; a field officer or administrator for her own account too. Her text messages are written in it; ' +
          "the server's answers follow each request's Accept-Language.",
        body: Type.Object({
          language: Type.String({ maxLength: 35, description: `One of ${LANGUAGES.join(', ')}`, examples: ['lg'] }),
        }),
        response: {
          200: Type.Object({ language: LanguageCode() }),
          401: ErrorBody,
          403: ErrorBody,
          422: ErrorBody,
        },
      },
    },
    async (request) => {
      // Staff and members are separate kinds of account, so the owner carries exactly one key: {
      // staffId: 4 } for a staff request, { memberId: 9 } otherwise. The staff check comes first,
      // and authOf is called only when request.staff is not set.
      const owner = request.staff ? { staffId: request.staff.staffId } : { memberId: authOf(request).memberId };
      // Answers with the language the service returns rather than the string that was sent, so the
      // client should keep the returned value.
      return { language: await setLanguage(app.db, owner, request.body.language, app.now()) };
    },
  );
};
