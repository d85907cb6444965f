import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifySession from '@fastify/session';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { ConsoleConfig } from '../config.js';
import type { Clock } from '../lib/time.js';
import { Operations } from '../operator/operations.js';
import { PayoutError } from '../repositories/rules/payout-rules.js';
import { SettingError } from '../repositories/rules/settings-rules.js';
import { unavailability } from '../db/health.js';
import { LoginGuard } from './login-guard.js';
import { LOGIN_COOKIE, LOGIN_FORM_MS, LoginTokens } from './login-token.js';
import { PasswordChecker } from './password-checker.js';
import { pageRoutes } from './pages.js';
import { backTo } from './render.js';
import { ConsoleSessionStore } from './session-store.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Templates and the style sheet sit beside the sources; the build copies them beside the compiled files.
const assets = fs.existsSync(path.join(here, 'views'))
  ? here
  : path.join(here, '../../src/console');
const VIEWS = path.join(assets, 'views');
const STYLE = fs.readFileSync(path.join(assets, 'console.css'), 'utf8');

/** Logins of all clients together are over their rate: answered 429. */
class LoginsBusy extends Error {
  readonly statusCode = 429;
}

export interface OperatorSession {
  /** A short name for the session, shown in the audit log as "console <label>". */
  label: string;
  loginAt: string;
}

declare module 'fastify' {
  interface Session {
    operator?: OperatorSession;
    flash?: { kind: 'ok' | 'error'; text: string };
  }
}

/**
 * No script runs on a console page, whatever a stored text holds: pages are plain forms and server-drawn
 * pictures, and the previews of rich texts come out of the app's own sanitising rules.
 */
const consolePolicy = (imageHosts: string[]) =>
  `default-src 'none'; style-src 'self'; img-src ${["'self'", 'data:', ...imageHosts].join(' ')}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

/** How often sessions whose idle time ran out are removed, besides at each login. */
export const SESSION_PURGE_MS = 10 * 60_000;

export interface ConsoleOptions {
  config: ConsoleConfig;
  clock: Clock;
  /** Hosts the previews' pictures may come from, as in the served app's policy. */
  imageHosts?: string[];
}

/** The operator's web console at /console/: off until a password is set, every change audited. */
export const consolePlugin = async (
  app: FastifyInstance,
  { config, clock, imageHosts = [] }: ConsoleOptions,
) => {
  const repos = app.repos;
  const guard = new LoginGuard(8000, 15 * 60_000, Date.now, config.loginGlobalMax);
  const checker = new PasswordChecker();
  const idleMs = config.idleMinutes * 60_000;
  const CONSOLE_CSP = consolePolicy(imageHosts);
  const secret = await repos.console.cookieSecret();
  const loginTokens = new LoginTokens(secret);
  const purge = setInterval(() => {
    repos.console
      .purgeExpired(Date.now())
      .catch((error: unknown) => app.log.warn({ err: error }, 'console sessions not purged'));
  }, SESSION_PURGE_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await checker.close();
  });

  // Forms, not the app's JSON-in-any-type bodies.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: 256 * 1024 });
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret,
    cookieName: 'tindra_console',
    store: new ConsoleSessionStore(repos.console, idleMs),
    saveUninitialized: false,
    rolling: true,
    cookie: { path: '/console', httpOnly: true, sameSite: 'strict', secure: false, maxAge: idleMs },
  });
  // Secure whenever the console is reached over https (directly, or through a trusted proxy). The session
  // plugin's own 'auto' would also drop SameSite to Lax over plain http, which the console never wants.
  app.addHook('onRequest', async (request) => {
    if (request.protocol === 'https' && request.session?.cookie !== undefined)
      request.session.cookie.secure = true;
  });
  await app.register(fastifyCsrf, { sessionPlugin: '@fastify/session' });
  await app.register(rateLimit, { global: false });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ autoEscape: true }) },
    root: VIEWS,
    production: process.env['NODE_ENV'] !== 'development',
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers({
      'content-security-policy': CONSOLE_CSP,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
    });
    // Off until an operator password is set; nothing of the console is served before.
    if (
      (await repos.console.passwordHash()) === undefined &&
      request.url !== '/console/console.css'
    )
      return reply.code(404).type('text/html').view('off.eta', {});
    return undefined;
  });

  app.setErrorHandler(
    async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (error.code?.startsWith('FST_CSRF')) {
        return reply.code(403).view('error.eta', {
          title: 'Refused',
          text: 'This form is out of date or did not come from the console. Open the page again and retry.',
        });
      }
      // The database cannot take a change now (files lost, disk full, locked, unreachable): nothing changed.
      if (unavailability(error) !== null) {
        request.log.warn({ reason: error.message }, 'console change refused: database unavailable');
        return reply.code(503).header('retry-after', '30').view('error.eta', {
          title: 'Not saved',
          text: 'The database cannot take changes now, so nothing was changed. Try again in a while.',
        });
      }
      if (error instanceof LoginsBusy || error.name === 'ChecksBusy') {
        return reply.code(429).header('retry-after', '60').view('error.eta', {
          title: 'Too many tries',
          text: 'Too many login attempts are being made right now. Wait a minute and try again.',
        });
      }
      if (error.statusCode === 429) {
        return reply.code(429).view('error.eta', {
          title: 'Too many tries',
          text: 'Too many login attempts from here. Wait a quarter of an hour and try again.',
        });
      }
      if (error instanceof SettingError || error instanceof PayoutError) {
        request.session.flash = { kind: 'error', text: error.message };
        return reply.redirect(backTo(request), 303);
      }
      const status =
        error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'console request failed');
      return reply.code(status).view('error.eta', {
        title: status >= 500 ? 'Something went wrong' : 'Not possible',
        text:
          status >= 500
            ? 'The change was not made. Try again later.'
            : 'The request was not understood.',
      });
    },
  );
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).view('error.eta', { title: 'Not found', text: 'There is no such page.' }),
  );

  app.get('/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLE),
  );

  // The login form's token needs no session (see LoginTokens): a session is stored only once a login succeeds.
  const loginForm = (reply: FastifyReply, failed: boolean, status = 200) => {
    const { nonce, token } = loginTokens.issue();
    return reply
      .code(status)
      .setCookie(LOGIN_COOKIE, nonce, {
        path: '/console/login',
        httpOnly: true,
        sameSite: 'strict',
        secure: reply.request.protocol === 'https',
        maxAge: LOGIN_FORM_MS / 1000,
      })
      .view('login.eta', { csrf: token, failed, nav: '' });
  };

  app.get('/login', async (request, reply) => {
    if (request.session.operator !== undefined) return reply.redirect('/console/', 303);
    return loginForm(reply, false);
  });

  app.post<{ Body: { password?: string; _csrf?: string } }>(
    '/login',
    { config: { rateLimit: { max: config.loginMax, timeWindow: 15 * 60_000 } } },
    async (request, reply) => {
      if (!loginTokens.check(request.cookies[LOGIN_COOKIE], request.body._csrf))
        throw Object.assign(new Error('login form token missing or wrong'), {
          code: 'FST_CSRF_INVALID_TOKEN',
        });
      // Every client's tries together: many addresses, each within its own limit, are held here.
      if (!guard.admit()) throw new LoginsBusy();
      const stored = await repos.console.passwordHash();
      const password = typeof request.body.password === 'string' ? request.body.password : '';
      if (stored === undefined || !(await checker.verify(password, stored))) {
        const delay = guard.failed(request.ip);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        request.log.warn({ delayMs: delay }, 'console login refused');
        return loginForm(reply, true, 401);
      }
      guard.succeeded(request.ip);
      // A fresh session id at login, so that no id seen before it is worth anything after.
      await request.session.regenerate();
      if (request.protocol === 'https') request.session.cookie.secure = true;
      const operator = { label: randomBytes(4).toString('hex'), loginAt: clock().toISOString() };
      request.session.operator = operator;
      reply.clearCookie(LOGIN_COOKIE, { path: '/console/login' });
      await repos.console.purgeExpired(Date.now());
      await new Operations(repos, `console ${operator.label}`, clock).session('console.login', {
        from: request.ip,
      });
      return reply.redirect('/console/', 303);
    },
  );

  await app.register(async (pages) => {
    pages.addHook('preHandler', (request, reply, done) => {
      if (request.session.operator === undefined) {
        if (request.method === 'GET') void reply.redirect('/console/login', 303);
        else
          void reply.code(403).view('error.eta', {
            title: 'Logged out',
            text: 'Your console session has ended. Log in again.',
          });
        return;
      }
      // Every change comes from a form of the console, which carries the session's token, and is refused at
      // once, as the app's writes are, while the database cannot take it.
      if (request.method === 'POST') {
        try {
          app.storage.assertWritable();
        } catch (error) {
          done(error as Error);
          return;
        }
        app.csrfProtection(request, reply, done);
      } else done();
    });
    await pages.register(pageRoutes, { clock });
  });
};

export default fp<ConsoleOptions>(
  async (app, options) => {
    await app.register(consolePlugin, { ...options, prefix: '/console' });
  },
  { name: 'tindra-console' },
);
