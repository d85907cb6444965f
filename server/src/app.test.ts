/*
 * Exercises the whole service through in-process requests: persistence over a restart, static
 * files and their headers, compression, cross-origin rules, rate limits, and what reaches the log.
 * Tests start their own app with `startApp`, change settings through `testConfig` where needed,
 * and close the app in a `finally` block where assertions could fail first. Requests go through
 * `post`, or through `app.inject` when the method, address or client IP matters. Log tests hand a
 * `logSink` stream to the logger and read the captured lines afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { first, post, register, startApp, tempDir, testConfig } from './test-support/harness.js';
import { logSink } from './test-support/logs.js';

describe('restart', () => {
  it('keeps users, balances, ledger and operator changes when the service is rebuilt on the same data folder', async () => {
    const first1 = await startApp();
    const id = await register(first1.app, '9555500001', 'Kiran');
    await post(first1.app, 'API_Update_Balance.php', { User_Id: id, Balance: 321 });
    await first1.app.repos.settings.set('welcome_message', 'Changed by the operator');
    await first1.app.repos.settings.setGroup('sharing', false);
    // The first app is closed before the second opens the same folder, so what the second one
    // reads must have come from disk and not from memory.
    await first1.app.close();

    // The odd version is a probe: if the second start seeded its settings again, 9.9.9 would show
    // up in the sync reply.
    const second = await startApp({ dataDir: first1.dataDir, appVersion: () => '9.9.9' });
    try {
      const sync = await post(second.app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id });
      expect(first(sync, 'Balance')).toEqual({ Main_Balance: 321 });
      expect(first(sync, 'Settings')['Setting_Value']).toBe('Changed by the operator');
      expect(first(sync, 'sharelinks')['Status']).toBe('0');
      // The version seeded on the first start stands; a second start seeds nothing over it.
      expect(first(sync, 'version')['Version']).not.toBe('9.9.9');
      // One push from zero to 321 made one ledger entry; neither the restart nor the sync may add
      // another.
      expect(await second.app.repos.balances.ledger(id, 10)).toHaveLength(1);
      const again = await post(second.app, 'API_Dravo_Post_Register.php', {
        User_Name: 'Kiran',
        Contact_No: '9555500001',
        t_c: 1,
      });
      // Registering a known number again gives back the existing id, which shows that the lookup
      // by phone number also survived the restart.
      expect(first(again, 'data')['Id']).toBe(id);
    } finally {
      await second.app.close();
    }
  });

  it('closes the database when the app closes', async () => {
    const { app } = await startApp();
    const storage = app.storage;
    // The ping must succeed first, otherwise the rejection after closing could come from a
    // database that was never open.
    await expect(storage.ping()).resolves.toBeUndefined();
    await app.close();
    await expect(storage.ping()).rejects.toThrow();
  });
});

describe('served app', () => {
  // The folder and its files are made while the tests are being collected, before any of them
  // runs, and both tests in this group build their paths from it.
  const www = tempDir('tindra-www-');
  fs.writeFileSync(
    path.join(www, 'index.html'),
    `<!doctype html><html><body><app-root></app-root>${' '.repeat(2000)}</body></html>`,
  );
  // The run of slashes is a 2000-character comment, which gives the script something to compress
  // while leaving its first statement easy to recognise after unpacking.
  fs.writeFileSync(path.join(www, 'main-ABCD1234.js'), `console.log("app");${'//'.repeat(1000)}`);

  it('serves index.html at / with a content security policy the app runs under', async () => {
    const dataDir = tempDir();
    const { app } = await startApp({
      dataDir,
      config: testConfig(dataDir, {
        STATIC_DIR: www,
        IMAGE_HOSTS: 'cdn.example.com, img.example.org:8443',
      }),
    });
    try {
      const response = await app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toContain('<app-root>');
      expect(response.headers['cache-control']).toBe('no-cache');
      const csp = String(response.headers['content-security-policy']);
      for (const directive of [
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        // Pictures only from the app and the hosts the operators listed, never from any https: address.
        "img-src 'self' data: https://cdn.example.com https://img.example.org:8443;",
        "connect-src 'self' data:",
        "font-src 'self' data:",
      ]) {
        // These are substring checks, so most entries match just the start of a directive. The
        // picture entry ends with a semicolon on purpose: it pins the complete list, so a further
        // host after `img.example.org:8443` would fail the test.
        expect(csp).toContain(directive);
      }
      // That directive makes a browser fetch the page's own files over https, which would break
      // the app where it is served over plain http.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(response.headers['x-content-type-options']).toBe('nosniff');

      const script = await app.inject({
        method: 'GET',
        url: '/main-ABCD1234.js',
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(script.headers['content-encoding']).toBe('gzip');
      // The script may be cached for good because a changed build is expected under another name,
      // while the index page is `no-cache` and is checked again on each load, so it can point to
      // the new names.
      expect(script.headers['cache-control']).toContain('immutable');
      // `inject` hands back the bytes as sent, so the test unpacks them itself; reading the body
      // as text would give compressed data.
      expect(gunzipSync(script.rawPayload).toString('utf8')).toMatch(/^console\.log\("app"\);/);

      const api = await post(app, 'API_Dravo_Post_tc.php', {});
      expect(api.body['status']).toBe(1);
      // A missing file must give a 404, not the index page, or a browser would try to run HTML as
      // a script.
      expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('starts as the API alone, with a warning, when the app has not been built', async () => {
    const dataDir = tempDir();
    const logs = logSink();
    // `not-built` is a path inside the shared folder that is not created, which stands for an app
    // that was never built. The service must still start and answer its API.
    const { app } = await startApp({
      dataDir,
      config: testConfig(dataDir, { STATIC_DIR: path.join(www, 'not-built') }),
      logger: { level: 'warn', stream: logs.stream },
    });
    try {
      expect(
        logs
          .lines()
          .some((line) => line['level'] === 40 && String(line['msg']).includes('no built app')),
      ).toBe(true);
      expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      expect((await post(app, 'API_Dravo_Post_tc.php', {})).body['status']).toBe(1);
    } finally {
      await app.close();
    }
  });
});

describe('reply headers and compression', () => {
  const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
  const www = tempDir('tindra-www-');
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><html><body></body></html>');
  // These headers are the marker between the two kinds of reply: the API tests require each to be
  // absent, and the page test requires each to be present.
  const HELMET_ONLY = [
    'x-dns-prefetch-control',
    'x-frame-options',
    'origin-agent-cluster',
    'referrer-policy',
  ];

  it.each([
    ['a home sync', 'API_Dravo_Post_Welcome_N.php', 'user', 200],
    ['a refusal', 'API_Dravo_Post_Welcome_N.php', { User_Id: 'nobody' }, 200],
    ['a malformed body', 'API_Update_Balance.php', '{"Balance": ', 400],
    ['an unknown endpoint', 'API_Nothing.php', {}, 404],
  ] as const)(
    '%s carries only the headers a JSON reply needs',
    async (_case, endpoint, body, code) => {
      const dataDir = tempDir();
      const { app } = await startApp({ dataDir, config: testConfig(dataDir, { STATIC_DIR: www }) });
      try {
        // The table of cases is built before an app exists, so it cannot hold a real id. The word
        // `user` asks for one to be registered here; other bodies are sent as they stand,
        // including the string of broken JSON.
        const sent = body === 'user' ? { User_Id: await register(app, '9400000001') } : body;
        const reply = await post(app, endpoint, sent);
        expect(reply.statusCode).toBe(code);
        expect(reply.headers).toMatchObject({
          'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
          'cross-origin-resource-policy': 'same-origin',
          'strict-transport-security': 'max-age=31536000; includeSubDomains',
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
        });
        for (const name of HELMET_ONLY) expect(reply.headers[name]).toBeUndefined();
      } finally {
        await app.close();
      }
    },
  );

  it("serves the app's files with the full set", async () => {
    const dataDir = tempDir();
    const { app } = await startApp({ dataDir, config: testConfig(dataDir, { STATIC_DIR: www }) });
    try {
      const page = await app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
      expect(page.headers['cache-control']).toBe('no-cache');
      for (const name of [...HELMET_ONLY, 'x-content-type-options', 'strict-transport-security'])
        expect(page.headers[name]).toBeDefined();
    } finally {
      await app.close();
    }
  });

  it('sends replies under 2 kB as they are and compresses larger ones, with what a browser accepts', async () => {
    const { app } = await startApp();
    try {
      const id = await register(app, '9400000002');
      const cases = [
        ['API_Dravo_Post_Welcome_N.php', { User_Id: id }],
        ['API_Update_Balance.php', { User_Id: id, Balance: 5 }],
        ['API_Dravo_Post_shareCLC.php', {}],
        ['API_Dravo_Post_tc.php', {}],
      ] as const;
      const seen = [];
      for (const [endpoint, body] of cases) {
        const plain = await post(app, endpoint, body);
        // The size is taken from the reply to a plain request, in bytes and not characters,
        // because Hindi or other non-ASCII text takes more than one byte per character in UTF-8.
        const size = Buffer.byteLength(JSON.stringify(plain.body));
        const reply = await app.inject({
          method: 'POST',
          url: `/varnel_api/${endpoint}`,
          headers: { 'accept-encoding': BROWSER_ENCODINGS },
          payload: JSON.stringify(body),
        });
        // Recording the size test beside the encoding keeps the expectation honest: if the terms
        // text shrank below 2048 bytes, the `true` would fail and show that the sample no longer
        // tests compression.
        seen.push([endpoint, size >= 2048, reply.headers['content-encoding'] ?? 'none']);
      }
      expect(seen).toEqual([
        ['API_Dravo_Post_Welcome_N.php', false, 'none'],
        ['API_Update_Balance.php', false, 'none'],
        ['API_Dravo_Post_shareCLC.php', false, 'none'],
        ['API_Dravo_Post_tc.php', true, 'br'],
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('cross-origin requests', () => {
  it.each([
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
    'http://localhost:4200',
  ])('allows %s', async (origin) => {
    // `CORS_ORIGINS` names just the port 4200 address, so the other three origins must be allowed
    // without being configured.
    const dataDir = tempDir();
    const { app } = await startApp({
      dataDir,
      config: testConfig(dataDir, { CORS_ORIGINS: 'http://localhost:4200' }),
    });
    try {
      const reply = await post(app, 'API_Dravo_Post_tc.php', {}, { origin });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    } finally {
      await app.close();
    }
  });

  it('does not allow another origin', async () => {
    const { app } = await startApp();
    try {
      const reply = await post(
        app,
        'API_Dravo_Post_tc.php',
        {},
        { origin: 'https://evil.example' },
      );
      // A refused origin shows as a missing header, not as an error status: the browser is what
      // then keeps the reply from the calling page.
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});

describe('rate limits', () => {
  it('refuses a client past its figure with 429 and a refusal, and registrations sooner', async () => {
    const dataDir = tempDir();
    const { app } = await startApp({
      dataDir,
      config: testConfig(dataDir, {
        RATE_LIMIT_ENABLED: 'true',
        RATE_LIMIT_MAX: '5',
        RATE_LIMIT_REGISTER_MAX: '2',
      }),
    });
    try {
      const codes: number[] = [];
      // The requests are awaited one after another, so the codes come in order: with a limit of 5
      // the first five pass and the sixth is refused.
      for (let i = 0; i < 6; i++)
        codes.push((await post(app, 'API_Dravo_Post_tc.php', {})).statusCode);
      expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
      const refused = await post(app, 'API_Dravo_Post_tc.php', {});
      expect(refused.body).toEqual({
        status: 0,
        msg: expect.stringContaining('Too many requests'),
      });

      const registrations: number[] = [];
      // This client has already used up its general limit of 5, yet two registrations still pass,
      // so registrations are counted apart from other requests. The third exceeds their own limit
      // of 2. Each uses a different phone number.
      for (let i = 0; i < 3; i++)
        registrations.push(
          (
            await post(app, 'API_Dravo_Post_Register.php', {
              User_Name: 'A',
              Contact_No: `900000000${i}`,
              t_c: 1,
            })
          ).statusCode,
        );
      expect(registrations).toEqual([200, 200, 429]);

      // Another client has its own count.
      const other = await app.inject({
        method: 'POST',
        url: '/varnel_api/API_Dravo_Post_tc.php',
        payload: '{}',
        remoteAddress: '127.0.0.2',
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('clients behind a trusted proxy', () => {
  const PROXY = '10.0.0.2';
  type Hop = { from: string; forwarded?: string };
  const cases: [string, Hop[], number[]][] = [
    [
      'forged first entries from one client behind the proxy share its quota',
      [1, 2, 3].map((i) => ({ from: PROXY, forwarded: `198.18.0.${i}, 203.0.113.7` })),
      [200, 200, 429],
    ],
    [
      'a client calling directly is counted by its own address whatever it forwards',
      [1, 2, 3].map((i) => ({ from: '198.51.100.9', forwarded: `198.18.0.${i}` })),
      [200, 200, 429],
    ],
    [
      'two clients behind the proxy each have their own quota',
      [
        { from: PROXY, forwarded: '203.0.113.20' },
        { from: PROXY, forwarded: '203.0.113.21' },
        { from: PROXY, forwarded: '203.0.113.20' },
        { from: PROXY, forwarded: '203.0.113.21' },
      ],
      [200, 200, 200, 200],
    ],
    [
      'a forged proxy address in the header earns no trust',
      [1, 2, 3].map((i) => ({ from: PROXY, forwarded: `198.18.0.${i}, ${PROXY}, 203.0.113.30` })),
      [200, 200, 429],
    ],
  ];
  // A fresh app per case starts with empty counters, so requests from one case cannot use up the
  // quota of the next.
  it.each(cases)('%s', async (_case, hops, codes) => {
    const dataDir = tempDir();
    const { app } = await startApp({
      dataDir,
      config: testConfig(dataDir, {
        RATE_LIMIT_ENABLED: 'true',
        RATE_LIMIT_MAX: '2',
        TRUST_PROXY: PROXY,
      }),
    });
    try {
      const seen: number[] = [];
      for (const hop of hops) {
        const response = await app.inject({
          method: 'POST',
          url: '/varnel_api/API_Dravo_Post_tc.php',
          payload: '{}',
          remoteAddress: hop.from,
          headers: hop.forwarded === undefined ? {} : { 'x-forwarded-for': hop.forwarded },
        });
        seen.push(response.statusCode);
      }
      expect(seen).toEqual(codes);
    } finally {
      await app.close();
    }
  });
});

describe('request log', () => {
  const SYNC = '/varnel_api/API_Dravo_Post_Welcome_N.php';
  // What each request leaves in the log: the request lines only, as [message, status, path].
  it.each([
    { level: 'info', body: 'known user', says: 'nothing of an answered sync', lines: [] },
    {
      level: 'info',
      body: '{"User_Id": broken',
      says: 'one line of a refused body',
      lines: [['request completed', 400, SYNC]],
    },
    {
      level: 'info',
      body: 'unknown path',
      says: 'one line of an unknown path',
      lines: [['request completed', 404, '/varnel_api/nothing.php']],
    },
    {
      level: 'debug',
      body: 'known user',
      says: "Fastify's two lines of an answered sync",
      lines: [
        ['incoming request', undefined, SYNC],
        ['request completed', 200, undefined],
      ],
    },
  ])('at $level, says $says', async ({ level, body, lines }) => {
    const logs = logSink();
    const { app } = await startApp({ logger: { level, stream: logs.stream } });
    try {
      const id = await register(app, '9666600002');
      // Registering also writes to the log at some levels; remembering the line count here lets
      // the check below look just at what the tested request added.
      const before = logs.lines().length;
      // `unknown path` and `known user` are markers that choose what to send; another value, such
      // as the broken JSON, is posted unchanged.
      if (body === 'unknown path')
        await app.inject({ method: 'POST', url: '/varnel_api/nothing.php', payload: '{}' });
      else
        await post(
          app,
          'API_Dravo_Post_Welcome_N.php',
          body === 'known user' ? { User_Id: id } : body,
        );
      // Missing parts become `undefined` through the optional chaining. At debug level the
      // incoming line has no status and the completed line has no path, while a refused request at
      // info level has both in one line.
      const seen = logs
        .lines()
        .slice(before)
        .filter((line) => ['incoming request', 'request completed'].includes(String(line['msg'])))
        .map((line) => [
          line['msg'],
          (line['res'] as { statusCode?: number } | undefined)?.statusCode,
          (line['req'] as { url?: string } | undefined)?.url,
        ]);
      expect(seen).toEqual(lines);
    } finally {
      await app.close();
    }
  });
});

describe('faults', () => {
  it('answers a fault of its own with a bare 500 and logs the details instead', async () => {
    const logs = logSink();
    const { app } = await startApp({ logger: { level: 'error', stream: logs.stream } });
    // The user is registered while the database still works, so the later failure comes from the
    // closed storage and not from an unknown id.
    const id = await register(app, '9666600001');
    // Break the database under the running service.
    await app.storage.close();
    // Asking the closed storage directly yields the driver's own error text, so the test can look
    // for it in the log without spelling it out.
    const fault = await app.storage.ping().then(
      () => 'none',
      (error: unknown) => (error as Error).message,
    );
    try {
      const reply = await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 5 });
      expect(reply.statusCode).toBe(500);
      expect(reply.body).toEqual({
        status: 0,
        msg: 'Something went wrong on the server. Please try again later.',
      });
      // Guards the next check: if the ping had succeeded, `fault` would be the word "none" and the
      // search would prove nothing about the error.
      expect(fault).not.toBe('none');
      // The log is searched as JSON text, where quotes and backslashes are escaped. The message is
      // therefore escaped the same way, and `slice(1, -1)` removes the quotes that `stringify`
      // puts around it.
      expect(JSON.stringify(logs.lines())).toContain(JSON.stringify(fault).slice(1, -1));
    } finally {
      await app.close();
    }
  });

  it('logs a user by a short keyed hash, never by the id that is the credential', async () => {
    const logs = logSink();
    const dataDir = tempDir();
    const env = { LOG_ID_KEY: 'sixteen characters or more' };
    const { app } = await startApp({
      dataDir,
      config: testConfig(dataDir, { ...env, LOG_LEVEL: 'info' }),
      logger: { level: 'info', stream: logs.stream },
    });
    let id = '';
    try {
      id = await register(app, '9812300001', 'Tagged');
      await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 10 });
      // Refused pushes are logged: lower than stored, and for a user that does not exist.
      await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 5 });
      // Thirty-two times `f` is an id that no registration in this test returned, so this push
      // must be refused for an unknown user.
      await post(app, 'API_Update_Balance.php', { User_Id: 'f'.repeat(32), Balance: 5 });
      await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id });
    } finally {
      await app.close();
    }
    const lines = logs.lines();
    const text = JSON.stringify(lines);
    expect(text).not.toContain(id);
    expect(text).not.toContain('f'.repeat(32));
    const tags = lines
      .filter((line) => ['registration', 'balance push refused'].includes(String(line['msg'])))
      .map((line) => line['user']);
    // Three lines carry a tag: the registration, the push of 5 against a stored 10, and the push
    // for the unknown id. The accepted push of 10 and the sync are not among the two messages
    // selected.
    expect(tags).toHaveLength(3);
    expect(tags[0]).toMatch(/^[\w-]{12}$/);
    // One user, one tag, under one key: enough to follow a user through the log.
    expect(tags[1]).toBe(tags[0]);
    expect(tags[2]).not.toBe(tags[0]);
  });

  it('never writes a request body or phone number to the log', async () => {
    const logs = logSink();
    // The trace level lets through the most detail the logger has, so a leak at a quieter level
    // would be caught as well.
    const { app } = await startApp({ logger: { level: 'trace', stream: logs.stream } });
    try {
      await post(app, 'API_Dravo_Post_Register.php', {
        User_Name: 'Secretname',
        Contact_No: '9812398123',
        t_c: 1,
      });
      // The same details inside broken JSON take the parsing failure path, where an error message
      // could quote part of the body.
      await post(
        app,
        'API_Dravo_Post_Register.php',
        '{"User_Name":"Secretname","Contact_No":"9812398123" broken',
      );
      // Here the phone number is a JSON number instead of a string, so its digits must stay out of
      // the log in that form too.
      await post(app, 'API_Dravo_Post_Register.php', {
        User_Name: 'Secretname',
        Contact_No: 9812398123,
        t_c: 1,
      });
      // A query string (the console's user search takes one) is left out of the request's log line.
      await app.inject({ method: 'GET', url: '/healthz?q=9812398123&name=Secretname' });
      // The two positive checks come first because an empty log would pass the negative ones. They
      // prove that requests were logged and that the health check's address was kept up to its
      // question mark.
      const text = JSON.stringify(logs.lines());
      expect(text).toContain('request completed');
      expect(text).toContain('"url":"/healthz"');
      expect(text).not.toContain('9812398123');
      expect(text).not.toContain('Secretname');
    } finally {
      await app.close();
    }
  });
});
