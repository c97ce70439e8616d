import type { FastifyInstance } from 'fastify';
import { photoRoutes } from '../plugins/photos.js';
import { authRoutes } from './auth/index.js';

/** Every route plugin of the API; each owner adds one line for theirs. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(photoRoutes);
}
