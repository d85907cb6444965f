/*
 * Sets up the scope in which the public pages run: form parsing, the token cookie, an optional
 * rate limit, security headers and an error handler, and then the two pages' routes. Failures of
 * the deletion post become the form again with a fitting message; other failures get a short plain
 * text.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { DatabaseUnavailable } from '../db/health.js';
import type { Clock } from '../lib/time.js';
import { deleteAccountPage, DELETE_PATH, PAGE_TEXTS, refusedForm } from './delete-account.js';
import { PAGE_CSP } from './layout.js';
import { privacyPage } from './privacy.js';

export interface PagesOptions {
  config: Pick<Config, 'rateLimit'>;
  clock: Clock;
}

/**
 * The service's own public pages, in a scope of their own: the privacy policy and the account deletion form.
 * Plain server-drawn HTML that runs no script; the form posts back with a token bound to a SameSite cookie.
 */
export const pagesPlugin = async (app: FastifyInstance, { config, clock }: PagesOptions) => {
  // Forms, not the app's JSON-in-any-type bodies.
  app.removeAllContentTypeParsers();
  // A longer body fails with 413, which the error handler turns into a 400 form. A name of 200
  // Devanagari letters still fits: at 9 characters each when percent-encoded, it takes 1800 bytes.
  await app.register(fastifyFormbody, { bodyLimit: 4096 });
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'tindra_form',
    cookieOpts: { path: DELETE_PATH, sameSite: 'strict', httpOnly: true },
  });
  // Registered before the routes, because the plugin attaches to routes as they are added. With
  // global off, it limits only those that carry a rateLimit setting.
  if (config.rateLimit.enabled) await app.register(rateLimit, { global: false });

  // Set when the request arrives, so that error replies carry them too. The privacy route later
  // replaces cache-control with no-cache.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers({
      'content-security-policy': PAGE_CSP,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (request.method !== 'POST' || request.url.split('?')[0] !== DELETE_PATH) {
      request.log.error({ err: error }, 'page failed');
      return reply.code(500).type('text/plain; charset=utf-8').send('Something went wrong.');
    }
    // The token and rate limit errors also have a status below 500, so they must be picked out
    // before the general 400 branch further down.
    if (error.code?.startsWith('FST_CSRF'))
      return refusedForm(request, reply, 403, PAGE_TEXTS.staleForm);
    if (error.statusCode === 429) return refusedForm(request, reply, 429, PAGE_TEXTS.tooMany);
    if (error instanceof DatabaseUnavailable) {
      reply.header('retry-after', String(error.retryAfterS));
      return refusedForm(request, reply, 503, PAGE_TEXTS.failed);
    }
    if (error.statusCode !== undefined && error.statusCode < 500)
      return refusedForm(request, reply, 400, PAGE_TEXTS.failed);
    request.log.error({ err: error }, 'account deletion page failed');
    return refusedForm(request, reply, 500, PAGE_TEXTS.failed);
  });

  await privacyPage(app);
  await deleteAccountPage(app, { config, clock });
};

/**
 * fp opens no scope for this outer function, but the plain register inside does, so the removed
 * parsers, the headers and the error handler stay with these pages.
 */
export default fp<PagesOptions>(
  async (app, options) => {
    await app.register(pagesPlugin, options);
  },
  { name: 'tindra-pages' },
);
