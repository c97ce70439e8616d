import type { FastifyInstance } from 'fastify';
import { photoRoutes } from '../plugins/photos.js';
import { authRoutes } from './auth/index.js';
import { pinResetRoutes } from './pinReset/index.js';
import { notificationRoutes } from './notifications/index.js';

/** Every route plugin of the API; each owner adds one line for theirs. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(pinResetRoutes);
  await app.register(photoRoutes);
  await app.register(notificationRoutes);
}
