// From the console's "Invita" through the mail a real SMTP server on loopback received, to the client's phone:
// the mail's sign-in link opens the app, which shows the studio and the client's jobs, and leaves no code in
// its address.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SmtpReceiver, startSmtpReceiver } from '../server/mail/smtp-receiver.test-support';
import { STUDIO_HEADER } from './support/accesso';
import { seriousFindings } from './support/axe';
import { launchChromium } from './support/browser';
import { drawn } from './support/console-page';
import { type StudioServer, startStudioServer } from './support/studio-server';

const APP_URL = 'https://app.perivo.example/';
const EMAIL = 'inviti@esempio.it';
const PASSWORD = 'una password per gli inviti';
const JOB_2 = 'Aggiornamento catastale del fabbricato';

let browser: Browser;
let server: StudioServer;
let smtp: SmtpReceiver;

beforeAll(async () => {
  smtp = await startSmtpReceiver();
  [browser, server] = await Promise.all([
    launchChromium(),
    startStudioServer({
      env: { PERIVO_SMTP_URL: smtp.url, PERIVO_MAIL_FROM: 'perivo@esempio.example', PERIVO_APP_URL: APP_URL },
    }),
  ]);
  const token = server.admin.accounts.add(1, EMAIL);
  await server.admin.accounts.setPassword(token, PASSWORD);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await smtp?.close();
});

describe('inviting a client', () => {
  it('the console sends the mail, and its link signs the phone in to the studio and its jobs', async () => {
    // The content policy is bypassed for axe-core only (see seriousFindings).
    const office = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'it-IT',
      bypassCSP: true,
    });
    const console = await office.newPage();
    await console.goto(`${server.url}/studio/accesso`);
    await console.getByLabel('Email').fill(EMAIL);
    await console.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await console.getByRole('button', { name: 'Accedi' }).click();
    await drawn(console, 'Studio');
    await console.goto(`${server.url}/studio/clienti`);
    await drawn(console, 'Clienti');

    await console.getByRole('button', { name: 'Contatti di Mario Rossi' }).click();
    const dialog = console.getByRole('dialog', { name: 'Contatti di Mario Rossi' });
    await dialog.getByLabel('Email (facoltativa)').fill('mario.rossi@example.it');
    await dialog.getByRole('button', { name: 'Salva i contatti' }).click();
    await console.getByText('Contatti di «Mario Rossi» salvati.').waitFor();
    await console.getByRole('button', { name: 'Invita Mario Rossi' }).click();
    await console.getByText(/Invito per Mario Rossi in partenza verso mario\.rossi@example\.it/).waitFor();
    await console.screenshot({ path: '/tmp/perivo-mail/console-clienti.png', fullPage: true });

    const [mail] = await smtp.waitFor(1);
    expect(mail.to).toEqual(['mario.rossi@example.it']);
    const link = /https:\/\/app\.perivo\.example\/#\S+/.exec(mail.mail.text ?? '')?.[0] ?? '';
    expect(link).toBe(`${APP_URL}#qV0000100001000002vQ`);

    await console.goto(`${server.url}/studio/posta`);
    await drawn(console, 'Posta');
    await console.getByText(/^Inviata il /).waitFor();
    expect(await seriousFindings(console)).toEqual([]);
    await console.screenshot({ path: '/tmp/perivo-mail/console-posta.png', fullPage: true });

    // The phone opens the link: the app here is served by the test's server, at the link's fragment.
    const phone = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'it-IT' });
    const app = await phone.newPage();
    const asked: string[] = [];
    app.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await app.goto(`${server.url}/${new URL(link).hash}`);
    await expect.poll(() => app.textContent('#DettaglioLavoro'), { timeout: 15000 }).toBe(JOB_2);
    expect(await app.textContent('#IntestazioneStudio_DettaglioLavoro')).toContain(STUDIO_HEADER);
    expect(new URL(app.url()).hash).toBe('');
    await app.screenshot({ path: '/tmp/perivo-mail/phone-job.png' });
    await app.goBack();
    await app.waitForSelector('#DettaglioLavoro', { state: 'detached' });
    await expect.poll(() => app.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    await app.click('#tilesApp');
    await app.waitForSelector('#ElencoLavoriList li[data-id]');
    expect(await app.locator('#ElencoLavoriList li[data-id]').count()).toBe(2);
    await app.screenshot({ path: '/tmp/perivo-mail/phone-jobs.png' });

    // A reload carries no code: the stored sign-in alone brings the same studio back.
    await app.reload();
    await expect.poll(() => app.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    await app.waitForLoadState('networkidle');
    expect(asked.filter((path) => path.endsWith('getElencoLavoriID.php'))).toHaveLength(1);

    // The link opened again on the phone now signed in: the job opens, with no notice that it is gone.
    await app.goto(`${server.url}/${new URL(link).hash}`);
    await expect.poll(() => app.textContent('#DettaglioLavoro'), { timeout: 15000 }).toBe(JOB_2);
    expect(await app.locator('dialog.notice-dialog').count()).toBe(0);
    expect(new URL(app.url()).hash).toBe('');

    // The console sees the client signed in.
    await console.goto(`${server.url}/studio/clienti`);
    await drawn(console, 'Clienti');
    await console
      .getByText(/Entrato nell’app il /)
      .first()
      .waitFor();
    await office.close();
    await phone.close();
  });
});
