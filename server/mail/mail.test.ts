// Mail that really leaves: invitations through the console to a real SMTP server on loopback, the sign-ins the
// server notes, bulk invitations, mail off, the one-click opt-out and what removing a client takes with it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/cli';
import { addStaff, type ConsoleClient, signedIn } from '../console/test-support';
import { startTestServer, type TestServer } from '../test-helper';
import {
  type Received,
  SMTP_PASSWORD,
  type SmtpReceiver,
  startSmtpReceiver,
} from './smtp-receiver.test-support';

const FROM = 'perivo@studio-esempio.example';
const APP_URL = 'https://app.perivo.example/';

let smtp: SmtpReceiver;
let server: TestServer;
let staff: ConsoleClient;
let waitMail: () => Promise<void>;

beforeAll(async () => {
  smtp = await startSmtpReceiver();
  let idle: () => Promise<void> = async () => {};
  server = await startTestServer(
    {
      PERIVO_SMTP_URL: smtp.url,
      PERIVO_MAIL_FROM: FROM,
      PERIVO_APP_URL: APP_URL,
      PERIVO_PUBLIC_URL: 'https://studio.example',
      // The command line's mails wait for the server's next look at the queue.
      PERIVO_MAIL_POLL_MS: '200',
    },
    { outbox: (outbox) => (idle = () => outbox.idle()) },
  );
  waitMail = () => idle();
  await addStaff(server, 1, 'staff@esempio.it');
  staff = await signedIn(server, 'staff@esempio.it');
});

afterAll(async () => {
  await server.close();
  await smtp.close();
});

async function setEmail(code: number, email: string) {
  const { body } = await staff.json('GET', `/clients/${code}`);
  const answer = await staff.json('PUT', `/clients/${code}`, {
    version: body.client.version,
    name: body.client.name,
    email,
  });
  expect(answer.status).toBe(200);
}

/** A header as it came on the wire (mailparser reads some, List-Unsubscribe among them, into objects). */
const header = (arrived: Received, name: string) =>
  arrived.mail.headerLines.find((line) => line.key === name)?.line.replace(/^[^:]+:\s*/, '') ?? '';

const pathOf = (link: string) => {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
};

describe('an invitation', () => {
  it('leaves by SMTP with the app address and a sign-in link whose code is in the fragment', async () => {
    await setEmail(1, 'mario.rossi@example.it');
    const answer = await staff.json('POST', '/clients/1/invitation');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ mailOn: true, mailed: true });
    const link = answer.body.sheet.signInLink as string;
    // The newest published job of client 1 of studio 1 is job 2.
    expect(link).toBe(`${APP_URL}#qV0000100001000002vQ`);
    expect(answer.body.sheet).toMatchObject({
      studio: 'Studio Tecnico Esempio',
      appUrl: APP_URL,
      withJob: true,
    });

    const [arrived] = await smtp.waitFor(1);
    expect(arrived.to).toEqual(['mario.rossi@example.it']);
    expect(arrived.from).toBe(FROM);
    expect(arrived.mail.replyTo?.text).toBe('studio@esempio.example');
    expect(arrived.mail.subject).toBe('Studio Tecnico Esempio ti invita nell’app Perivo');
    expect(arrived.mail.text).toContain(link);
    expect(arrived.mail.text).toContain(APP_URL);
    expect(arrived.mail.html).toContain(`href="${link}"`);
    expect(arrived.mail.html).not.toMatch(/<img|src=/i);
    const optOut = header(arrived, 'list-unsubscribe');
    expect(optOut).toMatch(/^<https:\/\/studio\.example\/posta\/disattiva\?t=[\w-]{32}>$/);
    expect(header(arrived, 'list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');
    expect(arrived.mail.text).toContain(optOut.slice(1, -1));

    await waitMail();
    const mail = await staff.json('GET', '/mail');
    expect(mail.body.on).toBe(true);
    expect(mail.body.mails).toEqual([
      expect.objectContaining({
        kind: 'invitation',
        to: 'mario.rossi@example.it',
        state: 'sent',
        attempts: 1,
      }),
    ]);
    // Once sent, the body with its links is not kept.
    const stored = server.adminDb.prepare('SELECT body_text, opt_out_url FROM mail_queue').all();
    expect(stored).toEqual([{ body_text: null, opt_out_url: null }]);
    expect(server.log.join('')).not.toContain(SMTP_PASSWORD);
  });

  it('shows the client invited, then signed in once the app asks for the job list', async () => {
    const before = (await staff.json('GET', '/clients/1')).body.client.invitation;
    expect(before.invitedAt).toEqual(expect.any(String));
    expect(before.firstSeenAt).toBeNull();
    const jobs = await server.get('/app/perivo/getElencoLavoriID.php?Id=1&Idcliente=1&callback=cb');
    expect(jobs.status).toBe(200);
    await server.app.ready();
    await expect
      .poll(async () => (await staff.json('GET', '/clients/1')).body.client.invitation.firstSeenAt)
      .toEqual(expect.any(String));
    const after = (await staff.json('GET', '/clients/1')).body.client.invitation;
    expect(after.lastSeenAt).toBe(after.firstSeenAt);
  });

  it('in bulk goes to every client with an e-mail who has not signed in, once each', async () => {
    const already = smtp.received.length;
    const add = (name: string, email?: string) =>
      staff.json('POST', '/clients', { name, ...(email ? { email } : {}) });
    expect((await add('Anna Neri', 'anna.neri@example.it')).status).toBe(201);
    expect((await add('Luca Verdi', 'luca.verdi@example.it')).status).toBe(201);
    expect((await add('Senza Email')).status).toBe(201);
    const answer = await staff.json('POST', '/invitations');
    expect(answer.body).toEqual({ queued: 2 });
    const arrived = await smtp.waitFor(already + 2);
    expect(
      arrived
        .slice(already)
        .flatMap((mail) => mail.to)
        .sort(),
    ).toEqual(['anna.neri@example.it', 'luca.verdi@example.it']);
    await waitMail();
    expect(smtp.received).toHaveLength(already + 2);
    // A second click sends nobody a second mail.
    expect((await staff.json('POST', '/invitations')).body).toEqual({ queued: 0 });
  });

  it('refuses a wrong e-mail or mobile with the field named, and stores nothing', async () => {
    const { body } = await staff.json('GET', '/clients/1');
    const answer = await staff.json('PUT', '/clients/1', {
      version: body.client.version,
      name: body.client.name,
      email: 'non-una-email',
      mobile: '12',
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.fields).sort()).toEqual(['email', 'mobile']);
    expect((await staff.json('GET', '/clients/1')).body.client.email).toBe('mario.rossi@example.it');
  });
});

describe('publishing', () => {
  it('gathers a job published for a client with an e-mail into the mail that leaves 10 minutes on', async () => {
    const published = await staff.json('POST', '/jobs', {
      client: 1,
      name: 'Frazionamento',
      published: true,
    });
    expect(published.status).toBe(201);
    const waiting = server.adminDb
      .prepare('SELECT client_code, changes, due_at FROM mail_digest WHERE studio_code = 1')
      .all() as { client_code: number; changes: string; due_at: number }[];
    expect(waiting).toEqual([
      { client_code: 1, changes: '["Nuovo lavoro: Frazionamento"]', due_at: expect.any(Number) },
    ]);
    expect(waiting[0].due_at - Date.now()).toBeGreaterThan(9 * 60_000);
  });
});

describe('the command line', () => {
  it('queues an invitation the server sends, and prints the sign-in link', async () => {
    const already = smtp.received.length;
    const env = {
      PERIVO_DB: server.config.dbPath,
      PERIVO_UPLOAD_DIR: server.config.uploadDir,
      PERIVO_SMTP_URL: smtp.url,
      PERIVO_MAIL_FROM: FROM,
      PERIVO_APP_URL: APP_URL,
    };
    const added = await runCli(
      ['client', 'add', '1', 'Da Riga', '--code', '321', '--email', 'riga@example.it'],
      env,
    );
    expect(added.code).toBe(0);
    const invited = await runCli(['client', 'invite', '1', '321'], env);
    // Without a published job the sheet says so: the app will say the link's job is not there.
    expect((await staff.json('GET', '/clients/321/invitation')).body.sheet.withJob).toBe(false);
    expect(invited.stdout).toMatch(
      /^invitation mail \d+ queued\nsign-in link: https:\/\/app\.perivo\.example\/#qV0000100321000000vQ\n$/,
    );
    const [arrived] = (await smtp.waitFor(already + 1)).slice(already);
    expect(arrived.to).toEqual(['riga@example.it']);
    await waitMail();
    const listed = (await runCli(['mail', 'list', '1'], env)).stdout.split('\n')[0];
    expect(listed).toMatch(
      /^\d+\tsent\t1\tinvitation\triga@example\.it\tStudio Tecnico Esempio ti invita nell’app Perivo$/,
    );
    expect((await runCli(['client', 'edit', '1', '321', '--email', 'non valida'], env)).stderr).toContain(
      'the e-mail address must be an address like name@example.it',
    );
  });
});

describe('the opt-out link', () => {
  it('turns the client’s e-mail off in one click, and the page turns it on again', async () => {
    const already = smtp.received.length;
    await staff.json('POST', '/clients/1/invitation');
    const [arrived] = (await smtp.waitFor(already + 1)).slice(already);
    const link = header(arrived, 'list-unsubscribe').slice(1, -1);
    const page = await server.get(pathOf(link));
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain('Non riceverai più email da Studio Tecnico Esempio');
    expect((await staff.json('GET', '/clients/1')).body.client.invitation.mailOff).toBe(true);
    // No mail goes to the client now, the sheet still does.
    const again = await staff.json('POST', '/clients/1/invitation');
    expect(again.body.mailed).toBe(false);

    const optIn = /href="([^"]+)"/.exec(text)?.[1].replace(/&#38;/g, '&') ?? '';
    expect((await server.get(optIn)).status).toBe(200);
    expect((await staff.json('GET', '/clients/1')).body.client.invitation.mailOff).toBe(false);
    // A mail program's own button posts to the same address.
    const posted = await fetch(`${server.url}${pathOf(link)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect(posted.status).toBe(200);
    expect((await staff.json('GET', '/clients/1')).body.client.invitation.mailOff).toBe(true);
  });

  it.each([
    ['an unknown token', '/posta/disattiva?t=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 404],
    ['a malformed token', '/posta/disattiva?t=..%2F..', 400],
    ['no token', '/posta/disattiva', 400],
  ])('answers %s without changing anything', async (_case, path, status) => {
    expect((await server.get(path)).status).toBe(status);
  });
});

describe('removing a client', () => {
  it('takes its e-mail, mobile and the mails to it along', async () => {
    const code = (
      await staff.json('POST', '/clients', {
        name: 'Da Togliere',
        email: 'via@example.it',
        mobile: '+39 333 1234567',
      })
    ).body.client.code;
    await staff.json('POST', `/clients/${code}/invitation`);
    const count = () =>
      server.adminDb.prepare('SELECT COUNT(*) FROM mail_queue WHERE client_code = ?').pluck().get(code);
    expect(count()).toBe(1);
    const removed = await runCli(['client', 'remove', '1', String(code)], {
      PERIVO_DB: server.config.dbPath,
      PERIVO_UPLOAD_DIR: server.config.uploadDir,
    });
    expect(removed.code).toBe(0);
    expect(count()).toBe(0);
    expect(
      server.adminDb.prepare("SELECT COUNT(*) FROM clients WHERE email = 'via@example.it'").pluck().get(),
    ).toBe(0);
  });
});

describe('with mail off', () => {
  it('offers the sheet, and says so where mail would be sent', async () => {
    const off = await startTestServer();
    try {
      await addStaff(off, 1, 'staff@esempio.it');
      const client = await signedIn(off, 'staff@esempio.it');
      const invited = await client.json('POST', '/clients/1/invitation');
      expect(invited.body).toMatchObject({ mailOn: false, mailed: false });
      expect(invited.body.sheet.signInLink).toMatch(/#qV0000100001000002vQ$/);
      const bulk = await client.json('POST', '/invitations');
      expect(bulk.status).toBe(409);
      expect(bulk.body.error).toContain('PERIVO_SMTP_URL');
      const mail = await client.json('GET', '/mail');
      expect(mail.body).toMatchObject({ on: false, mails: [] });
      expect(off.adminDb.prepare('SELECT COUNT(*) FROM mail_queue').pluck().get()).toBe(0);
    } finally {
      await off.close();
    }
  });
});
