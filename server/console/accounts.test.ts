// Staff accounts: password hashing, one-time links and their expiry, sign-in and its limits, sessions.

import { beforeAll, describe, expect, it } from 'vitest';
import { Accounts, LINK_VALID_MS } from '../admin/accounts';
import { AdminStore } from '../admin/admin-store';
import { runCli } from '../admin/cli';
import { verifyPassword } from '../admin/passwords';
import { serverForTest, testServer } from '../test-helper';
import { IDLE_MS, Sessions } from './sessions';
import { addStaff, answerOf, consoleClient, STAFF_PASSWORD, signedIn } from './test-support';

/**
 * Shared by the tests that do not start a server of their own. Accounts and failure counts stay in
 * it from one test to the next, so the tests use e-mail addresses of their own.
 */
const server = testServer();
let cli: (args: string[]) => ReturnType<typeof runCli>;

beforeAll(() => {
  // The command line opens the same database and upload directory as the running server, so a link
  // it prints can be looked up through server.admin.
  const env = { PERIVO_DB: server.config.dbPath, PERIVO_UPLOAD_DIR: server.config.uploadDir };
  // The public URL ends in a slash, while the link expected below has a single slash before
  // "studio/": joining the two must not double it.
  cli = (args) => runCli(args, { ...env, PERIVO_PUBLIC_URL: 'https://studio.example/' });
});

/**
 * pluck() gives the bare column instead of a row object. A missing account yields undefined, so
 * null says that the account exists but has no password.
 */
const storedHash = (email: string) =>
  server.adminDb.prepare('SELECT password_hash FROM console_accounts WHERE email = ?').pluck().get(email) as
    | string
    | null;

describe('passwords', () => {
  it('are stored as salted scrypt hashes: the same password gives two different hashes', async () => {
    await addStaff(server, 1, 'uno@esempio.it');
    await addStaff(server, 1, 'due@esempio.it');
    const [first, second] = [storedHash('uno@esempio.it')!, storedHash('due@esempio.it')!];
    // Splitting on "$" gives six parts: the scheme name, three scrypt parameters, the salt at
    // index 4 and the derived key at index 5. In unpadded base64url, 22 characters carry 16 bytes
    // and 43 carry 32.
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toContain(STAFF_PASSWORD);
    // Only a fresh salt for each hash makes both parts differ, since the password and the
    // parameters are the same.
    expect(first.split('$')[4]).not.toBe(second.split('$')[4]);
    expect(first.split('$')[5]).not.toBe(second.split('$')[5]);
    expect(await verifyPassword(STAFF_PASSWORD, first)).toBe(true);
    expect(await verifyPassword(`${STAFF_PASSWORD}x`, first)).toBe(false);
    // Null is what an account holds until its password is set. It must compare as false rather
    // than throw, whatever password is given.
    expect(await verifyPassword(STAFF_PASSWORD, null)).toBe(false);
  });

  // The long case sits one character past the maximum of 200, so it pins the upper bound exactly;
  // the short one has 5 characters against a minimum of 10.
  it.each([
    ['too short', 'corta', 400],
    ['too long', 'x'.repeat(201), 400],
  ])(
    'a password %s is refused beside its field, and the link stays usable',
    async (_case, password, status) => {
      // The password's length goes into the address, giving each row its own account: corta-5 and
      // corta-201.
      const token = server.admin.accounts.add(1, `corta-${password.length}@esempio.it`);
      const client = consoleClient(server);
      // A client that has not signed in gets its CSRF token from the session answer, and has to
      // hold it before it posts a form.
      client.csrf = (await client.json('GET', '/session')).body.csrf;
      const answer = await client.json('POST', '/password', { token, password });
      expect(answer.status).toBe(status);
      expect(answer.body.fields.password).toMatch(/^La password deve avere da 10 a 200 caratteri\.$/);
      // A refused password must not use up the link, or a typing slip would force the person to
      // ask for another one.
      expect(server.admin.accounts.linkAccount(token)).not.toBeNull();
    },
  );
});

describe('one-time links', () => {
  it('are valid for 24 hours, used once, and stored only by their hash', async () => {
    let now = Date.now();
    // A second Accounts over the same database, with a clock the test can move; the server's own
    // instance keeps its own time.
    const accounts = new Accounts(new AdminStore(server.adminDb, server.config.uploadDir), () => now);
    const token = accounts.add(1, 'link@esempio.it');
    // The whole table is serialised, so the token would be found in whichever column it had been
    // stored.
    expect(JSON.stringify(server.adminDb.prepare('SELECT * FROM console_links').all())).not.toContain(token);
    // One second before expiry the link still works; the 2 s added next put the clock one second
    // past it.
    now += LINK_VALID_MS - 1000;
    expect(accounts.linkAccount(token)?.email).toBe('link@esempio.it');
    now += 2000;
    expect(accounts.linkAccount(token)).toBeNull();
    // Looking up a link and using it are separate calls, so expiry is checked on both.
    expect(await accounts.setPassword(token, STAFF_PASSWORD)).toBeNull();
    const fresh = accounts.reset('link@esempio.it');
    expect(await accounts.setPassword(fresh, STAFF_PASSWORD)).not.toBeNull();
    // The clock has not moved since the reset, so this refusal comes from the link having been
    // used, not from its age.
    expect(await accounts.setPassword(fresh, 'un-altra-password')).toBeNull();
  });

  it('the page asks the server about its link: unknown and used links get one answer', async () => {
    const token = server.admin.accounts.add(1, 'pagina@esempio.it');
    const client = consoleClient(server);
    expect(await client.json('GET', `/password?token=${token}`)).toEqual({
      status: 200,
      body: { email: 'pagina@esempio.it', studio: { registeredName: 'Esempio' } },
    });
    await server.admin.accounts.setPassword(token, STAFF_PASSWORD);
    // A used token, one of the right length that was never issued, and one of the wrong length:
    // all three get the same 410, so the answer does not reveal whether a link ever existed.
    for (const used of [token, 'A'.repeat(43), 'corto']) {
      const answer = await client.json('GET', `/password?token=${used}`);
      expect(answer.status).toBe(410);
      expect(answer.body.error).toContain('Il link non è valido o è scaduto');
    }
  });

  it('removing an account ends its sessions at once', async () => {
    await addStaff(server, 1, 'via@esempio.it');
    const client = await signedIn(server, 'via@esempio.it');
    server.admin.accounts.remove('via@esempio.it');
    expect((await client.json('GET', '/studio')).status).toBe(401);
    // The 401 alone could come from the account lookup failing. Counting sessions without an
    // account shows that their rows are gone as well.
    expect(
      server.adminDb
        .prepare(
          'SELECT count(*) FROM console_sessions WHERE account_id NOT IN (SELECT id FROM console_accounts)',
        )
        .pluck()
        .get(),
    ).toBe(0);
  });

  it('reset clears the password and ends every session of the account', async () => {
    await addStaff(server, 1, 'reset@esempio.it');
    const client = await signedIn(server, 'reset@esempio.it');
    server.admin.accounts.reset('reset@esempio.it');
    // Null rather than undefined: reset keeps the account's row and empties only its password.
    expect(storedHash('reset@esempio.it')).toBeNull();
    expect((await client.json('GET', '/studio')).status).toBe(401);
  });
});

describe('the command line', () => {
  it('adds, lists, resets and removes accounts, printing the set-password link', async () => {
    // The address is typed with capitals and looked up below in lower case, so it is normalised
    // when the account is added.
    const added = await cli(['account', 'add', '1', 'Cli@Esempio.it']);
    expect(added.code).toBe(0);
    // The token stands after the "#", a part of the URL that browsers do not send to the server
    // when they open the page.
    const link = added.stdout.match(/https:\/\/studio\.example\/studio\/#\/password\?token=([\w-]{43})\n/);
    expect(link).not.toBeNull();
    expect(server.admin.accounts.linkAccount(link![1])?.email).toBe('cli@esempio.it');
    // No role was given, so the row shows the default, titolare; the account waits for its
    // password because the link has not been used yet.
    expect((await cli(['account', 'list', '--studio', '1'])).stdout).toMatch(
      /1\tcli@esempio\.it\ttitolare\twaiting for its password\tpassword only\t/,
    );
    const reset = await cli(['account', 'reset', 'cli@esempio.it']);
    expect(reset.stdout).toContain('token=');
    // The first link was never used and has not expired, yet a reset cancels it: only the newest
    // link may set the password.
    expect(server.admin.accounts.linkAccount(link![1])).toBeNull();
    expect((await cli(['account', 'remove', 'cli@esempio.it'])).code).toBe(0);
    expect((await cli(['account', 'list'])).stdout).not.toContain('cli@esempio.it');
  });

  it('gives a role, changes it, and keeps a titolare in a studio with accounts', async () => {
    expect(
      (await cli(['account', 'add', '1', 'ruolo@esempio.it', '--role', 'collaboratore'])).stdout,
    ).toContain('account ruolo@esempio.it added to studio 1 as collaboratore\n');
    // A new studio makes the number of its titolari known: the first account gets that role by
    // default, the second is a collaboratore.
    const studio = server.admin.studios.add('Ruoli');
    await cli(['account', 'add', String(studio), 'solo@ruoli.it']);
    await cli(['account', 'add', String(studio), 'altro@ruoli.it', '--role', 'collaboratore']);
    // Refused while this is the only titolare. Promoting the other account first makes two, and
    // then the same command succeeds, leaving one.
    expect(await cli(['account', 'role', 'solo@ruoli.it', 'collaboratore'])).toMatchObject({
      code: 1,
      stderr: "error: solo@ruoli.it is the studio's last titolare\n",
    });
    expect((await cli(['account', 'role', 'altro@ruoli.it', 'titolare'])).code).toBe(0);
    expect((await cli(['account', 'role', 'solo@ruoli.it', 'collaboratore'])).code).toBe(0);
    expect((await cli(['account', 'add', '1', 'x@esempio.it', '--role', 'capo'])).stderr).toBe(
      'error: the role must be titolare or collaboratore\n',
    );
    // Reduced to actor and action. Changes made from the command line have no signed-in account
    // behind them, so the actor is a fixed label.
    const noted = server.admin.audit
      .page(studio, { kind: 'account' })
      .entries.map((row) => [row.actor, row.action]);
    expect(noted.slice(0, 2)).toEqual([
      ['riga di comando', 'Ruolo cambiato'],
      ['riga di comando', 'Ruolo cambiato'],
    ]);
  });

  // Each row pairs the arguments, themselves an array, with the exact error text; %j prints those
  // arguments as JSON in the test's name.
  it.each([
    [['account', 'add', '1', 'non-una-email'], 'error: not an e-mail address: non-una-email\n'],
    [['account', 'add', '77', 'x@esempio.it'], 'error: no studio with code 77\n'],
    [['account', 'remove', 'nessuno@esempio.it'], 'error: no account for nessuno@esempio.it\n'],
  ])('%j fails with one clear line', async (args, stderr) => {
    expect(await cli(args)).toMatchObject({ code: 1, stderr });
  });
});

describe('signing in', () => {
  it('takes a sign-in form that another instance of the same database handed out, and not one of a stranger', async () => {
    // The first two servers share one database and the third has its own, so whatever lets a form
    // pass between instances must come from that shared storage.
    const one = await serverForTest();
    const storage = { PERIVO_DB: one.config.dbPath, PERIVO_UPLOAD_DIR: one.config.uploadDir };
    const [other, stranger] = [await serverForTest(storage), await serverForTest()];
    await addStaff(one, 1, 'altra-istanza@esempio.it');
    const form = consoleClient(one);
    form.csrf = (await form.json('GET', '/session')).body.csrf;
    const signIn = async (server: typeof one) => {
      const client = consoleClient(server);
      client.csrf = form.csrf;
      // The cookies are copied one by one into a new client. Signing in clears the CSRF cookie, so
      // sharing the map would leave the second call without it.
      for (const [name, value] of form.cookies) client.cookies.set(name, value);
      return (
        await client.json('POST', '/session', { email: 'altra-istanza@esempio.it', password: STAFF_PASSWORD })
      ).status;
    };
    expect(await signIn(other)).toBe(200);
    // 403, not 401: the stranger does not know this account either, and bad credentials would give
    // 401. The form itself is refused.
    expect(await signIn(stranger)).toBe(403);
  });

  it('a wrong password and an unknown email get the same answer', async () => {
    await addStaff(server, 1, 'giusta@esempio.it');
    const answers = [];
    for (const [email, password] of [
      ['giusta@esempio.it', 'password-sbagliata'],
      ['nessuno@esempio.it', STAFF_PASSWORD],
    ]) {
      const client = consoleClient(server);
      client.csrf = (await client.json('GET', '/session')).body.csrf;
      answers.push(await client.json('POST', '/session', { email, password }));
    }
    expect(answers[0]).toEqual({ status: 401, body: { error: 'Email o password non corretti.' } });
    // Status and body are compared whole, so no difference between the two cases can tell a caller
    // which addresses have an account.
    expect(answers[1]).toEqual(answers[0]);
  });

  it('sets, once, an HttpOnly, SameSite=Strict session cookie whose value the database does not hold', async () => {
    await addStaff(server, 1, 'cookie@esempio.it');
    const client = consoleClient(server);
    client.csrf = (await client.json('GET', '/session')).body.csrf;
    // request() rather than json(), because the Set-Cookie headers are needed and not only the
    // status and body.
    const response = await client.request('POST', '/session', {
      email: 'Cookie@esempio.it',
      password: STAFF_PASSWORD,
    });
    // One line per cookie: the session cookie, and the pre-sign-in CSRF cookie cleared.
    expect(response.headers.getSetCookie().map((line) => line.split('=')[0])).toEqual([
      'perivo_console',
      'perivo_console_csrf',
    ]);
    const cookie = response.headers.getSetCookie().find((line) => line.startsWith('perivo_console='))!;
    // Max-Age is in seconds: 7200 is the two hours after which an idle session ends. The path
    // sends the cookie to the console's API only.
    expect(cookie).toMatch(/; Path=\/studio\/api; Max-Age=7200; HttpOnly; SameSite=Strict$/);
    const token = client.cookies.get('perivo_console')!;
    expect(JSON.stringify(server.adminDb.prepare('SELECT * FROM console_sessions').all())).not.toContain(
      token,
    );
    expect((await client.json('GET', '/session')).body).toMatchObject({
      signedIn: true,
      account: { email: 'cookie@esempio.it' },
      studio: { code: 1 },
    });
  });

  it('signing out ends the session even for a kept copy of the cookie', async () => {
    await addStaff(server, 1, 'esce@esempio.it');
    const client = await signedIn(server, 'esce@esempio.it');
    // Copied before signing out and put back afterwards, so the 401 shows that the server ended
    // the session, not merely that the client lost its cookie.
    const kept = client.cookies.get('perivo_console')!;
    expect((await client.request('DELETE', '/session')).status).toBe(204);
    client.cookies.set('perivo_console', kept);
    expect((await client.json('GET', '/studio')).status).toBe(401);
  });

  it('a session ends after two hours without requests, and each request starts the two hours again', async () => {
    let now = Date.now();
    const sessions = new Sessions(server.adminDb, () => now);
    // Any account will do; the session only needs an existing id to belong to.
    const account = server.adminDb.prepare('SELECT id FROM console_accounts LIMIT 1').pluck().get() as number;
    const { token } = sessions.start(account);
    now += IDLE_MS - 1000;
    expect(sessions.find(token)).not.toBeNull();
    // Now two seconds short of twice the idle time since the start. The session is found only
    // because the previous find() renewed it.
    now += IDLE_MS - 1000;
    expect(sessions.find(token)).not.toBeNull();
    // Exactly the idle time after the last find(): the limit itself already counts as expired.
    now += IDLE_MS;
    expect(sessions.find(token)).toBeNull();
  });

  it('is limited per account, even with the right password once the limit is reached', async () => {
    await addStaff(server, 1, 'limite@esempio.it');
    const client = consoleClient(server);
    client.csrf = (await client.json('GET', '/session')).body.csrf;
    const statuses = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      statuses.push(
        (await client.json('POST', '/session', { email: 'limite@esempio.it', password: 'sbagliata!' }))
          .status,
      );
    }
    // The ninth attempt has the right password and is still refused. Its address is in capitals,
    // so changing the case does not start a new count.
    const last = await client.json('POST', '/session', {
      email: 'LIMITE@esempio.it',
      password: STAFF_PASSWORD,
    });
    expect(statuses).toEqual(Array(8).fill(401));
    expect(last).toEqual({ status: 429, body: { error: 'Troppi tentativi: riprova tra qualche minuto.' } });
  });

  it('is limited per address, whichever accounts are tried', async () => {
    const client = consoleClient(server);
    client.csrf = (await client.json('GET', '/session')).body.csrf;
    const statuses = new Set<number>();
    // Each attempt names a different account, so none comes near the eight failures of the
    // per-account limit and a 429 can only come from the address's count. A set is enough, as the
    // attempt at which it appears does not matter.
    for (let attempt = 0; attempt < 25; attempt += 1) {
      statuses.add(
        (await client.json('POST', '/session', { email: `n${attempt}@esempio.it`, password: 'x' })).status,
      );
    }
    expect(statuses).toContain(429);
  });
});

describe('the log', () => {
  it('holds no password, client name, session token or link token', async () => {
    // A server of its own: its log holds only this test's requests, and the shared one may still
    // be refusing sign-ins from this address after the test above.
    const fresh = await serverForTest();
    const token = fresh.admin.accounts.add(1, 'log@esempio.it');
    const client = consoleClient(fresh);
    await client.json('GET', `/password?token=${token}`);
    client.csrf = (await client.json('GET', '/session')).body.csrf;
    await client.json('POST', '/password', { token, password: STAFF_PASSWORD });
    const staff = await signedIn(fresh, 'log@esempio.it');
    await staff.json('POST', '/clients', { name: 'Giulia Neri' });
    // The name travels in the query string here, as the link token did above, so a log that wrote
    // whole URLs would fail the check.
    await staff.json('GET', '/clients?search=Giulia');
    await staff.json('POST', '/clients', { name: 'Giulia Neri' });
    const log = fresh.log.join('');
    // Shows that requests do reach the log; without this, an empty log would pass the checks
    // below.
    expect(log).toContain('/studio/api/clients');
    for (const secret of [
      STAFF_PASSWORD,
      'Giulia',
      token,
      staff.cookies.get('perivo_console')!,
      staff.csrf,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('sign-in failures from many addresses, behind a proxy', () => {
  // With the proxy trusted, X-Forwarded-For decides the client's address, which lets one test sign
  // in from many.
  const proxied = testServer({ PERIVO_TRUST_PROXY: 'true' });
  beforeAll(() => addStaff(proxied, 1, 'titolare@esempio.it'));

  // Starts a new client each time, so no cookie ties the attempts together, and sends the header
  // on both requests so that they come from the same address.
  async function signIn(from: string, password: string): Promise<number> {
    const client = consoleClient(proxied);
    const headers = { 'x-forwarded-for': from };
    client.csrf = (await answerOf(await client.request('GET', '/session', undefined, headers))).csrf;
    const answer = await client.request(
      'POST',
      '/session',
      { email: 'titolare@esempio.it', password },
      headers,
    );
    return answer.status;
  }

  // Runs 33 sign-ins one after another, hence the longer time limit at its end.
  it('refuse the address that failed, not the owner elsewhere; past many addresses the owner is told', async () => {
    const fromAttacker = [];
    for (let attempt = 0; attempt < 8; attempt += 1)
      fromAttacker.push(await signIn('203.0.113.1', 'sbagliata!'));
    expect(fromAttacker).toEqual(Array(8).fill(401));
    expect(await signIn('203.0.113.1', STAFF_PASSWORD)).toBe(429);
    // Same account and password as the refusal just before, from another address: the failures
    // block the pair, not the account.
    expect(await signIn('198.51.100.7', STAFF_PASSWORD)).toBe(200);

    // The remainder spreads 22 failures over six addresses, at most four each, so none reaches the
    // limit of eight. With the eight before they make the 30 in the message, so the successful
    // sign-in in between did not clear the count.
    for (let attempt = 0; attempt < 22; attempt += 1)
      await signIn(`203.0.113.${10 + (attempt % 6)}`, 'sbagliata!');
    expect(proxied.log.join('')).toMatch(
      /console sign-in: no mail is set up, would send to titolare@esempio\.it: 30 failed sign-ins from 5 or more addresses/,
    );
    // Even after the notice, the right password works from a new address: many failures warn the
    // owner but do not lock the account.
    expect(await signIn('198.51.100.8', STAFF_PASSWORD)).toBe(200);
  }, 30_000);
});
