/*
 * Reads, creates and changes the constitution of one cycle. Each handler takes the group from the
 * caller's auth and the cycle from the path, awaits a service that works on the stored row, and
 * turns that row into the answer with constitutionJson. Both writing routes accept the same body
 * schema and also pass app.now(), so the time used comes from the app's clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, Id } from '../../http/schemas.js';
import { authOf } from '../../services/access.js';
import {
  constitutionJson,
  createConstitution,
  getConstitution,
  updateConstitution,
  type ConstitutionInput,
} from '../../services/constitution.js';
import { ConstitutionBody, ConstitutionRecord } from '../cycles/schemas.js';

/**
 * Shared by the three routes, so a status added here shows up in the schema of each.
 */
const Errors = { 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody };
const One = Type.Object({ data: ConstitutionRecord });
const CycleParams = Type.Object({ cycleId: Id('Cycle') });

export const constitutionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // There is no branch for a cycle without a constitution: getConstitution has to throw for the
  // 404 to come out, because its result goes straight into constitutionJson.
  app.get(
    '/api/v1/cycles/:cycleId/constitution',
    {
      schema: {
        tags: ['constitution'],
        summary: "The cycle's constitution (404 when it has none)",
        params: CycleParams,
        response: { 200: One, ...Errors },
      },
    },
    async (request) => ({ data: constitutionJson(await getConstitution(app.db, authOf(request).groupId, request.params.cycleId)) }),
  );

  app.post(
    '/api/v1/cycles/:cycleId/constitution',
    {
      schema: {
        tags: ['constitution'],
        summary: 'Give the cycle its constitution; its meetings are scheduled from it',
        params: CycleParams,
        body: ConstitutionBody,
        response: { 201: One, ...Errors },
      },
    },
    async (request, reply) => {
      // The cast is for the compiler only and checks nothing at run time. ConstitutionBody builds
      // part of its keys with Object.fromEntries, which loses their names for the type system. Its
      // keys are all optional too, so an incomplete constitution passes the schema and has to be
      // judged by the service.
      const row = await createConstitution(
        app.db,
        authOf(request).groupId,
        request.params.cycleId,
        request.body as ConstitutionInput,
        app.now(),
      );
      return reply.status(201).send({ data: constitutionJson(row) });
    },
  );

  // Uses PUT but takes a partial body: sending only late_fine passes validation, and keys left out
  // are meant to stay as they were.
  app.put(
    '/api/v1/cycles/:cycleId/constitution/:constitutionId',
    {
      schema: {
        tags: ['constitution'],
        summary: 'Change the constitution (the sent keys); a changed schedule moves the meetings not yet held',
        params: Type.Object({ cycleId: Id('Cycle'), constitutionId: Id('Constitution') }),
        body: ConstitutionBody,
        response: { 200: One, ...Errors },
      },
    },
    async (request) => {
      const { cycleId, constitutionId } = request.params;
      // Both ids go to the service with the caller's group, so the constitution can be matched to
      // its cycle and the cycle to the group.
      const row = await updateConstitution(
        app.db,
        authOf(request).groupId,
        cycleId,
        constitutionId,
        request.body as ConstitutionInput,
        app.now(),
      );
      return { data: constitutionJson(row) };
    },
  );
};
