import rateLimit from '@fastify/rate-limit';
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

/** Health checks one client may make a second: a balancer asks every few seconds, a flood gets 429. */
export const HEALTH_CHECKS_PER_SECOND = 20;

/**
 * `GET /healthz` for supervisors and load balancers: 200 while the database can be read and written, 503 with
 * the problem in words otherwise. The answer is the storage's last probe (at most a second old, made off the
 * request path), so polling it costs the service no database work. It says nothing about users; the API's
 * headers keep it out of caches.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(rateLimit, { global: false });
  app.get(
    '/healthz',
    {
      schema: healthSchema,
      config: { rateLimit: { max: HEALTH_CHECKS_PER_SECOND, timeWindow: 1000 } },
    },
    async (_request, reply) => {
      const problem = await app.databaseHealth();
      if (problem === null) return { status: 'ok' as const };
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ status: 'unavailable' as const, problem });
    },
  );
};
