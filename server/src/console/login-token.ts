import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The cookie that pairs the login form with the browser it was sent to. */
export const LOGIN_COOKIE = 'tindra_login';
/** How long a login form may be left open before it is sent. */
export const LOGIN_FORM_MS = 60 * 60_000;

/**
 * The login form's CSRF token, kept without a session. A session-bound token stored a session row for every
 * `GET /console/login`, from anyone, without limit (16 clients made 5,573 rows in 6 s); sessions are now stored
 * only at a successful login. Instead the form carries `time.mac`, the cookie a random nonce, and the mac binds
 * both to the console's secret: another site can neither read the nonce nor make a mac for one of its own.
 */
export class LoginTokens {
  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh nonce for the cookie and the token for the form. */
  issue(): { nonce: string; token: string } {
    const nonce = randomBytes(16).toString('base64url');
    const time = String(this.now());
    return { nonce, token: `${time}.${this.mac(nonce, time)}` };
  }

  /** Whether `token` was issued with `nonce` by this console within LOGIN_FORM_MS. */
  check(nonce: string | undefined, token: unknown): boolean {
    if (typeof nonce !== 'string' || nonce === '' || typeof token !== 'string') return false;
    const [time = '', mac = '', ...rest] = token.split('.');
    if (rest.length > 0 || !/^\d{1,15}$/.test(time)) return false;
    const age = this.now() - Number(time);
    if (age < 0 || age > LOGIN_FORM_MS) return false;
    const expected = Buffer.from(this.mac(nonce, time));
    const given = Buffer.from(mac);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private mac(nonce: string, time: string): string {
    return createHmac('sha256', this.secret).update(`login\0${nonce}\0${time}`).digest('base64url');
  }
}
