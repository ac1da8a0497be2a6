import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../../context.ts';
import { chatRoutes } from './chat.ts';
import { personalProviderRoutes } from './personal_provider.ts';

/** The coach stream and the personal AI provider routes. */
export function aiRoutes(context: ServerContext): FastifyPluginAsync {
  return async (app) => {
    await app.register(chatRoutes(context));
    await app.register(personalProviderRoutes(context));
  };
}
