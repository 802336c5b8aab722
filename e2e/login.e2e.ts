// Signing in through the credentials dialog against the reference server, and its failure cases.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  accedi,
  apriApp,
  apriCredenziali,
  avvisiFinoA,
  CLIENT_NAME,
  compila,
  contaRichieste,
  notices,
  STUDIO_HEADER,
  STUDIO_NAME,
  valoreProtettoSalvato,
} from './support/accesso';
import { bancoDiProva } from './support/banco';
import { animazioniFinite, phonePage } from './support/browser';

const banco = bancoDiProva();

const DEMO_HEADER = 'Studio tecnico di esempio';

/** Opens the job list from the main screen, counts its job rows and goes back. */
async function righeLavori(page: Page): Promise<number> {
  // Starts from the main screen and ends there, so it can be polled again and again.
  await page.click('#tilesApp');
  // Waits for any row, not just a job row: without a client the list still holds a row of text
  // with no data-id. The count can then be 0 instead of the wait timing out.
  await page.waitForSelector('#ElencoLavoriList li');
  const rows = await page.locator('#ElencoLavoriList li[data-id]').count();
  await page.goBack();
  // Waiting until the list has left the document keeps a following call from finding the old rows
  // of a list that is on its way out.
  await page.waitForSelector('#ElencoLavoriList', { state: 'detached' });
  return rows;
}

/** The text of the one in-page notice on view, once there is one. */
async function avvisoUnico(page: Page): Promise<string> {
  // The count must settle at exactly 1. With two notices on view this wait fails, and so would the
  // reading below, because a locator's textContent accepts a single match.
  await expect.poll(() => notices(page).count()).toBe(1);
  return (await notices(page).textContent()) ?? '';
}

describe('sign-in with the sample studio and client', () => {
  it('closes the dialog, draws the studio, and a reload brings it back without the dialog', async () => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    // With both fields empty the dialog offers Demo and hides Accedi. Filling them in brings
    // Accedi out, so the visibility checks before and after compila belong together.
    expect(await page.isVisible('#buttondemo')).toBe(true);
    expect(await page.isVisible('#buttonaccedi')).toBe(false);
    await compila(page, STUDIO_NAME, CLIENT_NAME);
    expect(await page.isVisible('#buttonaccedi')).toBe(true);
    // Layout heights: the opening transition scales the dialog for a moment.
    for (const id of ['username', 'password', 'buttonaccedi', 'idLinkAnnullaIscrizione']) {
      const height = await page.$eval(`#${id}`, (el) => (el as HTMLElement).offsetHeight);
      expect(height, id).toBeGreaterThanOrEqual(44);
    }
    await animazioniFinite(page);
    await page.screenshot({ path: 'test-results/login-dialog.png' });
    await page.click('#buttonaccedi');
    await page.waitForSelector('#username', { state: 'detached' });
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    expect(await page.isVisible('#Infoversione')).toBe(false);
    expect(await notices(page).count()).toBe(0);

    // The client name goes to the protected store in the background, under both its keys; a reload waits
    // until both are there.
    for (const key of ['RefMyUserSeriale', 'RefMyUserPassword'])
      await expect.poll(() => valoreProtettoSalvato(page, key)).toBe(CLIENT_NAME);
    // Counting starts after the sign-in, so the list requests of that first loading stay out of it
    // and the count covers the reload alone.
    const checks = contaRichieste(page, 'getElencoLavori.php');
    await page.reload();
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    expect(await page.locator('#username').count()).toBe(0);
    // The list shows the jobs the app holds when it opens; it is reopened until the answer is in.
    await expect.poll(() => righeLavori(page), { timeout: 15000 }).toBe(2);
    // The polling above may have opened the list several times, yet the reload accounts for a
    // single request. Opening the list must therefore not ask the server again.
    expect(checks()).toBe(1);

    await apriCredenziali(page);
    expect(await page.inputValue('#username')).toBe(STUDIO_NAME);
    expect(await page.inputValue('#password')).toBe(CLIENT_NAME);
    expect(await page.isVisible('#buttonaccedi')).toBe(true);
    await context.close();
  });
});

describe('what goes wrong', () => {
  it('a wrong client name: the code 2 text beside the client field, the form kept, and the studio stays', async () => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await compila(page, STUDIO_NAME, 'Nessuno');
    await page.click('#buttonaccedi');
    // The error text comes after the server's answer, so it is polled. The checks that follow read
    // the page once and rely on this wait.
    await expect
      .poll(() => page.textContent('#IdCredenzialiPassworderrore'))
      .toContain('il Cliente che hai inserito è errato');
    expect(await page.getAttribute('#password', 'aria-invalid')).toBe('true');
    expect(await page.textContent('#IdCredenzialiAvviso')).toContain('il Cliente che hai inserito è errato');
    expect([await page.inputValue('#username'), await page.inputValue('#password')]).toEqual([
      STUDIO_NAME,
      'Nessuno',
    ]);
    expect(await notices(page).count()).toBe(0);
    await animazioniFinite(page);
    await page.screenshot({ path: '/tmp/perivo-dialog/error-beside-field.png' });
    // The studio name was right and only the client was refused, so the heading already belongs to
    // the chosen studio although the dialog still shows the error.
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    await page.click('#IdCredenzialiChiudi');
    await page.waitForSelector('#username', { state: 'detached' });
    await page.click('#tilesApp');
    // With no accepted client the list explains what is needed instead of showing jobs. This
    // proves that the refused name was not taken over.
    await expect
      .poll(() => page.textContent('#ElencoLavoriList'))
      .toContain('Per vedere i tuoi lavori è necessario inserire un nome Cliente');
    await context.close();
  });

  it('signed in, a wrong client name: the studio without client on view, and a reload brings the stored client back', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    await compila(page, STUDIO_NAME, 'Nessuno');
    await page.click('#buttonaccedi');
    await expect
      .poll(() => page.textContent('#IdCredenzialiPassworderrore'))
      .toContain('il Cliente che hai inserito è errato');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#username', { state: 'detached' });
    // The failed attempt empties the job list on view, while the store, read next, still holds the
    // earlier client. That difference is what the reload relies on to bring the two jobs back.
    await expect.poll(() => righeLavori(page)).toBe(0);
    expect(await valoreProtettoSalvato(page, 'RefMyUserPassword')).toBe(CLIENT_NAME);
    await page.reload();
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    await expect.poll(() => righeLavori(page), { timeout: 15000 }).toBe(2);
    await apriCredenziali(page);
    expect(await page.inputValue('#password')).toBe(CLIENT_NAME);
    await context.close();
  });

  it('an unknown studio: "Utente non registrato" beside the studio field, and the dialog stays open', async () => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    // The name holds "&" and "#", which would end a parameter or the whole query if they went into
    // an address unescaped. The field must also keep them exactly as typed.
    await compila(page, 'Studio & Figli #1', CLIENT_NAME);
    await page.click('#buttonaccedi');
    await expect.poll(() => page.textContent('#IdCredenzialiUsererrore')).toBe('Utente non registrato');
    expect(await notices(page).count()).toBe(0);
    expect(await page.isVisible('#username')).toBe(true);
    expect(await page.inputValue('#username')).toBe('Studio & Figli #1');
    // No studio was found, so the heading must remain that of the demonstration data, unlike after
    // a wrong client name, where the studio changes.
    expect(await page.textContent('#IntestazioneStudio')).toContain(DEMO_HEADER);
    await context.close();
  });

  it('only a client name: the code 7 text beside the studio field, gone once the field is mended; nothing sent', async () => {
    const { context, page } = await phonePage(banco.browser);
    // Set up before the app is opened, so the zero expected at the end covers the whole visit and
    // not just the tap on Accedi.
    const checks = contaRichieste(page, 'CheckTecnico.php');
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await compila(page, '', CLIENT_NAME);
    await page.click('#buttonaccedi');
    await page.waitForSelector('#IdCredenzialiUsererrore', { state: 'visible' });
    expect(await page.textContent('#IdCredenzialiUsererrore')).toContain(
      'Inserisci uno studio tecnico valido',
    );
    // One typed character is enough to take the error away. The field is not checked again until
    // the next attempt, as "E" is not the name of the sample studio.
    await page.fill('#username', 'E');
    expect(await page.isVisible('#IdCredenzialiUsererrore')).toBe(false);
    expect(await page.inputValue('#password')).toBe(CLIENT_NAME);
    expect(checks()).toBe(0);
    await context.close();
  });

  it('no network: the code 8 notice closes the dialog and nothing is sent', async () => {
    const { context, page } = await phonePage(banco.browser);
    const checks = contaRichieste(page, 'CheckTecnico.php');
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    // The connection is cut once the dialog is open, because the app itself has to be loaded from
    // the server first.
    await context.setOffline(true);
    await compila(page, STUDIO_NAME, CLIENT_NAME);
    await page.click('#buttonaccedi');
    await expect
      .poll(() => notices(page).textContent())
      .toContain('verranno visualizzati i dati già caricati');
    expect(await page.locator('#username').count()).toBe(0);
    expect(checks()).toBe(0);
    await context.close();
  });

  it('a studio download that times out: the data downloaded before, the notice of their date, the stored login intact', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    // Installed after the sign-in and before the reload, so the data to fall back on is already
    // stored and the timers of the reloaded page obey the test's clock.
    await page.clock.install();
    let asked: () => void = () => {};
    const studioAsked = new Promise<void>((resolve) => (asked = resolve));
    // The handler reports that the request has arrived and never answers it, so the download hangs
    // until the page gives up by itself.
    await page.route('**/getDatiTecnico.php*', () => asked());
    // The unanswered request holds the page's load and its drawing: only the clock moved on ends it.
    await page.reload({ waitUntil: 'domcontentloaded' });
    // The clock may move only once the request is out. Moved earlier, it could run ahead of the
    // download's timeout, which would then never come due.
    await studioAsked;
    // Moves the page's time on by 20 seconds and fires the timers due within them, so the test
    // does not wait that long. A timeout longer than 20 seconds in the app would need a larger
    // number here.
    await page.clock.runFor(20000);
    await page.waitForSelector('#image1logo');
    await expect
      .poll(() => notices(page).textContent())
      .toMatch(/Sei senza connessione: vedi i dati scaricati il \d{2}\/\d{2}\/\d{4} alle \d{2}:\d{2}\./);
    expect(await page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    // A timeout is not a sign-out: the flag, the studio's code and its name must still be stored
    // as the sign-in left them.
    const stored = await page.evaluate(() => [
      localStorage.getItem('Logged'),
      localStorage.getItem('RefMyUserStudio'),
      localStorage.getItem('RefMyUserStudioName'),
    ]);
    expect(stored).toEqual(['true', '1', STUDIO_NAME]);
    await context.close();
  });
});

describe('demonstration data', () => {
  it('Demo while signed in: "Annulla" restores the names, "Ok" returns to the demonstration studio', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    // Both fields are emptied because the dialog offers Demo for empty fields. It also gives
    // "Annulla" something to restore, as the names must come back without being typed.
    await page.fill('#username', '');
    await page.fill('#password', '');
    expect(await page.isVisible('#buttondemo')).toBe(true);
    await page.click('#buttondemo');
    // A locator is looked up anew at each use, so this constant can be declared before the
    // question is on view.
    const confirm = notices(page);
    await expect
      .poll(() => confirm.textContent())
      .toContain('Vuoi davvero visualizzare i dati dimostrativi?');
    await confirm.getByRole('button', { name: 'Annulla' }).click();
    expect(await page.inputValue('#username')).toBe(STUDIO_NAME);
    expect(await page.inputValue('#password')).toBe(CLIENT_NAME);
    // Demo must still be offered although the fields hold the names again, and the second round
    // below taps it without emptying them.
    expect(await page.isVisible('#buttondemo')).toBe(true);

    await page.click('#buttondemo');
    await notices(page).getByRole('button', { name: 'Ok' }).click();
    await page.waitForSelector('#username', { state: 'detached' });
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(DEMO_HEADER);
    // The flag is removed rather than set to "false", hence the check for null. The empty fields
    // after reopening show that the names are forgotten too.
    expect(await page.evaluate(() => localStorage.getItem('Logged'))).toBeNull();
    await apriCredenziali(page);
    expect([await page.inputValue('#username'), await page.inputValue('#password')]).toEqual(['', '']);
    await context.close();
  });

  it('signed out, Demo only closes the dialog', async () => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await page.click('#buttondemo');
    await page.waitForSelector('#username', { state: 'detached' });
    // With nobody signed in there is nothing to lose, so no question is asked: the dialog closes
    // and the heading stays as it was.
    expect(await notices(page).count()).toBe(0);
    expect(await page.textContent('#IntestazioneStudio')).toContain(DEMO_HEADER);
    await context.close();
  });
});

describe('registration cancellation', () => {
  it('signed out: the in-page alert and no request', async () => {
    const { context, page } = await phonePage(banco.browser);
    const posts = contaRichieste(page, 'AnnullaIscrizione.php');
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await page.fill('#username', STUDIO_NAME);
    await page.click('#idLinkAnnullaIscrizione');
    // textContent joins the notice's parts without spaces, so the button's "OK" follows directly
    // on the last word of the message.
    expect(await avvisoUnico(page)).toBe('Per procedere occorre effettuare prima il loginOK');
    expect(posts()).toBe(0);
    await context.close();
  });

  it('signed in: asks first with "Annulla" focused; "Annulla" sends nothing, "Ok" shows the server\'s message', async () => {
    const { context, page } = await phonePage(banco.browser);
    const posts = contaRichieste(page, 'AnnullaIscrizione.php');
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    await page.click('#idLinkAnnullaIscrizione');
    // Reads the paragraph alone, so that the button captions stay out of the comparison. The name
    // between the quotation marks is that of the signed-in studio.
    await expect
      .poll(() => notices(page).locator('p').textContent())
      .toBe('Vuoi chiedere allo studio «Esempio» di annullare la tua iscrizione?');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Annulla');
    expect(await page.getAttribute('#idLinkAnnullaIscrizione', 'aria-busy')).toBe('true');
    // The busy button turns for as long as the question is on view: its picture is taken at rest.
    await page.screenshot({ path: '/tmp/perivo-dialog/cancel-confirm.png', animations: 'disabled' });
    // Enter on the focused answer turns the request down.
    await page.keyboard.press('Enter');
    await expect.poll(() => notices(page).count()).toBe(0);
    expect(await page.getAttribute('#idLinkAnnullaIscrizione', 'aria-busy')).toBeNull();
    // Checked between the two rounds, so it belongs to the refusal alone. The count of 1 further
    // down then comes entirely from the accepted question.
    expect(posts()).toBe(0);

    await page.click('#idLinkAnnullaIscrizione');
    await notices(page).getByRole('button', { name: 'Ok' }).click();
    expect(await avvisoUnico(page)).toContain("La richiesta di annullamento dell'iscrizione");
    expect(posts()).toBe(1);
    await notices(page).getByRole('button', { name: 'OK' }).click();
    expect(await page.isVisible('#username')).toBe(true);
    // The cancellation is merely a request to the studio, so the dialog remains open and the
    // client remains signed in after the server's message.
    expect(await page.evaluate(() => localStorage.getItem('Logged'))).toBe('true');
    await context.close();
  });

  it('a server that cannot be reached: the failure text', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    // Set after the sign-in, which needs the server, so just the cancellation request is refused
    // while the rest of the app stays connected.
    await page.route('**/AnnullaIscrizione.php', (route) => route.abort('connectionrefused'));
    await page.click('#idLinkAnnullaIscrizione');
    await notices(page).getByRole('button', { name: 'Ok' }).click();
    // The request defaults may tell of the lost connection first.
    expect(await avvisiFinoA(page, 'failed')).toContain('failed');
    await context.close();
  });
});

/** Lets the test hold a page's answers until it releases them, as a slow studio server does. */
async function rallenta(page: Page, name: string): Promise<() => void> {
  // The empty function satisfies the compiler until the promise is built. Its executor runs at
  // once, so the real release is in place well before it is returned.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**/${name}*`, async (route) => {
    // Requests share one promise, so a single release lets go of those already waiting, and later
    // ones pass without delay. A caller that never releases leaves them hanging.
    await held;
    await route.continue();
  });
  return release;
}

/** Milliseconds from the next tap on the selector until the button shows it is busy, measured in the page. */
async function misuraAttesa(page: Page, selector: string): Promise<void> {
  await page.evaluate((target) => {
    const button = document.querySelector(target);
    // A busy time of -1 means not seen yet, which attesaMisurata has to tell apart from a real
    // time.
    const times = { tap: 0, busy: -1 };
    // Kept on window because the result is fetched by a separate evaluate call. A reload between
    // the two would lose it.
    (window as unknown as { perivoAttesa: typeof times }).perivoAttesa = times;
    // The time is taken at pointerdown, before the click that starts the work, so the measure
    // covers the whole delay a person notices.
    button?.addEventListener('pointerdown', () => {
      times.tap = performance.now();
    });
    new MutationObserver(() => {
      // Only the first change to busy is recorded. Later attribute changes, such as the end of the
      // wait, leave the time alone.
      if (times.busy < 0 && button?.getAttribute('aria-busy') === 'true') times.busy = performance.now();
    }).observe(button as Element, { attributes: true });
  }, selector);
}

const attesaMisurata = (page: Page) =>
  page.evaluate(() => {
    const { tap, busy } = (window as unknown as { perivoAttesa: { tap: number; busy: number } }).perivoAttesa;
    // Infinity makes the limit fail when the button was never busy. Plain subtraction would let it
    // pass: a tap at 1000 and busy at -1 give -1001, which is below 300. A tap at 1000 and busy at
    // 1012 give 12.
    return busy < 0 ? Number.POSITIVE_INFINITY : busy - tap;
  });

describe('every wait shows itself', () => {
  it('Accedi against a slow server: busy within 300 ms of the tap, "Verifica in corso…", a second tap sends nothing', async () => {
    const { context, page } = await phonePage(banco.browser);
    const checks = contaRichieste(page, 'CheckTecnico.php');
    await apriApp(page, banco.server.url);
    // The hold must be in place before the tap, otherwise a fast local answer could end the wait
    // before the busy state is looked at.
    const release = await rallenta(page, 'CheckTecnico.php');
    await apriCredenziali(page);
    await compila(page, STUDIO_NAME, CLIENT_NAME);
    await animazioniFinite(page);
    await misuraAttesa(page, '#buttonaccedi');
    await page.click('#buttonaccedi');
    expect(await attesaMisurata(page)).toBeLessThan(300);
    expect(await page.textContent('#IdCredenzialiStato')).toBe('Verifica in corso…');
    // The button is marked as disabled through ARIA, while the cancellation button is checked for
    // being really disabled. The repeated tap below therefore tests that the app itself ignores
    // it.
    expect(await page.getAttribute('#buttonaccedi', 'aria-disabled')).toBe('true');
    expect(await page.isDisabled('#idLinkAnnullaIscrizione')).toBe(true);
    await page.screenshot({ path: '/tmp/perivo-dialog/busy.png', animations: 'disabled' });
    // The tap of a person, which does not wait for the button to come back.
    await page.click('#buttonaccedi', { force: true });
    // Enter in the field is another way to send the form, so it must be blocked during the wait as
    // well. Tap, second tap and Enter together may cause one request.
    await page.press('#password', 'Enter');
    release();
    await page.waitForSelector('#username', { state: 'detached' });
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    expect(checks()).toBe(1);
    await context.close();
  });

  it('an answer the check cannot read ends the wait with a notice, the form kept as typed', async () => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await page.route('**/CheckTecnico.php*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: 'perivo_cb_x({"items":' }),
    );
    await apriCredenziali(page);
    await compila(page, STUDIO_NAME, CLIENT_NAME);
    await page.click('#buttonaccedi');
    expect(await avvisoUnico(page)).toContain(
      'Il server dello studio tecnico non risponde correttamente. Riprova più tardi.',
    );
    await notices(page).getByRole('button', { name: 'OK' }).click();
    // The wait must be fully undone: a busy mark or status text left behind would make the form
    // look as if it were still checking.
    expect(await page.getAttribute('#buttonaccedi', 'aria-busy')).toBeNull();
    expect(await page.textContent('#IdCredenzialiStato')).toBe('');
    expect([await page.inputValue('#username'), await page.inputValue('#password')]).toEqual([
      STUDIO_NAME,
      CLIENT_NAME,
    ]);
    await context.close();
  });

  it('the demonstration swap is busy while its question is on view', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    await page.fill('#username', '');
    await page.fill('#password', '');
    // The observer has to be attached before the tap it measures, and after the dialog is open,
    // because the button must exist by then.
    await misuraAttesa(page, '#buttondemo');
    await page.click('#buttondemo');
    expect(await attesaMisurata(page)).toBeLessThan(300);
    expect(await page.textContent('#IdCredenzialiStato')).toBe('Verifica in corso…');
    await notices(page).getByRole('button', { name: 'Annulla' }).click();
    // Refusing the question ends the busy state as well, so the button can be used again without
    // reopening the dialog.
    expect(await page.getAttribute('#buttondemo', 'aria-busy')).toBeNull();
    await context.close();
  });
});

describe('who is signed in, and the ways out of the dialog', () => {
  it('"Connesso come" with Esci in the dialog: one tap, the question, and the demonstration studio', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    expect(await page.textContent('#IdCredenzialiConnessoText')).toBe(
      `Connesso come ${CLIENT_NAME} · ${STUDIO_NAME}`,
    );
    // Unlike Demo, this button is used with the fields still filled in, but it leads to the same
    // result: a question, then the demonstration studio and no sign-in flag.
    await page.click('#buttonesci');
    await notices(page).getByRole('button', { name: 'Ok' }).click();
    await page.waitForSelector('#username', { state: 'detached' });
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(DEMO_HEADER);
    expect(await page.evaluate(() => localStorage.getItem('Logged'))).toBeNull();
    await apriCredenziali(page);
    expect(await page.isVisible('#IdCredenzialiConnesso')).toBe(false);
    await context.close();
  });

  it('"Connesso come" with Esci on the info screen', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await page.click('#myBtnInfo');
    await page.waitForSelector('#InfoConnessoText');
    expect(await page.textContent('#InfoConnessoText')).toBe(`Connesso come ${CLIENT_NAME} · ${STUDIO_NAME}`);
    await animazioniFinite(page);
    await page.screenshot({ path: '/tmp/perivo-dialog/info-signed-in.png' });
    await page.click('#buttonEsciInfo');
    await notices(page).getByRole('button', { name: 'Ok' }).click();
    // The hidden state is reached when the element is invisible or gone, so the check holds
    // whether the screen hides the line or removes it.
    await page.waitForSelector('#InfoConnesso', { state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('Logged'))).toBeNull();
    await context.close();
  });

  // Each row pairs a title with the action that closes the dialog. The tap uses fixed coordinates
  // near the foot of the page, so a taller card or another phone size could turn it into a tap
  // inside.
  it.each([
    ['its close control', (page: Page) => page.click('#IdCredenzialiChiudi')],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap outside the card', (page: Page) => page.mouse.click(180, 630)],
  ])('%s closes the dialog', async (_, close) => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    // Text is typed first, so the three ways out are tried on a form that has been started, not on
    // an untouched one.
    await page.fill('#username', STUDIO_NAME);
    await close(page);
    await page.waitForSelector('#username', { state: 'detached' });
    expect(await page.isVisible('#myBtnCredenziali')).toBe(true);
    await context.close();
  });

  it('"Annulla iscrizione" sits apart from Accedi, below the information box', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    await animazioniFinite(page);
    const box = (selector: string) => page.locator(selector).boundingBox();
    const [accedi_, info, annulla] = await Promise.all([
      box('#buttonaccedi'),
      box('#IdCredenzialiInformazioni'),
      box('#idLinkAnnullaIscrizione'),
    ]);
    // Compares the top of the cancellation button with the bottom of the information box.
    // Coordinates grow downwards, so greater means below.
    expect(annulla?.y).toBeGreaterThan((info?.y ?? 0) + (info?.height ?? 0));
    // The gap runs from the bottom of Accedi to the top of the cancellation button. With Accedi at
    // 400 and 48 px high, the other would have to start below 488.
    expect((annulla?.y ?? 0) - ((accedi_?.y ?? 0) + (accedi_?.height ?? 0))).toBeGreaterThan(40);
    // The computed colour comes in rgb form however the stylesheet writes it, so it is compared in
    // that form.
    expect(await page.$eval('#idLinkAnnullaIscrizione', (el) => getComputedStyle(el).color)).toBe(
      'rgb(179, 38, 30)',
    );
    await page.screenshot({ path: '/tmp/perivo-dialog/dialog-signed-in.png' });
    await context.close();
  });
});

describe('the on-screen keyboard', () => {
  /** Stands in for the phone's visual viewport, which a desktop browser never narrows: the test sets its height. */
  async function tastieraFinta(page: Page): Promise<void> {
    await page.addInitScript(() => {
      // Null means no keyboard: the height then follows the window. A number takes its place until
      // null is set again.
      let height: number | null = null;
      const viewport = new EventTarget() as EventTarget & Record<string, unknown>;
      Object.defineProperties(viewport, {
        height: { get: () => height ?? window.innerHeight },
        width: { get: () => window.innerWidth },
        offsetTop: { value: 0 },
        offsetLeft: { value: 0 },
        pageTop: { value: 0 },
        pageLeft: { value: 0 },
        scale: { value: 1 },
      });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
      (window as unknown as { perivoTastiera: (h: number | null) => void }).perivoTastiera = (h) => {
        // The height is changed before the event goes out, so a listener that reads it during the
        // event already gets the new value.
        height = h;
        viewport.dispatchEvent(new Event('resize'));
      };
    });
  }

  // The last value is the height left above the keyboard: 568 less 260 leaves 308 in portrait, and
  // 320 less 170 leaves 150 in landscape.
  it.each([
    ['portrait 320x568', { width: 320, height: 568 }, 568 - 260],
    ['landscape 568x320', { width: 568, height: 320 }, 320 - 170],
  ])('%s: the focused field and Accedi stay above it', async (caso, viewport, visibile) => {
    const { context, page } = await phonePage(banco.browser);
    await page.setViewportSize(viewport);
    // Must come before accedi, which opens the app: an init script has no effect on a document
    // that is already loaded.
    await tastieraFinta(page);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    await animazioniFinite(page);
    for (const field of ['#username', '#password']) {
      await page.focus(field);
      // The field has the focus before the keyboard appears, as on a phone. In the second turn the
      // height is already reduced, and the event is sent again for the newly focused field.
      await page.evaluate(
        (h) => (window as unknown as { perivoTastiera: (h: number) => void }).perivoTastiera(h),
        visibile,
      );
      const boxes = [];
      for (const selector of [field, '#buttonaccedi']) {
        const box = await page.locator(selector).boundingBox();
        if (!box) throw new Error(`${selector} not laid out`);
        expect(box.y, `${caso} ${field} ${selector}`).toBeGreaterThanOrEqual(0);
        // A box must end within the height left over, so in portrait its bottom edge may reach 308
        // and no further. Together with the check above this means fully visible.
        expect(box.y + box.height, `${caso} ${field} ${selector}`).toBeLessThanOrEqual(visibile);
        boxes.push(box);
      }
      // The buttons at the card's foot do not cover the field.
      const [campo, bottone] = boxes;
      expect(campo.y + campo.height, `${caso} ${field} above Accedi`).toBeLessThanOrEqual(bottone.y);
      await page.screenshot({ path: `/tmp/perivo-dialog/keyboard-${viewport.width}-${field.slice(1)}.png` });
    }
    await page.evaluate(() =>
      (window as unknown as { perivoTastiera: (h: null) => void }).perivoTastiera(null),
    );
    // With the keyboard gone, the inline height must be emptied, not set to the full window, so
    // that the stylesheet decides the dialog's size again.
    expect(await page.$eval('section.screen-dialog', (el) => (el as HTMLElement).style.height)).toBe('');
    await context.close();
  });
});
