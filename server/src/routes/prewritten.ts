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

/** The text around a figure (aroundFigure's) as UTF-8 bytes, encoded once for every reply made from it. */
export type BytesAround = readonly [Buffer, Buffer];

export const bytesAround = ([before, after]: [string, string]): BytesAround => [
  Buffer.from(before),
  Buffer.from(after),
];

/**
 * The bytes of the reply with `figure` in its place: one copy of bytes encoded once, where a string would be
 * measured (twice: the compression threshold, then Content-Length) and encoded again for every reply.
 */
export function withFigure([before, after]: BytesAround, figure: number): Buffer {
  // A number's text is ASCII: as many bytes as characters.
  const digits = String(figure);
  const bytes = Buffer.allocUnsafe(before.length + digits.length + after.length);
  before.copy(bytes, 0);
  bytes.write(digits, before.length, 'latin1');
  after.copy(bytes, before.length + digits.length);
  return bytes;
}

/** Sends bytes the route's serialiser wrote as the JSON reply they are (compressed when large, like any other). */
export function sendWritten(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}
