import { STATUS_CODES } from 'node:http';
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { DatabaseUnavailable, RETRY_AFTER_S, unavailability } from '../db/health.js';
import { IntervalLog } from '../lib/interval-log.js';
import { API_HEADERS } from './security.js';

/** An error whose message is written for the client and may be sent as it is. */
export class ClientError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

export const BODY_LIMIT = 16 * 1024;

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

const BUSY_MESSAGE =
  'The server is busy. Please try again in a moment. सर्वर व्यस्त है, कृपया थोड़ी देर बाद फिर कोशिश करें।';

/**
 * The one error handler and the not-found reply. Every failure answers the app's refusal shape, `status` 0 with
 * a `msg`; a client's mistake is a 4xx that says what is wrong, and a fault of ours is a bare 500 whose details
 * stay in the log.
 */
export default fp(
  async (app) => {
    // A lock held by another process is routine (info); the rest is for someone to look at.
    const refused = new IntervalLog((fields, message) =>
      app.log[fields['kind'] === 'busy' ? 'info' : 'warn'](fields, message),
    );
    app.setErrorHandler((error: FastifyError | ClientError, request, reply) => {
      if (error instanceof ClientError) {
        return reply.code(error.statusCode).send({ status: 0, msg: error.message });
      }
      // A request the database cannot serve now (locked, lost, disk full, server unreachable) is refused whole,
      // nothing written: the app may send it again. Thousands a second may fail alike, so the log counts them.
      const unavailable = unavailability(error);
      if (unavailable !== null) {
        refused.note(`requests refused: database ${unavailable}`, {
          kind: unavailable,
          reason: error instanceof DatabaseUnavailable ? error.message : error.code,
        });
        return reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_S[unavailable]))
          .send({ status: 0, msg: BUSY_MESSAGE });
      }
      if ('validation' in error && error.validation !== undefined) {
        return reply.code(400).send({ status: 0, msg: `Invalid request: ${error.message}` });
      }
      const statusCode = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (statusCode >= 500 || statusCode < 400) {
        request.log.error({ err: error }, 'request failed');
        return reply
          .code(500)
          .send({ status: 0, msg: 'Something went wrong on the server. Please try again later.' });
      }
      request.log.info({ code: error.code, statusCode }, 'request refused');
      switch (statusCode) {
        case 413:
          // Too large a body is a malformed request like any other here.
          return reply
            .code(400)
            .send({ status: 0, msg: `Request body is larger than ${BODY_LIMIT / 1024} KiB` });
        case 415:
          return reply.code(400).send({ status: 0, msg: 'Request body must be JSON text' });
        case 429:
          return reply
            .code(429)
            .send({ status: 0, msg: 'Too many requests. Please wait a moment and try again.' });
        default:
          return reply
            .code(statusCode)
            .send({ status: 0, msg: STATUS_CODES[statusCode] ?? 'Bad request' });
      }
    });

    // A known endpoint asked with another method is answered 405 with the methods it takes, not "not found".
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? request.url;
      const allowed = METHODS.filter((method) => app.hasRoute({ method, url }));
      if (allowed.length > 0) {
        return reply
          .code(405)
          .headers(API_HEADERS)
          .header('allow', allowed.join(', '))
          .send({ status: 0, msg: `Method not allowed: use ${allowed.join(' or ')}` });
      }
      return reply.code(404).headers(API_HEADERS).send({ status: 0, msg: 'Not found' });
    });
  },
  { name: 'tindra-errors' },
);
