import type { FastifyInstance } from 'fastify';
import { sanitise } from '../console/sanitise.js';
import { derivedFrom } from '../repositories/rules/derived.js';
import { html, page, trusted } from './layout.js';

/**
 * The privacy policy at /privacy, as the operator wrote it (privacy_policy_html), through the sanitising the app
 * gives a text on a screen: the page is public, and the text is the operator's, not this service's.
 */
export async function privacyPage(app: FastifyInstance): Promise<void> {
  const body = derivedFrom(app.repos.settings, (s) =>
    page(
      'Privacy policy · गोपनीयता नीति',
      html`<article>${trusted(sanitise(s.privacy_policy_html, 'angular'))}</article>
        <p>
          <a href="/account/delete">Delete your account</a> ·
          <a href="/account/delete" lang="hi">अपना खाता हटाएँ</a>
        </p>`,
    ),
  );

  app.get('/privacy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body()),
  );
}
