/*
 * Sends good and bad requests to one app, started once for all the cases here, and checks the
 * status code and JSON of the answers. A body that is not a JSON object, or has a member missing
 * or of the wrong type, must get 400; a wrong method gets 405 with an Allow header, and an unknown
 * endpoint 404. JSON itself must be read under several content types, or none. Requests go through
 * post, except where a case needs another method, another path or no content type and calls
 * app.inject.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock, post, startApp } from '../test-support/harness.js';

const clock = fixedClock('2026-03-14T09:30:00.000Z');
let app: FastifyInstance;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variable; a statement that starts with a
  // bare brace would be read as a block.
  ({ app } = await startApp({ clock: clock.now }));
});
afterAll(async () => {
  await app.close();
});

describe('bad input', () => {
  const endpoints = [
    'API_Dravo_Post_Register.php',
    'API_Dravo_Post_tc.php',
    'API_Dravo_Post_Welcome_N.php',
    'API_Update_Balance.php',
    'API_Dravo_Post_shareCLC.php',
    'API_Dravo_Post_MoreAPPs.php',
  ];
  // Raw strings, because broken JSON and an empty body cannot come out of JSON.stringify. The name
  // in the last one is 17 * 1024 = 17,408 bytes, past the 16,384 of 16 KiB, and it must get the
  // same 400 as the rest, not a 413.
  const bodies: [string, string][] = [
    ['malformed JSON', '{"User_Id": '],
    ['form encoding', 'User_Id=1&Balance=2'],
    ['a JSON array', '[{"User_Id":"x"}]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"hello"'],
    ['an empty body', ''],
    [
      'a body over 16 KiB',
      JSON.stringify({ User_Name: 'a'.repeat(17 * 1024), Contact_No: '9000000000', t_c: 1 }),
    ],
  ];
  // Pairs each of the 6 endpoints with each of the 8 bodies, 48 cases in all.
  it.each(
    endpoints.flatMap((endpoint) =>
      bodies.map(([label, body]) => [endpoint, label, body] as const),
    ),
  )('%s answers %s with 400 and a refusal', async (endpoint, _label, body) => {
    const reply = await post(app, endpoint, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toEqual({ status: 0, msg: expect.any(String) });
  });

  // One member is wrong or missing in each case. Balance '120' must be refused and not turned into
  // 120, so these cases fail if the validator coerces types, as Fastify's does by default.
  it.each([
    ['Register', 'API_Dravo_Post_Register.php', { User_Name: 7, Contact_No: '9000000000', t_c: 1 }],
    [
      'Register',
      'API_Dravo_Post_Register.php',
      { User_Name: 'Asha', Contact_No: 9000000000, t_c: 1 },
    ],
    [
      'Register',
      'API_Dravo_Post_Register.php',
      { User_Name: 'Asha', Contact_No: '9000000000', t_c: '1' },
    ],
    [
      'Register',
      'API_Dravo_Post_Register.php',
      { User_Name: ['Asha'], Contact_No: '9000000000', t_c: 1 },
    ],
    ['Register', 'API_Dravo_Post_Register.php', { Contact_No: '9000000000', t_c: 1 }],
    ['Welcome_N', 'API_Dravo_Post_Welcome_N.php', { User_Id: 12 }],
    ['Welcome_N', 'API_Dravo_Post_Welcome_N.php', { User_Id: null }],
    ['Welcome_N', 'API_Dravo_Post_Welcome_N.php', { User_Id: { $ne: '' } }],
    ['Update_Balance', 'API_Update_Balance.php', { User_Id: 'x', Balance: '120' }],
    ['Update_Balance', 'API_Update_Balance.php', { User_Id: 'x', Balance: null }],
    ['Update_Balance', 'API_Update_Balance.php', { User_Id: 'x' }],
    ['Update_Balance', 'API_Update_Balance.php', { User_Id: true, Balance: 1 }],
    ['MoreAPPs', 'API_Dravo_Post_MoreAPPs.php', { User_Id: 'x', Page: '1' }],
    ['MoreAPPs', 'API_Dravo_Post_MoreAPPs.php', { User_Id: 'x' }],
  ])('%s refuses a member of the wrong type: %j', async (_name, endpoint, body) => {
    const reply = await post(app, endpoint, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('Invalid request') });
  });

  it('refuses a body that tries to poison prototypes', async () => {
    // Sent as text, since __proto__ in an object literal would set the prototype and
    // JSON.stringify would then leave it out. The same endpoint accepts an empty object, so the
    // 400 comes from this key.
    const reply = await post(app, 'API_Dravo_Post_tc.php', '{"__proto__":{"admin":true}}');
    expect(reply.statusCode).toBe(400);
    expect(reply.body['status']).toBe(0);
  });

  it('never quotes the body back in a parse error', async () => {
    // JSON.parse errors can quote part of the text they failed on, and here that text holds a
    // contact number. The whole reply is searched, not just msg.
    const reply = await post(
      app,
      'API_Dravo_Post_Register.php',
      '{"Contact_No":"9876501234" oops}',
    );
    expect(reply.statusCode).toBe(400);
    expect(JSON.stringify(reply.body)).not.toContain('9876501234');
  });

  it.each([
    ['application/json', 'application/json'],
    ['form encoding with a charset', 'application/x-www-form-urlencoded; charset=UTF-8'],
    ['text/plain', 'text/plain'],
  ])('reads a JSON body sent as %s', async (_label, contentType) => {
    const reply = await post(app, 'API_Dravo_Post_tc.php', '{}', { 'content-type': contentType });
    expect(reply.statusCode).toBe(200);
    expect(reply.body['status']).toBe(1);
  });

  it('reads a JSON body sent with no content type', async () => {
    // Calls inject directly with a string payload, for which it adds no content-type header of its
    // own.
    const response = await app.inject({
      method: 'POST',
      url: '/varnel_api/API_Dravo_Post_tc.php',
      payload: '{}',
    });
    expect(response.statusCode).toBe(200);
  });

  it.each(
    endpoints.flatMap((endpoint) =>
      (['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE'] as const).map(
        (method) => [endpoint, method] as const,
      ),
    ),
  )('%s answers %s with 405 and Allow: POST', async (endpoint, method) => {
    // The query string must not keep the path from being recognised, or the answer would be 404.
    const response = await app.inject({ method, url: `/varnel_api/${endpoint}?x=1` });
    expect(response.statusCode).toBe(405);
    expect(response.headers['allow']).toBe('POST');
    // A reply to HEAD carries no body, so there is nothing for json() to parse.
    if (method !== 'HEAD')
      expect(response.json()).toEqual({ status: 0, msg: 'Method not allowed: use POST' });
  });

  it('answers the health endpoint asked with POST with 405 and what it takes', async () => {
    const response = await app.inject({ method: 'POST', url: '/healthz', payload: '{}' });
    expect(response.statusCode).toBe(405);
    expect(response.headers['allow']).toBe('GET, HEAD');
  });

  it('answers an unknown endpoint with a JSON 404', async () => {
    const reply = await post(app, 'API_Nothing.php', {});
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toEqual({ status: 0, msg: 'Not found' });
  });
});
