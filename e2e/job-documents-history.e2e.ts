// Who opened what, and the earlier files of a job, end to end: the client opens a job's PDF from the phone, the
// console says "Aperto il …" and lists the job whose files were never opened; a replaced PDF is kept as a
// version and put back.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { minimalPdf } from '../server/seed/make-seed-files';
import { SAMPLE } from '../server/seed/seed';
import { accedi } from './support/accesso';
import { seriousFindings } from './support/axe';
import { bancoDiProva } from './support/banco';
import { phonePage } from './support/browser';
import { consolePage, drawn } from './support/console-accesso';

/**
 * Both tests work on this one bench, so what one pass changes on the server is what a later pass
 * finds there.
 */
const banco = bancoDiProva();
const FIRST_JOB = 'Rilievo topografico del lotto in località Camucia';
const SECOND_JOB = 'Aggiornamento catastale del fabbricato';

/**
 * Finds a record by the job's own code, where the phone's list uses the position as `data-id`.
 * Playwright looks a locator up anew at each use, so the result still holds after the page has
 * been redrawn.
 */
const jobRecord = (page: Page, code: number) => page.locator(`[data-lavoro="${code}"]`);

describe('openings and versions of a job’s documents', () => {
  it('the client opens the PDF on the phone; the console shows it opened and lists the job never opened', async () => {
    const { context, page: phone } = await phonePage(banco.browser);
    await accedi(phone, banco.server.url);
    await phone.click('#tilesApp');
    // Row 0 on the phone is the job with code `SAMPLE.jobCodes[0]`; the database query and the
    // console checks below rely on that match.
    await phone.click('#ElencoLavoriList li[data-id="0"]');
    await phone.waitForSelector('#buttonPDF:not(.hidden)');
    // The wait for the new tab has to start before the tap: a tab that opened before anyone
    // listened would be missed and the test would hang until its timeout.
    const [viewer] = await Promise.all([context.waitForEvent('page'), phone.click('#buttonPDF')]);
    await viewer.waitForLoadState('domcontentloaded');
    // The opening reaches the database some time after the tap, so the count is polled, and the
    // console is visited only once it is there. `pluck()` makes `get` return the bare number;
    // without it the result would be a row object and never equal 1.
    await expect
      .poll(() =>
        banco.server.adminDb
          .prepare("SELECT COUNT(*) FROM job_openings WHERE job_code = ? AND kind = 'pdf'")
          .pluck()
          .get(SAMPLE.jobCodes[0]),
      )
      .toBe(1);
    await context.close();

    const page = await consolePage(banco, { width: 1280, height: 800 }, 'aperture@esempio.it');
    await page.goto(`${banco.server.url}/studio/lavori?cliente=${SAMPLE.clientCode}`);
    await drawn(page, 'Lavori di Mario Rossi');
    // Reads the facts afresh at each call and returns one text per `dd`; the callers join them
    // with ` | ` so that one pattern can look for a file name together with its state.
    const facts = (code: number) => jobRecord(page, code).locator('.record-facts dd').allTextContents();
    expect((await facts(SAMPLE.jobCodes[0])).join(' | ')).toMatch(
      /esempio-rilievo\.pdf · caricato il .* · Aperto il \d/,
    );
    expect((await facts(SAMPLE.jobCodes[0])).join(' | ')).toMatch(
      /esempio-rilievo\.kml · caricato il .* · Mai aperto/,
    );
    // Choosing the option redraws the list, hence the poll. The comparison covers the order too:
    // the console puts the second job before the first, the reverse of the phone's list.
    await page.getByLabel('Mostra', { exact: true }).selectOption({ label: 'Mai aperti dal cliente' });
    await expect
      .poll(() => page.locator('[data-lavoro] .record-title').allTextContents())
      .toEqual([SECOND_JOB, FIRST_JOB]);
    // The first job's map was never opened either: both stay on the list until every file has been.
    expect(new URL(page.url()).searchParams.get('mostra')).toBe('mai-aperti');
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/stages-console-never-opened-1280.png', fullPage: true });
    await page.context().close();
  });

  it('a replaced PDF is listed as a version and put back; at 360 × 640 too', async () => {
    // The two sizes run one after the other on the same job. Each pass ends by putting
    // `esempio-catasto.pdf` back, which the next one needs, since it expects that very file to be
    // the one replaced.
    for (const [size, email] of [
      [{ width: 1280, height: 800 }, 'versioni-1@esempio.it'],
      [{ width: 360, height: 640 }, 'versioni-2@esempio.it'],
    ] as const) {
      const page = await consolePage(banco, size, email);
      await page.goto(`${banco.server.url}/studio/lavori?cliente=${SAMPLE.clientCode}`);
      await drawn(page, 'Lavori di Mario Rossi');
      const record = jobRecord(page, SAMPLE.jobCodes[1]);
      await record.getByText('Sostituisci o rimuovi i file').click();
      // The PDF is built in memory, and its name carries the width, `sbagliato-1280.pdf` and then
      // `sbagliato-360.pdf`, so it differs from the sample's name and between passes.
      await record.getByLabel(`Nuovo PDF per «${SECOND_JOB}»`, { exact: true }).setInputFiles({
        name: `sbagliato-${size.width}.pdf`,
        mimeType: 'application/pdf',
        buffer: minimalPdf('Sbagliato', ['1']),
      });
      await record.getByRole('button', { name: 'Sostituisci il PDF' }).click();
      await page.getByText(`PDF di «${SECOND_JOB}» caricato.`).waitFor();

      const again = jobRecord(page, SAMPLE.jobCodes[1]);
      await again.getByText('Versioni precedenti dei file').click();
      // The top entry has to be the file replaced just now. In the second pass the list may also
      // hold entries from the first, and the email in the pattern below tells them apart.
      const version = again.locator('.version').first();
      await version.waitFor();
      expect(await version.locator('p').textContent()).toMatch(
        new RegExp(
          `^PDF «esempio-catasto\\.pdf»: versione del .*, sostituita il .* da ${email.replace('.', '\\.')}, \\d`,
        ),
      );
      expect(await seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: `/tmp/stages-console-versions-${size.width}.png`, fullPage: true });
      await version.getByRole('button', { name: /^Ripristina/ }).click();
      // The first button only opens a dialog; the restore starts from the button inside it, which
      // is why the second click is scoped to `dialog[open]`.
      await page.locator('dialog[open]').getByRole('button', { name: 'Ripristina questa versione' }).click();
      await page.getByText(`«esempio-catasto.pdf» ripristinato su «${SECOND_JOB}».`).waitFor();
      // The confirmation alone would not show which file is current, so the name is also looked
      // for among the job's facts, outside the list of versions.
      expect(await jobRecord(page, SAMPLE.jobCodes[1]).locator('.record-facts').textContent()).toContain(
        'esempio-catasto.pdf',
      );
      await page.context().close();
    }
  });
});
