import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { Config } from '../config.js';

/** Origins of the phone shell's web view (iOS, Android with https and with http). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * Security headers for the served app and CORS for the phone shell. The policy lets the built app run with no
 * inline script: Ionic sets inline styles, pictures may come from data: and https: addresses, and icons load
 * as data: or same-origin requests.
 */
export default fp<{ config: Pick<Config, 'corsOrigins'> }>(
  async (app, { config }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'https:'],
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
    await app.register(cors, {
      origin: [...SHELL_ORIGINS, ...config.corsOrigins],
      methods: ['GET', 'POST'],
      maxAge: 600,
    });
  },
  { name: 'tindra-security' },
);
