/*
 * Gives a signed-in driver or rider the ICE servers from the configuration, unchanged, for use in
 * setting up a WebRTC connection.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, requireAuth } from './common.js';

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export function rtcRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/rtc/ice-servers', async (request) => {
    requireAuth(request, ['driver', 'rider']);
    return ok({ iceServers: ctx.config.iceServers });
  });
}
