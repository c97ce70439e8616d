/*
 * Mounts the API's route plugins on one Fastify instance, one after another. The paths and
 * handlers live in the plugins; this code decides only which of them are loaded. A plugin that is
 * imported but not registered here serves nothing.
 */
import type { FastifyInstance } from 'fastify';
import { photoRoutes } from '../plugins/photos.js';
import { authRoutes } from './auth/index.js';
import { attendanceRoutes } from './attendance/index.js';
import { constitutionRoutes } from './constitution/index.js';
import { cycleRoutes } from './cycles/index.js';
import { meetingRoutes } from './meetings/index.js';
import { memberRoutes } from './members/index.js';
import { pinResetRoutes } from './pinReset/index.js';
import { notificationRoutes } from './notifications/index.js';
import { reportRoutes } from './reports/index.js';
import { dashboardRoutes } from './dashboard/index.js';
import { groupRoutes } from './groups/index.js';
import { savingsRoutes } from './savings/index.js';
import { loanRoutes } from './loans/index.js';
import { fineRoutes } from './fines/index.js';
import { welfareRoutes } from './welfare/index.js';
import { transactionRoutes } from './transactions/index.js';
import { shareoutRoutes } from './shareout/index.js';
import { bookRoutes } from './books/index.js';
import { meRoutes } from './me/index.js';
import { procedureRoutes } from './procedures/index.js';
import { portfolioRoutes } from './portfolio/index.js';

/** Every route plugin of the API; each owner adds one line for theirs. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Awaiting a register call makes Fastify load that plugin before the next one starts, so an
  // error while it loads rejects here and leaves the later ones unregistered.
  await app.register(authRoutes);
  await app.register(pinResetRoutes);
  await app.register(photoRoutes);
  await app.register(notificationRoutes);
  await app.register(reportRoutes);
  await app.register(dashboardRoutes);
  await app.register(groupRoutes);
  await app.register(memberRoutes);
  // Shares the /api/v1/cycles prefix with the constitution, fine and book plugins. That works as
  // long as no method and path pair is declared twice, which Fastify refuses at registration.
  await app.register(cycleRoutes);
  await app.register(meetingRoutes);
  await app.register(attendanceRoutes);
  await app.register(constitutionRoutes);
  await app.register(savingsRoutes);
  await app.register(loanRoutes);
  await app.register(fineRoutes);
  await app.register(welfareRoutes);
  await app.register(transactionRoutes);
  await app.register(procedureRoutes);
  await app.register(shareoutRoutes);
  // Its paths lie under groups and cycles, so look for a route by its full path and not by the
  // plugin's name. Order does not settle which route matches: Fastify's router prefers a fixed
  // segment to a parameter.
  await app.register(bookRoutes);
  await app.register(meRoutes);
  await app.register(portfolioRoutes);
}
