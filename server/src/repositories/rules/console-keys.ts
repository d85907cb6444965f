// The meta rows that hold the console's password and cookie secret, under the same keys in either engine.
export const PASSWORD_KEY = 'console_password';
export const COOKIE_SECRET_KEY = 'console_cookie_secret';
