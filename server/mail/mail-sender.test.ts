// The queue's sending through a real SMTP server on loopback, with the clock in the test's hands: waits that
// grow after each failed attempt, a permanent refusal failing at once, a server that is down, the changes of
// 10 minutes gathered into one mail, and the slowed sign-ins mail queued where mail is set up.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClientNotices, GATHER_MS } from '../admin/client-notices';
import { StudioAdmin } from '../admin/studio-admin';
import { signInAlert } from '../console/sign-in-alert';
import type { Db } from '../db/database';
import type { Write } from '../db/write-queue';
import { openStudioDatabase } from '../open-studio-database';
import { ATTEMPTS_MAX, MailQueue, type MailRow, RETRY_WAITS_MS, SENDING_LEASE_MS } from './mail-queue';
import { MailSender, smtpTransport } from './mail-sender';
import { readMailSettings } from './mail-settings';
import { SMTP_PASSWORD, type SmtpReceiver, startSmtpReceiver } from './smtp-receiver.test-support';

let smtp: SmtpReceiver;
let dir: string;
let db: Db;
let now: number;
const clock = () => now;
const write: Write = async (work) => db.transaction(work).immediate();
const logged: string[] = [];

beforeAll(async () => {
  smtp = await startSmtpReceiver();
});
afterAll(() => smtp.close());

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-mail-'));
  db = await openStudioDatabase(join(dir, 'perivo.sqlite'), join(dir, 'upload'));
  now = Date.parse('2026-03-02T09:00:00Z');
  smtp.received.length = 0;
  logged.length = 0;
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function sender(url = smtp.url) {
  const settings = { ...readMailSettings({ PERIVO_SMTP_URL: url, PERIVO_MAIL_FROM: 'perivo@example.it' }) };
  const transport = smtpTransport({ ...settings, smtpUrl: url });
  const queue = new MailQueue(db, clock);
  const mailSender = new MailSender({
    queue,
    write,
    send: transport.send,
    secret: SMTP_PASSWORD,
    pollMs: 3_600_000,
    log: (line) => logged.push(line),
    now: clock,
  });
  const round = async () => {
    mailSender.wake();
    await mailSender.idle();
  };
  return { queue, round, close: () => mailSender.stop().then(() => transport.close()) };
}

function queueOne(queue: MailQueue): number {
  return queue.add({
    studio: 1,
    client: 1,
    kind: 'notice',
    to: 'mario.rossi@example.it',
    replyTo: null,
    mail: { subject: 'Prova', text: 'Testo', html: '<p>Testo</p>' },
  });
}

const row = (id: number) => db.prepare<[number], MailRow>('SELECT * FROM mail_queue WHERE id = ?').get(id)!;

describe('sending the queue', () => {
  it('tries a mail again after a wait once the server asks to try later, and sends it once', async () => {
    const { queue, round, close } = sender();
    const id = queueOne(queue);
    smtp.refuse(451);
    await round();
    expect(row(id)).toMatchObject({
      state: 'pending',
      attempts: 1,
      next_attempt_at: now + RETRY_WAITS_MS[0],
    });
    expect(row(id).last_error).toMatch(/^Il server di posta ha chiesto di riprovare più tardi: .*451/);
    await round();
    expect(smtp.received).toHaveLength(0);
    now += RETRY_WAITS_MS[0];
    await round();
    expect(row(id)).toMatchObject({ state: 'sent', attempts: 2, body_text: null });
    expect(smtp.received.map((mail) => mail.to)).toEqual([['mario.rossi@example.it']]);
    await round();
    expect(smtp.received).toHaveLength(1);
    await close();
  });

  it('fails a mail at once when the server refuses it for good, and sends it when tried again', async () => {
    const { queue, round, close } = sender();
    const id = queueOne(queue);
    smtp.refuse(550);
    await round();
    expect(row(id)).toMatchObject({ state: 'failed', attempts: 1 });
    expect(row(id).last_error).toMatch(/^Il server di posta ha rifiutato il messaggio .*550/);
    expect(queue.retry(2, id)).toBe(false);
    expect(queue.retry(1, id)).toBe(true);
    await round();
    expect(row(id).state).toBe('sent');
    expect(smtp.received).toHaveLength(1);
    await close();
  });

  it('gives a mail up after its last attempt, each wait longer than the one before', async () => {
    const { queue, round, close } = sender();
    const id = queueOne(queue);
    smtp.refuse(451, ATTEMPTS_MAX);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= ATTEMPTS_MAX; attempt += 1) {
      await round();
      if (row(id).state === 'pending') waits.push(row(id).next_attempt_at - now);
      now = row(id).next_attempt_at;
    }
    expect(waits).toEqual([...RETRY_WAITS_MS]);
    expect(row(id)).toMatchObject({ state: 'failed', attempts: ATTEMPTS_MAX });
    expect(smtp.received).toHaveLength(0);
    await close();
  });

  it('sends a mail another process took and never finished, once its lease is over, and no sooner', async () => {
    const { queue, round, close } = sender();
    const id = queueOne(queue);
    // A process that stopped between taking the mail and sending it.
    expect(queue.claimDue().map((mail) => mail.id)).toEqual([id]);
    await round();
    expect(smtp.received).toHaveLength(0);
    now += SENDING_LEASE_MS;
    await round();
    expect(row(id)).toMatchObject({ state: 'sent', attempts: 2 });
    expect(smtp.received).toHaveLength(1);
    await close();
  });

  it('keeps a mail to try again while the mail server is down, naming the failure but not the password', async () => {
    const down = `smtp://perivo:${encodeURIComponent(SMTP_PASSWORD)}@127.0.0.1:1`;
    const { queue, round, close } = sender(down);
    const id = queueOne(queue);
    await round();
    expect(row(id)).toMatchObject({ state: 'pending', attempts: 1 });
    expect(row(id).last_error).toMatch(/^Il server di posta non risponde: .*(ECONNECTION|ECONNREFUSED)/);
    expect(`${row(id).last_error}${logged.join('')}`).not.toContain(SMTP_PASSWORD);
    expect(logged.join('')).not.toContain('mario.rossi');
    await close();
  });
});

describe('changes gathered for a client', () => {
  const mailOn = readMailSettings({
    PERIVO_SMTP_URL: 'smtp://127.0.0.1:1',
    PERIVO_MAIL_FROM: 'perivo@example.it',
    PERIVO_PUBLIC_URL: 'https://studio.example',
  });

  function notices() {
    const admin = new StudioAdmin(db, join(dir, 'upload'), { mail: mailOn });
    admin.clients.edit(1, 1, { email: 'mario.rossi@example.it' });
    return { admin, notices: new ClientNotices(admin.store, admin.push, mailOn, write, clock) };
  }
  const mails = () =>
    db.prepare<[], MailRow>("SELECT * FROM mail_queue WHERE kind = 'notice' ORDER BY id").all();

  it('go in one mail once 10 minutes have passed since the first', async () => {
    const { notices: told } = notices();
    await told.newJob(1, 1, 'Rilievo del lotto');
    now += 5 * 60_000;
    await told.documentReplaced(1, 1, 'Catasto');
    await told.newMessage(1, 'Successioni');
    await told.newJob(1, 1, 'Rilievo del lotto');
    now += GATHER_MS - 5 * 60_000 - 1;
    expect(told.gatheredDue()).toBe(false);
    expect(told.queueGathered()).toBe(0);
    now += 1;
    expect(told.gatheredDue()).toBe(true);
    expect(told.queueGathered()).toBe(1);
    const [mail] = mails();
    expect(mail.subject).toBe('Studio Tecnico Esempio: 3 novità per te');
    expect(mail.body_text).toContain(
      '1. Nuovo lavoro: Rilievo del lotto\n2. Documento aggiornato: Catasto\n3. Nuovo messaggio: Successioni',
    );
    expect(mail.body_text).toMatch(/https:\/\/studio\.example\/posta\/disattiva\?t=[\w-]{32}/);
    expect(told.queueGathered()).toBe(0);
    // A change after the mail opens a gathering of its own.
    await told.newJob(1, 1, 'Frazionamento');
    now += GATHER_MS;
    expect(told.queueGathered()).toBe(1);
    expect(mails()[1].subject).toBe('Studio Tecnico Esempio: Nuovo lavoro: Frazionamento');
  });

  it.each([
    ['without an e-mail', (admin: StudioAdmin) => admin.clients.edit(1, 1, { email: '' })],
    [
      'who turned e-mail off',
      () => db.prepare('INSERT INTO client_mail (studio_code, client_code, mail_off) VALUES (1, 1, 1)').run(),
    ],
  ])('reach no client %s', async (_case, change) => {
    const { admin, notices: told } = notices();
    change(admin);
    await told.newJob(1, 1, 'Rilievo del lotto');
    now += GATHER_MS;
    expect(told.queueGathered()).toBe(0);
    expect(mails()).toEqual([]);
  });
});

describe('the slowed sign-ins mail', () => {
  it('is queued to the account where mail is set up', async () => {
    const admin = new StudioAdmin(db, join(dir, 'upload'));
    admin.accounts.add(1, 'titolare@esempio.it');
    let woken = 0;
    const outbox = { on: true, wake: () => (woken += 1), stop: async () => {}, idle: async () => {} };
    signInAlert(db, write, outbox, (line) => logged.push(line))('titolare@esempio.it', 30, 5);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const queued = db.prepare<[], MailRow>('SELECT * FROM mail_queue').all();
    expect(queued).toEqual([
      expect.objectContaining({ kind: 'sign-in-alert', recipient: 'titolare@esempio.it', studio_code: 1 }),
    ]);
    expect(queued[0].body_text).toContain('30 accessi non riusciti da 5 o più indirizzi');
    expect(woken).toBe(1);
    expect(logged).toEqual([]);
  });
});
