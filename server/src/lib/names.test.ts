import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { post, sql, startApp } from '../test-support/harness.js';
import { hasControlCharacter } from './names.js';

describe('names', () => {
  it.each([
    ['Asha', false],
    ['आशा देवी', false],
    ['Asha\u202e', false],
    ['Ni\u0000sha', true],
    ['tab\there', true],
    ['line\nbreak', true],
    ['bell\u0007', true],
    ['del\u007f', true],
    ['c1\u0085', true],
    ['c1 end\u009f', true],
    ['nbsp\u00a0ok', false],
  ])('%j holds a control character: %s', (name, expected) => {
    expect(hasControlCharacter(name)).toBe(expected);
  });

  describe('at registration, on either engine', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      ({ app } = await startApp());
    });
    afterAll(() => app.close());

    it.each(['Ni\u0000sha', 'Esc\u001b[2J', 'C1\u009b'])(
      'refuses %j with a message and stores nothing',
      async (name) => {
        const reply = await post(app, 'API_Dravo_Post_Register.php', {
          User_Name: name,
          Contact_No: '9555500001',
          t_c: 1,
        });
        expect(reply.statusCode).toBe(200);
        expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('cannot be saved') });
        expect(await sql(app.storage, 'SELECT id FROM users')).toEqual([]);
      },
    );
  });
});
