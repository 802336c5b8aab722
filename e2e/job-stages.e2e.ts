// Where each job stands, end to end: the studio sets a job's stage and date in the console, adds a stage of its
// own, and the client's phone lists the job under its date with its stage; a job without them looks as before.

import { describe, expect, it } from 'vitest';
import { SAMPLE } from '../server/seed/seed';
import { accedi } from './support/accesso';
import { seriousFindings } from './support/axe';
import { bancoDiProva } from './support/banco';
import { animazioniFinite, phonePage } from './support/browser';
import { consolePage, drawn } from './support/console-accesso';

/**
 * The tests share this bench, so the stage given to a job in the first is still there when the
 * second draws the jobs page. The second checks no stage text, so it also passes when run alone.
 */
const banco = bancoDiProva();

const FIRST_JOB = 'Rilievo topografico del lotto in località Camucia';
const SECOND_JOB = 'Aggiornamento catastale del fabbricato';

describe('a job’s stage and date', () => {
  it('the studio adds a stage and sets it with a date; the phone shows them, the other job as before', async () => {
    const page = await consolePage(banco, { width: 1280, height: 800 }, 'stati-1@esempio.it');

    // The studio's own stage, beside the four it starts with.
    await page.goto(`${banco.server.url}/studio/stati`);
    await drawn(page, 'Stati dei lavori');
    const stages = page.locator('[data-stato] .record-title');
    // Compared in full and in order, which holds because no stage has been added on this bench
    // before this point.
    expect(await stages.allTextContents()).toEqual([
      'Incarico ricevuto',
      'In lavorazione',
      'In attesa di documenti',
      'Consegnato',
    ]);
    // 41 characters, one over the limit of 40 that the message states. The field's error element
    // is there but hidden while all is well, hence the `:not([hidden])`.
    await page.getByLabel('Nuovo stato').fill('x'.repeat(41));
    await page.getByRole('button', { name: 'Aggiungi lo stato' }).click();
    await expect
      .poll(() => page.locator('.field-error:not([hidden])').textContent())
      .toContain('al massimo 40');
    await page.getByLabel('Nuovo stato').fill('Rilievo in campagna');
    await page.getByRole('button', { name: 'Aggiungi lo stato' }).click();
    await page.getByText('Stato «Rilievo in campagna» aggiunto').waitFor();
    // A new stage goes to the end, after "Consegnato", at index 4. One step up brings it to index
    // 3, so `slice(3)` of the five titles gives the new stage and then "Consegnato". Waiting for
    // the message keeps the titles from being read before the move.
    await page.getByRole('button', { name: 'Sposta su «Rilievo in campagna»' }).click();
    await page.getByText('«Rilievo in campagna» spostato su.').waitFor();
    expect((await stages.allTextContents()).slice(3)).toEqual(['Rilievo in campagna', 'Consegnato']);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/stages-console-stati-1280.png', fullPage: true });

    // The first sample job gets the new stage and a date.
    await page.goto(`${banco.server.url}/studio/lavori?cliente=${SAMPLE.clientCode}`);
    await drawn(page, 'Lavori di Mario Rossi');
    await page.getByRole('button', { name: `Cambia stato e data di «${FIRST_JOB}»` }).click();
    const dialog = page.locator('dialog[open]');
    await dialog.getByLabel('Stato del lavoro').selectOption({ label: 'Rilievo in campagna' });
    // A date field is filled in ISO form whatever the page's language. The same day then appears
    // as "9 marzo 2026" in the console and "09/03/2026" on the phone; with day 9 and month 3,
    // swapping the two would show.
    await dialog.getByLabel('Data del lavoro (facoltativa)').fill('2026-03-09');
    // The box that notifies the client is ticked when the dialog opens, and the test saves without
    // touching it.
    expect(await dialog.getByLabel(/Avvisa il cliente/).isChecked()).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/stages-console-dialog-1280.png' });
    await dialog.getByRole('button', { name: 'Salva stato e data' }).click();
    await page.getByText(`Stato e data di «${FIRST_JOB}» salvati.`).waitFor();
    const record = page.locator(`[data-lavoro="${SAMPLE.jobCodes[0]}"]`);
    // Looks for the two values among the job's facts, whatever else is listed and in whatever
    // order.
    expect(await record.locator('dd').allTextContents()).toEqual(
      expect.arrayContaining(['Rilievo in campagna', '9 marzo 2026']),
    );
    // A stage in use cannot go, and the page says why.
    await page.goto(`${banco.server.url}/studio/stati`);
    await drawn(page, 'Stati dei lavori');
    // This has to follow the saving above: the refusal depends on one job using the stage. It
    // comes only after the dialog's confirmation, and the phone below still shows the stage.
    await page.getByRole('button', { name: 'Rimuovi «Rilievo in campagna»' }).click();
    await page.locator('dialog[open]').getByRole('button', { name: 'Rimuovi lo stato' }).click();
    await page.getByRole('alert').getByText('è lo stato di 1 lavoro').waitFor();
    await page.context().close();

    // The client's phone.
    const { context, page: phone } = await phonePage(banco.browser);
    await accedi(phone, banco.server.url);
    await phone.click('#tilesApp');
    // The second row is waited for, so both jobs are drawn before their lines are read.
    await phone.waitForSelector('#ElencoLavoriList li[data-id="1"]');
    // Returns class, text and whether the line is displayed for each direct child of the row's
    // button. Visibility comes from the computed style in the page, so a line hidden by a
    // stylesheet counts as hidden though its element exists.
    const lines = (index: number) =>
      phone.$$eval(`#ElencoLavoriList li[data-id="${index}"] button > *`, (found) =>
        found.map((line) => [line.className, line.textContent, getComputedStyle(line).display !== 'none']),
      );
    // The array also fixes the order inside the row: date above, then name, then stage.
    expect(await lines(0)).toEqual([
      ['jobs-date', '09/03/2026', true],
      ['jobs-name', FIRST_JOB, true],
      ['jobs-stage', 'Rilievo in campagna', true],
    ]);
    // A job without date or stage keeps both elements, empty and with `display: none`, so they
    // take no space and only the name is seen.
    expect(await lines(1)).toEqual([
      ['jobs-date', '', false],
      ['jobs-name', SECOND_JOB, true],
      ['jobs-stage', '', false],
    ]);
    await animazioniFinite(phone);
    await phone.screenshot({ path: '/tmp/stages-phone-list-360.png' });
    await context.close();
  });

  // The narrow size gets the accessibility check and the pictures only; adding and moving stages
  // is covered at the wide size.
  it('the console at 360 × 640: the stages page and a job with its stage', async () => {
    const page = await consolePage(banco, { width: 360, height: 640 }, 'stati-2@esempio.it');
    await page.goto(`${banco.server.url}/studio/stati`);
    await drawn(page, 'Stati dei lavori');
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/stages-console-stati-360.png', fullPage: true });
    await page.goto(`${banco.server.url}/studio/lavori?cliente=${SAMPLE.clientCode}`);
    await drawn(page, 'Lavori di Mario Rossi');
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/stages-console-lavori-360.png', fullPage: true });
    await page.context().close();
  });
});
