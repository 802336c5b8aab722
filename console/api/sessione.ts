// The signed-in account: read once from the server, replaced on sign-in, forgotten on sign-out.

import { api, setCsrfToken } from './client';

export interface Session {
  studio: string;
  email: string;
}

interface SessionAnswer {
  studio: { name: string };
  account: { email: string };
  csrfToken: string;
}

let session: Session | null | undefined;

function remember(answer: SessionAnswer): Session {
  setCsrfToken(answer.csrfToken);
  session = { studio: answer.studio.name, email: answer.account.email };
  return session;
}

/** The session the browser's cookie names, or null; asks the server only the first time. */
export async function currentSession(): Promise<Session | null> {
  if (session !== undefined) return session;
  try {
    return remember(await api<SessionAnswer>('GET', 'sessione'));
  } catch {
    session = null;
    return null;
  }
}

export function forgetSession(): void {
  session = null;
  setCsrfToken('');
}

export async function signIn(email: string, password: string): Promise<Session> {
  return remember(await api<SessionAnswer>('POST', 'sessione', { email, password }));
}

export async function signOut(): Promise<void> {
  try {
    await api('DELETE', 'sessione');
  } finally {
    forgetSession();
  }
}
