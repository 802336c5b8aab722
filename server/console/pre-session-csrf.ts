// The CSRF token of a person who is not signed in yet: made by the server and kept in a cookie beside a MAC of
// it, so that a token the browser was handed by anyone else (a cookie set by a neighbouring site) is refused.

import { createHmac, randomBytes } from 'node:crypto';
import { newToken } from '../admin/accounts';
import { sameToken } from './sessions';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export class PreSessionCsrf {
  /** Lives as long as the process: a token from before a restart is replaced by the next GET /session. */
  private readonly key = randomBytes(32);

  private mac(token: string): string {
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
