import type { FastifyReply } from 'fastify';

/**
 * A reply written by the route's own serialiser with `member` 0, split around that figure. Replies that differ
 * from one request to the next in that one number are then sent as this text with the request's figure in
 * between: the bytes the serialiser writes, without running it (and the reply schema's checks) each time.
 */
export function aroundFigure(text: unknown, member: string): [string, string] {
  if (typeof text !== 'string') throw new Error('the serialiser wrote no text');
  const placeholder = `"${member}":0`;
  const at = text.indexOf(placeholder);
  // Quotes inside texts are escaped, so the placeholder can only be the member itself.
  const end = at + placeholder.length;
  if (at < 0 || text.includes(placeholder, end) || !['}', ','].includes(text.charAt(end)))
    throw new Error(`the reply has no single ${member} to fill in`);
  return [text.slice(0, end - 1), text.slice(end)];
}

/** Sends text the route's serialiser wrote as the JSON reply it is (compressed when large, like any other). */
export function sendWritten(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
