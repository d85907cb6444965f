/*
 * Exercises the login form's token and nonce without a server. Two issuers with different secrets
 * share one adjustable clock, and a table changes one part of a valid pair at a time.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_FORM_MS, LoginTokens } from './login-token.js';

describe('LoginTokens', () => {
  let now = 1_000_000;
  const tokens = new LoginTokens('a secret of the console', () => now);
  const other = new LoginTokens('another console', () => now);

  it('accepts the token with its own nonce within the hour, and nothing else', () => {
    const { nonce, token } = tokens.issue();
    const { nonce: otherNonce, token: otherToken } = tokens.issue();
    const [time, mac] = token.split('.');
    const cases: [string, string | undefined, unknown, boolean][] = [
      ['its own pair', nonce, token, true],
      ['another form’s nonce', otherNonce, token, false],
      ['another form’s token', nonce, otherToken, false],
      ['no cookie', undefined, token, false],
      ['no token', nonce, undefined, false],
      ['a token of another console', nonce, other.issue().token, false],
      ['a changed time', nonce, `${Number(time) + 1}.${mac}`, false],
      ['a cut mac', nonce, `${time}.${mac?.slice(1)}`, false],
      ['an extra part', nonce, `${token}.x`, false],
    ];
    for (const [what, cookie, form, expected] of cases)
      expect([what, tokens.check(cookie, form)]).toEqual([what, expected]);
    // The clock is read at each call, so this ages the token already issued. One millisecond over
    // the limit refuses it, while an age of exactly `LOGIN_FORM_MS` would still pass.
    now += LOGIN_FORM_MS + 1;
    expect(tokens.check(nonce, token)).toBe(false);
  });
});
