// The CSRF token of a person who is not signed in yet: made by the server and kept in a cookie beside a MAC of
// it, so that a token the browser was handed by anyone else (a cookie set by a neighbouring site) is refused.
// The MAC's key comes from the server's secret key, so that every instance sharing it vouches for the same
// tokens: a sign-in form fetched from one instance may be sent to another, and a restart keeps them good.

import { createHmac, hkdfSync } from 'node:crypto';
import { newToken } from '../admin/accounts';
import { sameToken } from './sessions';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export class PreSessionCsrf {
  private key: Buffer | undefined;

  constructor(private readonly secretKey: () => Buffer) {}

  private mac(token: string): string {
    this.key ??= Buffer.from(hkdfSync('sha256', this.secretKey(), '', 'perivo console pre-session csrf', 32));
    return createHmac('sha256', this.key).update(token).digest('base64url');
  }

  /** A new token and the cookie value that vouches for it. */
  issue(): { token: string; cookie: string } {
    const token = newToken();
    return { token, cookie: `${token}.${this.mac(token)}` };
  }

  /** The token a cookie holds when this server made it; null for any other value. */
  read(cookie: string | undefined): string | null {
    if (!cookie) return null;
    const [token, mac, ...rest] = cookie.split('.');
    if (rest.length > 0 || !TOKEN_SHAPE.test(token) || !sameToken(mac, this.mac(token))) return null;
    return token;
  }
}
