import fp from 'fastify-plugin';
import { BODY_LIMIT, ClientError } from './errors.js';

/**
 * The app posts JSON text labelled application/x-www-form-urlencoded, so every body is read as JSON whatever
 * content type it names (or none). Only a JSON object is a request; the parse error's own text is never
 * passed on, because it quotes the body.
 */
export default fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (request, body, done) => {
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
      },
    );
  },
  { name: 'tindra-body' },
);
