import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const groupsRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
