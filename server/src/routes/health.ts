import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const healthSchema = {
  response: {
    200: Type.Object({ status: Type.Literal('ok') }, { additionalProperties: false }),
    503: Type.Object(
      { status: Type.Literal('unavailable'), problem: Type.String() },
      { additionalProperties: false },
    ),
  },
};

/**
 * `GET /healthz` for supervisors and load balancers: 200 while the database can be read and written, 503 with
 * the problem in words otherwise. It says nothing about users; the API's headers keep it out of caches.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: healthSchema }, async (_request, reply) => {
    const problem = await app.storage.health();
    if (problem === null) return { status: 'ok' as const };
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ status: 'unavailable' as const, problem });
  });
};
