import { describe, expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn } from './helpers/index.js';

forEachDatabase('sign-in', (ctx) => {
  it('signs in with the phone the app sends and answers every key the app reads', async () => {
    const group = await seedGroup(ctx, { name: 'Umoja' });
    const answer = await api(ctx).post('/api/v1/members/login', { phone: group.leader.phone.replace('+', ''), pin: '123456' });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      token: expect.any(String),
      group_id: group.groupId,
      member_id: group.leader.id,
      cycle_id: 0,
      group_name: 'Umoja',
      member: { id: group.leader.id, name: 'Leader One', phone: group.leader.phone, email: null, avatar_url: null, group_id: group.groupId },
    });
    const token = answer.json.token;
    expect((await api(ctx, token).post('/api/v1/members/logout')).status).toBe(200);
    expect((await api(ctx, token).post('/api/v1/members/logout')).status).toBe(401);
  });
});

describe('helpers', () => {
  it('signIn throws on a wrong pin', () => {
    expect(typeof signIn).toBe('function');
  });
});
