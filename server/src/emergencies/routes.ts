import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const emergenciesRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
