/*
 * Checks when the repository may answer with the last listing it got. Scripted answers stand in
 * for the server, and each case reads group 3 once or twice, comparing the final result or the
 * error's text.
 */
import { beforeEach, expect, it } from 'vitest';
import { ApiException } from '@/core/network/ApiException';
import type { MembersApiRepository } from './MembersApiRepository';
import { MembersRepository } from './MembersRepository';

// The kept listings are shared by all repositories in the module; without this, the last case
// would find the listing the first one left for group 3.
beforeEach(() => MembersRepository.forgetListings());

/**
 * Gives out one scripted answer per call, throwing those that are exceptions; a call beyond the
 * script fails too.
 */
function answering(...answers: (Record<string, unknown>[] | ApiException)[]): MembersApiRepository {
  return {
    listCycleMembers: async () => {
      const next = answers.shift();
      if (next instanceof ApiException || next === undefined) throw next ?? new Error('no answer left');
      return next;
    },
  } as unknown as MembersApiRepository;
}

it.each([
  [
    'no connection, after a listing',
    [[{ id: 1, cycle_member_id: 5, name: 'Apio' }], new ApiException('Failed to load members')],
    [{ id: 5, name: 'Apio', active: true }],
  ],
  [
    'a refusal, after a listing',
    [[{ id: 1, name: 'Apio' }], new ApiException('Failed to load members', 403)],
    'ApiException(403): Failed to load members',
  ],
  ['no connection, before any listing', [new ApiException('Failed to load members')], 'ApiException(null): Failed to load members'],
])('offers the last listing only for want of a connection: %s', async (_name, answers, expected) => {
  const repository = new MembersRepository(answering(...(answers as (Record<string, unknown>[] | ApiException)[])));
  // Two answers mean that a successful listing comes first, so that there is one to fall back on.
  if (answers.length === 2) await repository.listByCycle(3);
  const result = repository.listByCycle(3);
  if (typeof expected === 'string') await expect(result).rejects.toSatisfy((error) => String(error) === expected);
  else expect(await result).toEqual(expected);
});
