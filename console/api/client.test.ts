// A request refused because the session ended: one sign-in over the page however many were refused, then each
// goes on; a sign-in given up, or the sign-in request itself, answers the refusal as it came.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, againAfterSignIn, api, whenSignedOut } from './client';

const signedOut = () => new ApiError(401, 'Accesso richiesto: entra di nuovo.');

/** A request refused once, as a session that ended, and answered once signed in again. */
function refusedOnce(answer: string) {
  let tries = 0;
  return vi.fn(async () => {
    tries += 1;
    if (tries === 1) throw signedOut();
    return answer;
  });
}

afterEach(() => {
  whenSignedOut(async () => false);
  vi.unstubAllGlobals();
});

describe('againAfterSignIn', () => {
  it('asks for one sign-in for requests refused together, then sends each once more', async () => {
    const signIn = vi.fn(async () => true);
    whenSignedOut(signIn);
    const upload = refusedOnce('caricato');
    const save = refusedOnce('salvato');
    expect(await Promise.all([againAfterSignIn(upload), againAfterSignIn(save)])).toEqual([
      'caricato',
      'salvato',
    ]);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect([upload.mock.calls.length, save.mock.calls.length]).toEqual([2, 2]);
  });

  it.each([
    ['a sign-in given up', signedOut(), true],
    ['another failure', new ApiError(409, 'modificato da un altro utente, ricarica'), false],
  ])('answers %s as it came, sending nothing again', async (_, refusal, asked) => {
    const signIn = vi.fn(async () => false);
    whenSignedOut(signIn);
    const request = vi.fn(async () => {
      throw refusal;
    });
    await expect(againAfterSignIn(request)).rejects.toBe(refusal);
    expect(request).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('leaves a wrong password to the sign-in form: the session request is not retried', async () => {
    const signIn = vi.fn(async () => true);
    whenSignedOut(signIn);
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ error: 'Email o password non corretti.' }), { status: 401 }),
    );
    vi.stubGlobal('fetch', fetch);
    await expect(api('POST', 'session', { email: 'a@b.it', password: 'x' })).rejects.toMatchObject({
      status: 401,
    });
    expect(signIn).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
