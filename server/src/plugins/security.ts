import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { Config } from '../config.js';

/** Origins of the phone shell's web view (iOS, Android with https and with http). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * The headers that matter for a JSON reply, built once: it is never sniffed as another type, never framed or
 * embedded by another site, never stored by a cache (it carries a user's balance), and only sent over HTTPS
 * once a browser has seen it there.
 */
export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
});

/** Sets API_HEADERS on every reply of the scope it is registered in. */
export const apiHeaders = fp(
  async (app) => {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(API_HEADERS);
      done();
    });
  },
  { name: 'tindra-api-headers' },
);

/**
 * The one inline script the built app has: Angular's build inlines the launch screen's critical styles and loads
 * the style sheet as `media="print"` with this handler, so that the sheet does not hold back the first paint.
 */
export const STYLE_SHEET_LOAD_HANDLER = "this.media='all'";

const scriptHash = (source: string) =>
  `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

/**
 * Helmet's full set for the served app, in the scope of the static files only. The policy lets the built app
 * run with no inline script but the style sheet's load handler (allowed by its hash alone): Ionic sets inline
 * styles, and icons load as data: or same-origin requests. Pictures come from the app itself, data: addresses
 * and the hosts operators list in IMAGE_HOSTS only: a picture pasted into a text from any other address would
 * be fetched by every phone that shows it (a tracker), so it is not loaded.
 */
export const siteHeaders = fp<{ imageHosts?: string[] }>(
  async (app, { imageHosts = [] }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'unsafe-hashes'", scriptHash(STYLE_SHEET_LOAD_HANDLER)],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', ...imageHosts],
          connectSrc: ["'self'", 'data:'],
          fontSrc: ["'self'", 'data:'],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
    });
  },
  { name: 'tindra-site-headers' },
);

/** CORS for the phone shell, on every route. */
export default fp<{ config: Pick<Config, 'corsOrigins'> }>(
  async (app, { config }) => {
    await app.register(cors, {
      origin: [...SHELL_ORIGINS, ...config.corsOrigins],
      methods: ['GET', 'POST'],
      maxAge: 600,
    });
  },
  { name: 'tindra-security' },
);
