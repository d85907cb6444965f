import type { FastifyReply, FastifyRequest } from 'fastify';
import { terminalSafe } from '../admin/terminal.js';

/** The page a form came from, for the redirect after a refused change; only console pages. */
export function backTo(request: FastifyRequest): string {
  const referer = request.headers.referer;
  if (referer !== undefined) {
    try {
      const url = new URL(referer);
      if (url.host === request.host && url.pathname.startsWith('/console/'))
        return url.pathname + url.search;
    } catch {
      // Not an address: fall back to the console's start.
    }
  }
  return '/console/';
}

/** Renders a console page with what every page needs: the form token and the message of the last change. */
export async function render(
  request: FastifyRequest,
  reply: FastifyReply,
  view: string,
  data: Record<string, unknown>,
): Promise<FastifyReply> {
  const flash = request.session.flash;
  if (flash !== undefined) request.session.flash = undefined;
  return reply.view(`${view}.eta`, {
    ...data,
    // Stored text is shown as the operator tool prints it: control and bidi characters as visible escapes, so
    // a name ending in U+202E cannot reorder the figures after it. The templates also isolate it (<bdi>).
    shown: terminalSafe,
    csrf: reply.generateCsrf(),
    flash,
    operator: request.session.operator,
  });
}
