/*
 * Lists, starts, shows and closes the cycles of the caller's group. The group id handed to the
 * services comes from authOf, never from the request itself, and the rows they return pass through
 * cycleJson before they are sent. Starting a cycle may also carry its first constitution, which
 * goes to createCycle in the same call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { forbidden } from '../../http/errors.js';
import { ErrorBody, Id } from '../../http/schemas.js';
import { authOf, loadCycleForGroup } from '../../services/access.js';
import type { ConstitutionInput } from '../../services/constitution.js';
import { closeCycle, createCycle, cycleJson, listCycles } from '../../services/cycles.js';
import { Nullable } from '../members/schemas.js';
import { ConstitutionBody, CycleRecord } from './schemas.js';

const CycleParams = Type.Object({ cycleId: Id('Cycle') });
const Errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };
const One = Type.Object({ data: CycleRecord });

/**
 * Unknown keys are let through rather than refused. Only name is required, and an empty string
 * satisfies it here, so a rule about blank names has to be kept by createCycle.
 */
const NewCycleBody = Type.Object(
  {
    group_id: Type.Optional(Type.Integer({ description: "Must be the caller's group" })),
    name: Type.String(),
    start_date: Type.Optional(Nullable(Type.String())),
    end_date: Type.Optional(Nullable(Type.String())),
    description: Type.Optional(Nullable(Type.String())),
    is_current: Type.Optional(Type.Boolean({ description: 'A new cycle is always the current one' })),
    constitution: Type.Optional(ConstitutionBody),
  },
  { additionalProperties: true },
);

export const cycleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // map also gives cycleJson the index as a second argument; adding an optional second parameter
  // to cycleJson would therefore change this list.
  app.get(
    '/api/v1/cycles',
    {
      schema: {
        tags: ['cycles'],
        summary: "The group's cycles, oldest first",
        response: { 200: Type.Object({ data: Type.Array(CycleRecord) }), ...Errors },
      },
    },
    async (request) => ({ data: (await listCycles(app.db, authOf(request).groupId)).map(cycleJson) }),
  );

  app.post(
    '/api/v1/cycles',
    { schema: { tags: ['cycles'], summary: 'Start a new current cycle', body: NewCycleBody, response: { 201: One, ...Errors } } },
    async (request, reply) => {
      const auth = authOf(request);
      const body = request.body;
      // A missing group_id is fine, and so is the caller's own. With a caller in group 7, sending
      // 7 or nothing goes on, while 8 is refused before anything is created.
      if (body.group_id !== undefined && body.group_id !== auth.groupId) throw forbidden();
      // Keys are copied by name, so extra ones in the body stop here. is_current is among them:
      // sending false has no effect on the call. The time comes before the member id in this call,
      // the reverse of the order the fine services use.
      const cycle = await createCycle(
        app.db,
        auth.groupId,
        {
          name: body.name,
          description: body.description,
          start_date: body.start_date,
          end_date: body.end_date,
          constitution: body.constitution as ConstitutionInput | undefined,
        },
        app.now(),
        auth.memberId,
      );
      return reply.status(201).send({ data: cycleJson(cycle) });
    },
  );

  // The cycle is loaded by group and id together, and the result goes directly to cycleJson, so a
  // cycle that cannot be given must end in a throw.
  app.get(
    '/api/v1/cycles/:cycleId',
    { schema: { tags: ['cycles'], summary: 'One cycle', params: CycleParams, response: { 200: One, ...Errors } } },
    async (request) => ({ data: cycleJson(await loadCycleForGroup(app.db, authOf(request).groupId, request.params.cycleId)) }),
  );

  // Takes no body: the path and the caller say it all. The answer is the row closeCycle returns,
  // so the client sees the new status without a second request.
  app.post(
    '/api/v1/cycles/:cycleId/close',
    {
      schema: {
        tags: ['cycles'],
        summary: 'Close the current cycle (it then awaits its share-out)',
        params: CycleParams,
        response: { 200: One, ...Errors },
      },
    },
    async (request) => ({ data: cycleJson(await closeCycle(app.db, authOf(request).groupId, request.params.cycleId, app.now())) }),
  );
};
