import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BODY_LIMIT, ClientError } from './errors.js';

const FORM = 'application/x-www-form-urlencoded';

/**
 * The app posts JSON text labelled application/x-www-form-urlencoded, so every body is read as JSON whatever
 * content type it names (or none). Only a JSON object is a request; the parse error's own text is never
 * passed on, because it quotes the body.
 */
export default fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeAllContentTypeParsers();
    const parseBody = (
      request: FastifyRequest,
      body: string | Buffer,
      done: (error: Error | null, value?: unknown) => void,
    ) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(new ClientError('Request body must be a JSON object'), undefined);
        return;
      }
      void parseJson(request, text, (error, value: unknown) => {
        if (error !== null) done(new ClientError('Request body is not valid JSON'), undefined);
        else if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          done(new ClientError('Request body must be a JSON object'), undefined);
        } else done(null, value);
      });
    };
    const options = { parseAs: 'string', bodyLimit: BODY_LIMIT } as const;
    app.addContentTypeParser('*', options, parseBody);
    // The same parser named for the types the app and browsers send: Fastify remembers the parser it found for
    // a named type, while it looks again (parsing the header) for every request that only "*" takes.
    app.addContentTypeParser([FORM, 'application/json', 'text/plain'], options, parseBody);
  },
  { name: 'tindra-body' },
);
