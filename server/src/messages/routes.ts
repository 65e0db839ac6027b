import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const messagesRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
