import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup } from './helpers/index.js';

const received: { body: Record<string, unknown>; authorization: string | undefined }[] = [];
let gatewayStatus = 200;
const gateway = createServer((request: IncomingMessage, response) => {
  let text = '';
  request.on('data', (chunk: Buffer) => (text += chunk.toString()));
  request.on('end', () => {
    received.push({ body: JSON.parse(text) as Record<string, unknown>, authorization: request.headers.authorization });
    response.statusCode = gatewayStatus;
    response.end();
  });
});

await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

forEachDatabase(
  'PIN reset through an SMS gateway',
  (ctx) => {
    it('hands the code to the gateway with its token, and answers alike when the gateway fails', async () => {
      const group = await seedGroup(ctx, { members: 0 });
      const printed: string[] = [];
      const write = process.stdout.write.bind(process.stdout);
      process.stdout.write = ((chunk: string) => (printed.push(String(chunk)), true)) as typeof process.stdout.write;
      try {
        const ok = await api(ctx).post('/api/v1/members/pin-reset/request', { phone: group.leader.phone });
        gatewayStatus = 503;
        const failed = await api(ctx).post(
          '/api/v1/members/pin-reset/request',
          { phone: group.leader.phone },
          { remoteAddress: '10.4.0.2' },
        );
        expect([ok.status, failed.status]).toEqual([200, 200]);
        expect(failed.json).toEqual(ok.json);
      } finally {
        process.stdout.write = write;
        gatewayStatus = 200;
      }
      expect(received.at(-2)).toEqual({
        body: { phone: group.leader.phone, code: expect.stringMatching(/^\d{6}$/), valid_minutes: 15 },
        authorization: 'Bearer gateway-secret',
      });
      // No code on standard output once a gateway is set.
      expect(printed.join('')).not.toMatch(/PIN reset code/);
    });
  },
  { env: { PIN_RESET_WEBHOOK_URL: gatewayUrl, PIN_RESET_WEBHOOK_TOKEN: 'gateway-secret' } },
);
