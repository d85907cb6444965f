import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../config.js';
import { ClientError } from './errors.js';

/**
 * Per-client request limits for the routes of the scope it is registered in (the API, not the served app's
 * files). Routes may set a tighter figure of their own in `config.rateLimit`.
 */
export default fp<{ config: Pick<Config, 'rateLimit'> }>(
  async (app, { config }) => {
    if (!config.rateLimit.enabled) {
      app.log.warn('rate limits are off');
      return;
    }
    await app.register(rateLimit, {
      global: true,
      max: config.rateLimit.max,
      timeWindow: config.rateLimit.windowMs,
      errorResponseBuilder: (_request, context) =>
        new ClientError(
          `Too many requests. Please wait ${context.after} and try again.`,
          context.statusCode,
        ),
    });
    const { max, registerMax, windowMs } = config.rateLimit;
    app.log.info({ max, registerMax, windowMs }, 'rate limits per client');
  },
  { name: 'tindra-rate-limit' },
);
