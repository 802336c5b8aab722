// Staff who manage themselves: invitations, roles, removal and reset by a titolare, one's own password, and
// two-factor sign-in through the console's API.

import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-helper';
import { addStaff, type ConsoleClient, consoleClient, STAFF_PASSWORD, signedIn } from './test-support';

/**
 * Exercises the console's HTTP API on one test server started for the whole file, and compares the
 * answers with the rows behind them. Accounts come from `addStaff` or from an invitation, then act
 * through a `ConsoleClient` with cookies and a CSRF token of its own. The database and the
 * `titolare` client are shared, so a test that makes accounts gives them addresses no other test
 * uses. Order matters where the full list of accounts is compared, where the studio must have a
 * single titolare, and where the shared titolare turns two-factor sign-in on, which is why that
 * test comes last.
 */
let server: TestServer;
let titolare: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  await addStaff(server, 1, 'titolare@esempio.it');
  // Must follow `addStaff`: `signedIn` throws unless the account already has `STAFF_PASSWORD`.
  titolare = await signedIn(server, 'titolare@esempio.it');
});
afterAll(() => server.close());

/**
 * Looks the address up across studios. The cast hides the undefined that comes back when no row
 * has the address.
 */
const idOf = (email: string) =>
  server.adminDb.prepare('SELECT id FROM console_accounts WHERE email = ?').pluck().get(email) as number;

/** Sets the password through the link of `token`, as the person invited does. */
async function acceptLink(token: string, password = STAFF_PASSWORD): Promise<void> {
  const person = consoleClient(server);
  // The client sends `x-csrf-token` only once `csrf` is set, so the token is fetched before the
  // POST.
  person.csrf = (await person.json('GET', '/session')).body.csrf;
  expect((await person.json('POST', '/password', { token, password })).status).toBe(204);
}

/**
 * Leaves the password at `STAFF_PASSWORD`, because `signedIn` knows no other and would throw.
 */
async function invited(email: string, role: 'titolare' | 'collaboratore'): Promise<ConsoleClient> {
  const answer = await titolare.json('POST', '/accounts', { email, role });
  expect(answer.status).toBe(201);
  // Until the link is used the account exists but is inactive.
  expect(answer.body.account).toMatchObject({ email, role, active: false, twoFactor: false });
  await acceptLink(answer.body.token);
  return signedIn(server, email);
}

describe('a titolare', () => {
  it('invites a colleague with the one-time link, who signs in with the role given', async () => {
    const colleague = await invited('nuova@esempio.it', 'collaboratore');
    const session = await colleague.json('GET', '/session');
    expect(session.body.account).toEqual({
      email: 'nuova@esempio.it',
      role: 'collaboratore',
      mustEnrol: false,
    });
    // The 403 here and the 200 on the next line belong together: the session works, and it is the
    // role that closes the accounts.
    expect((await colleague.json('GET', '/accounts')).status).toBe(403);
    expect((await colleague.json('GET', '/clients')).status).toBe(200);
    const list = await titolare.json('GET', '/accounts');
    // An exact list, so it holds only while no earlier test has added an account to this studio.
    expect(list.body.accounts.map((row: { email: string }) => row.email)).toEqual([
      'nuova@esempio.it',
      'titolare@esempio.it',
    ]);
  });

  it.each([
    [
      'an address that is none',
      'non-una-email',
      'Scrivi un indirizzo email valido, per esempio nome@studio.it.',
    ],
    ['an address already in use', 'titolare@esempio.it', 'Esiste già un account con questa email.'],
  ])('is told beside the field when inviting %s', async (_case, email, message) => {
    const answer = await titolare.json('POST', '/accounts', { email, role: 'collaboratore' });
    expect(answer.status).toBe(400);
    // `toEqual` also proves that no other field is reported.
    expect(answer.body.fields).toEqual({ email: message });
  });

  it('cannot remove or reset their own account, nor leave the studio without a titolare', async () => {
    const own = idOf('titolare@esempio.it');
    expect((await titolare.json('DELETE', `/accounts/${own}`)).body.error).toMatch(
      /^Non puoi rimuovere il tuo account/,
    );
    expect((await titolare.json('POST', `/accounts/${own}/reset`)).body.error).toMatch(/Il mio account/);
    // The refusal needs this to be the studio's only titolare. The tests above invite only a
    // collaboratore, while `addStaff` makes a titolare by default, so a test using it must not run
    // before this one.
    const demoted = await titolare.json('PUT', `/accounts/${own}`, { role: 'collaboratore' });
    expect(demoted).toEqual({
      status: 400,
      body: { error: 'Lo studio deve avere almeno un titolare: prima nomina titolare un altro account.' },
    });
    // Reads the account again, since a refusal could still have changed the row.
    expect(server.admin.accounts.byId(own).role).toBe('titolare');
  });

  it('resets a colleague: their sessions end, two-factor sign-in is cleared, and a new link sets the password', async () => {
    const colleague = await invited('azzerare@esempio.it', 'collaboratore');
    const id = idOf('azzerare@esempio.it');
    // Written straight to the row, so that the reset has a secret to clear without a whole
    // enrolment.
    server.adminDb
      .prepare("UPDATE console_accounts SET totp_secret = 'JBFHX9CSUMMI2IFV' WHERE id = ?")
      .run(id);
    const answer = await titolare.json('POST', `/accounts/${id}/reset`);
    expect(answer.status).toBe(200);
    expect((await colleague.json('GET', '/clients')).status).toBe(401);
    // Checked before the new link is used, while the account has neither a password nor a secret.
    expect(server.admin.accounts.byId(id)).toMatchObject({ password_hash: null, totp_secret: null });
    // Differs from `STAFF_PASSWORD`, so the sign-in below proves that the new link set it. That
    // sign-in goes through the service because `signedIn` always sends `STAFF_PASSWORD`.
    await acceptLink(answer.body.token, 'un-altra-password-lunga');
    expect(
      await server.admin.accounts.signIn('azzerare@esempio.it', 'un-altra-password-lunga'),
    ).not.toBeNull();
  });

  it("removes a colleague, whose session ends at once; another studio's account is not found", async () => {
    const colleague = await invited('rimuovere@esempio.it', 'collaboratore');
    expect((await titolare.json('DELETE', `/accounts/${idOf('rimuovere@esempio.it')}`)).status).toBe(204);
    expect((await colleague.json('GET', '/clients')).status).toBe(401);
    const studio = server.admin.studios.add('Lontano');
    server.admin.accounts.add(studio, 'lontano@altro.it');
    // Answered 404 and not 403, so the titolare does not learn that the account exists elsewhere.
    expect((await titolare.json('DELETE', `/accounts/${idOf('lontano@altro.it')}`)).status).toBe(404);
    // Proves the row survived: for a deleted account `idOf` gives undefined, which fails this
    // comparison.
    expect(idOf('lontano@altro.it')).toBeGreaterThan(0);
  });
});

describe('one’s own password', () => {
  it('changes with the current one, ending one’s other sessions but not this one', async () => {
    await addStaff(server, 1, 'cambia@esempio.it');
    const here = await signedIn(server, 'cambia@esempio.it');
    // Each call makes a client with its own cookies, so these are two separate sessions of one
    // account.
    const elsewhere = await signedIn(server, 'cambia@esempio.it');
    // The new password is acceptable in itself (16 characters), so `current` is the only field at
    // fault.
    const wrong = await here.json('PUT', '/account/password', {
      current: 'sbagliata!!',
      password: 'nuova-password-1',
    });
    expect(wrong).toEqual({
      status: 400,
      body: {
        error: 'Controlla i campi evidenziati.',
        fields: { current: 'La password attuale non è corretta.' },
      },
    });
    // Here the current password is right and the new one has 5 characters, under the minimum of
    // 10.
    const short = await here.json('PUT', '/account/password', { current: STAFF_PASSWORD, password: 'corta' });
    expect(short.body.fields).toEqual({ password: 'La password deve avere da 10 a 200 caratteri.' });
    expect(
      (await here.json('PUT', '/account/password', { current: STAFF_PASSWORD, password: 'nuova-password-1' }))
        .status,
    ).toBe(204);
    expect((await here.json('GET', '/clients')).status).toBe(200);
    expect((await elsewhere.json('GET', '/clients')).status).toBe(401);
    expect(await server.admin.accounts.signIn('cambia@esempio.it', 'nuova-password-1')).not.toBeNull();
  });
});

/**
 * By otpauth's defaults a code lasts for a 30-second step, so two calls within one step give the
 * same code.
 */
const codeNow = (secret: string) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: Date.now() });

/** Turns two-factor sign-in on through the API; answers the secret and the recovery codes. */
async function enrol(client: ConsoleClient): Promise<{ secret: string; recovery: string[]; used: string }> {
  const begun = await client.json('POST', '/account/two-factor');
  expect(begun.body.uri).toContain(`secret=${begun.body.secret}`);
  // Uses `request` because `json` would try to parse the SVG and throw.
  const qr = await client.request('GET', '/account/two-factor/qr.svg');
  expect(qr.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  expect(await qr.text()).toMatch(/^<svg/);
  // Kept for the caller: confirming spends this code, and a test sends it again to see it refused.
  const used = codeNow(begun.body.secret);
  const confirmed = await client.json('POST', '/account/two-factor/confirm', { code: used });
  expect(confirmed.status).toBe(200);
  return { secret: begun.body.secret, recovery: confirmed.body.recoveryCodes, used };
}

/** The password step of a sign-in: a client waiting for its code. */
async function passwordStep(email: string): Promise<ConsoleClient> {
  const client = consoleClient(server);
  // This token also serves the later POST of the code; unlike `signedIn`, nothing here takes a new
  // one from the answer.
  client.csrf = (await client.json('GET', '/session')).body.csrf;
  const answer = await client.json('POST', '/session', { email, password: STAFF_PASSWORD });
  expect(answer.body).toMatchObject({ signedIn: false, secondStep: true });
  // The right password alone must not leave this cookie with the client.
  expect(client.cookies.has('perivo_console')).toBe(false);
  return client;
}

describe('two-factor sign-in', () => {
  it('asks for the code after the password; a wrong or used code is refused with the reason', async () => {
    await addStaff(server, 1, 'codice@esempio.it');
    const { used } = await enrol(await signedIn(server, 'codice@esempio.it'));
    const client = await passwordStep('codice@esempio.it');
    // Between the two steps the client is still treated as not signed in.
    expect((await client.json('GET', '/clients')).status).toBe(401);
    const wrong = await client.json('POST', '/session/code', { code: '123 456' });
    expect(wrong.status).toBe(401);
    expect(wrong.body.fields.code).toMatch(/^Il codice non è corretto/);
    // The code the enrolment used is used up: the sign-in needs a later one.
    const again = await client.json('POST', '/session/code', { code: used });
    expect(again.body.fields?.code).toBe(
      'Questo codice è già stato usato: aspetta il prossimo nell’app di autenticazione.',
    );
  });

  it('takes a recovery code once, and after five wrong codes starts again from the password', async () => {
    await addStaff(server, 1, 'recupero@esempio.it');
    const { recovery } = await enrol(await signedIn(server, 'recupero@esempio.it'));
    const client = await passwordStep('recupero@esempio.it');
    // A recovery code goes in the same `code` field as one from the authenticator app.
    const signed = await client.json('POST', '/session/code', { code: recovery[0] });
    expect(signed.body).toMatchObject({ signedIn: true, account: { email: 'recupero@esempio.it' } });
    expect((await client.json('GET', '/clients')).status).toBe(200);
    const again = await passwordStep('recupero@esempio.it');
    // A spent recovery code counts as a wrong one: this is the first, the loop adds three, and
    // `fifth` makes 1 + 3 + 1 = 5.
    expect((await again.json('POST', '/session/code', { code: recovery[0] })).status).toBe(401);
    for (let i = 0; i < 3; i += 1) await again.json('POST', '/session/code', { code: '000000' });
    const fifth = await again.json('POST', '/session/code', { code: '000000' });
    expect(fifth.body).toEqual({
      error: 'Troppi codici errati: entra di nuovo con email e password.',
      restart: true,
    });
    // Past the fifth wrong code even a right one needs the password first, and is not used up.
    expect((await again.json('POST', '/session/code', { code: recovery[1] })).body.restart).toBe(true);
    // Only `recovery[0]` has been spent. A count of 8 would mean that the refused `recovery[1]`
    // was used up too.
    expect(server.admin.twoFactor.recoveryLeft(idOf('recupero@esempio.it'))).toBe(9);
  });

  it('required by the titolare: a colleague without it may only turn it on, then goes on', async () => {
    await addStaff(server, 1, 'obbligo@esempio.it', 'collaboratore');
    // Signed in before the rule is on, so the test shows that the rule reaches sessions already
    // open.
    const colleague = await signedIn(server, 'obbligo@esempio.it');
    expect((await colleague.json('PUT', '/security', { twoFactorRequired: true })).status).toBe(403);
    // Not before the titolare's own sign-in has it: they would shut themselves out of their own settings.
    expect((await titolare.json('PUT', '/security', { twoFactorRequired: true })).body).toEqual({
      error: 'Prima attiva il tuo accesso in due passaggi nella pagina «Il mio account».',
    });
    // The shared titolare keeps two-factor sign-in from here on, so a later `signedIn` for that
    // address would get no further than the password step.
    await enrol(titolare);
    expect((await titolare.json('PUT', '/security', { twoFactorRequired: true })).body).toEqual({
      twoFactorRequired: true,
    });
    const refused = await colleague.json('GET', '/clients');
    // A 403 and not a 401: the session is still valid, and `enrol` in the body says what is
    // missing.
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      error:
        'Lo studio richiede l’accesso in due passaggi: attivalo nella pagina «Il mio account» per continuare.',
      enrol: true,
    });
    // The session route has to stay open to a blocked colleague, as do the enrolment routes used
    // next, or the rule could never be met.
    expect((await colleague.json('GET', '/session')).body.account.mustEnrol).toBe(true);
    const { secret } = await enrol(colleague);
    // The same session goes on after enrolling, with no new sign-in.
    expect((await colleague.json('GET', '/clients')).status).toBe(200);
    // Within the same 30-second step this is the code the enrolment already spent; the expected
    // answer is still the studio's rule, not a complaint about the code.
    expect(
      (await colleague.json('POST', '/account/two-factor/off', { code: codeNow(secret) })).body.error,
    ).toBe('Lo studio richiede l’accesso in due passaggi: non si può disattivare.');
    // Undone because the server is shared: left on, the rule would block other accounts of the
    // studio without two-factor sign-in.
    await titolare.json('PUT', '/security', { twoFactorRequired: false });
  });
});
