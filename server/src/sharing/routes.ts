import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const sharingRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
