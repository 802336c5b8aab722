// The signed-in account: read once from the server, replaced on sign-in, forgotten on sign-out. Every
// session answer carries the CSRF token that the changes then send.

import type { SessionAnswer } from '../../protocol/console';
import type { Role } from '../../protocol/staff';
import { api, setCsrfToken } from './client';

export interface Session {
  studio: string;
  email: string;
  role: Role;
  /** The studio requires two-factor sign-in, and this account has still to turn it on. */
  mustEnrol: boolean;
}

/** The password was right: the sign-in waits for the code of the authenticator app. */
export const SECOND_STEP = 'second-step';

let session: Session | null | undefined;
/** The account last signed in on this page, kept when its session ends: signing in again starts from it. */
let lastSession: Session | null = null;

function remember(answer: SessionAnswer): Session | null {
  setCsrfToken(answer.csrf);
  session = answer.signedIn
    ? {
        studio: answer.studio.registeredName,
        email: answer.account.email,
        role: answer.account.role,
        mustEnrol: answer.account.mustEnrol,
      }
    : null;
  if (session) lastSession = session;
  return session;
}

export function lastSignedIn(): Session | null {
  return lastSession;
}

/** The session the browser's cookie names, or null; asks the server only the first time. */
export async function currentSession(): Promise<Session | null> {
  if (session !== undefined) return session;
  return remember(await api<SessionAnswer>('GET', 'session'));
}

/** Forgets the session; the next page asks the server again (and gets a fresh token). */
export function forgetSession(): void {
  session = undefined;
  setCsrfToken('');
}

/** Signs in; answers SECOND_STEP when the account's code is still to come (then `signInCode`). */
export async function signIn(email: string, password: string): Promise<Session | typeof SECOND_STEP> {
  if (session === undefined) await currentSession();
  else if (session !== null) {
    // The page still holds a session the server has ended: its token is the ended session's.
    forgetSession();
    await currentSession();
  }
  const answer = await api<SessionAnswer>('POST', 'session', { email, password });
  if (!answer.signedIn && answer.secondStep) {
    setCsrfToken(answer.csrf);
    return SECOND_STEP;
  }
  const signedIn = remember(answer);
  if (!signedIn) throw new Error('the server did not sign the account in');
  return signedIn;
}

/** The second step: a code of the authenticator app, or a recovery code. */
export async function signInCode(code: string): Promise<Session> {
  const signedIn = remember(await api<SessionAnswer>('POST', 'session/code', { code }));
  if (!signedIn) throw new Error('the server did not sign the account in');
  return signedIn;
}

/** After turning two-factor sign-in on, the session no longer waits for it. */
export function enrolled(): void {
  if (session) session = { ...session, mustEnrol: false };
}

export async function signOut(): Promise<void> {
  try {
    await api('DELETE', 'session');
  } finally {
    forgetSession();
  }
}
