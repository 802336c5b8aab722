// Every padded page's real answer, from the reference server on a temporary database, through the app's own
// readers: the app asks as it does, the server answers as it does, and what the app shows is what the database
// holds. Each answer is also held to the page's declared answer schema.

import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../app/core/costanti';
import { AggiornaProfessionista, CheckPasswordLogin } from '../app/core/databaseRemoto';
import { AggiornaLavoribyID } from '../app/core/databaseRemotoQR';
import { TESTO_SERVER_NON_RISPONDE } from '../app/core/guasti';
import { CheckDatiLogin, messaggioAnnullamento, TESTO_NON_REGISTRATO } from '../app/core/login';
import { stato } from '../app/core/stato';
import { StringheSchermate } from '../app/core/stringheSchermate';
import { avviaCore, type CoreHarness } from '../app/core/test-support';
import { CANCELLATION_RECORDED } from '../server/pages/cancellation-page';
import { SAMPLE } from '../server/seed/seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../server/test-helper';
import { CANCELLATION_FORM, PAGE_FOLDER, PAGES, type PageKey } from './pages';
import { CancellationAnswerSchema, PAGE_ANSWERS } from './pages-schemas';

/**
 * Assigned in beforeAll, so only hooks and test bodies may read it. The refusal table below is
 * built while the tests are being collected, before the server exists, and so takes its values
 * from SAMPLE alone.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The pages whose answers went through the app, by key. */
const pagesRead = new Set<PageKey>();

/**
 * Finds the key whose declared page name equals the requested one. A name outside PAGES throws, so
 * a request to an undeclared page fails the test.
 */
function pageKey(name: string): PageKey {
  const found = (Object.keys(PAGES) as PageKey[]).find((key) => PAGES[key].name === name);
  if (found === undefined) throw new Error(`not a padded page: ${name}`);
  return found;
}

/** Holds a padded answer to its page's answer schema. */
function expectDeclared(key: PageKey, callback: string, body: string): void {
  expect(body.startsWith(`${callback}(`) && body.endsWith(');')).toBe(true);
  // Cuts the padding off: for callback `cb1` and body `cb1({"items":[]});`, slice(4, -2) leaves
  // `{"items":[]}`.
  const json: unknown = JSON.parse(body.slice(callback.length + 1, -2));
  // Spreading the errors into an array makes a failure list each mismatch. The record schemas
  // allow no additional fields, so an undeclared field fails here as well.
  expect([...Value.Errors(PAGE_ANSWERS[key], json)]).toEqual([]);
}

/** Sends each request the app makes to the real server and hands back its answer, until the app asks no more. */
async function answerFromServer({ fake }: CoreHarness): Promise<void> {
  // Works in rounds, because handling one answer can make the app ask for another page. It ends
  // when a round finds no unanswered request, which relies on `respond` marking its request as
  // answered.
  for (;;) {
    // Waits for pending dynamic imports first: a request sent by a module still loading would
    // otherwise be missed and the loop would end too early.
    await vi.dynamicImportSettled();
    const open = fake.http.requests.filter((request) => !request.answered);
    if (open.length === 0) return;
    for (const request of open) {
      const address = new URL(request.url);
      expect(address.pathname).toBe(PAGE_FOLDER + request.page);
      // Only the path and query reach the test server; the host in the app's address is dropped.
      const response = await server.get(address.pathname + address.search);
      const body = await response.text();
      const key = pageKey(request.page);
      // Checked before the app gets the answer, so a malformed record fails here by its field and
      // not later as a puzzling difference in the app's state.
      expectDeclared(key, request.params.get('callback') ?? '', body);
      pagesRead.add(key);
      await request.respond(body, response.status);
    }
  }
}

/**
 * Each test that goes through the app calls this first, which also puts back the access password
 * that one refusal case replaces.
 */
function start(): CoreHarness {
  const harness = avviaCore();
  config.MyDBPassGlobal = TEST_PASSWORD;
  stato.MyDeviceisready = true;
  stato.MyUserConnect = true;
  return harness;
}

interface JobRow {
  code: number;
  name: string;
  pdf_file: string | null;
  map_file: string | null;
}

/**
 * Reads the expected jobs straight from the database, independently of the pages. The order by
 * code matters, since the sign-in test compares the whole list in sequence.
 */
function sampleJobs(): JobRow[] {
  return server.adminDb
    .prepare<[number, number], JobRow>(
      `SELECT code, name, pdf_file, map_file FROM jobs
       WHERE studio_code = ? AND client_code = ? AND published = 1 ORDER BY code`,
    )
    .all(SAMPLE.studioCode, SAMPLE.clientCode);
}

const uploadFile = (name: string) => `http://files.test/Perivo/upload/${encodeURIComponent(name)}`;

describe('the padded pages through the app', () => {
  it('a sign-in by names fills the studio, its messages and the jobs from what the database holds', async () => {
    const harness = start();
    CheckDatiLogin(SAMPLE.registeredName, SAMPLE.clientName);
    await answerFromServer(harness);

    const studio = server.adminDb
      .prepare<[number], Record<string, string | null>>('SELECT * FROM studios WHERE code = ?')
      .get(SAMPLE.studioCode)!;
    expect(stato.MyIDProfessionista).toBe(String(SAMPLE.studioCode));
    // A column that is null in the database is expected as an empty text in the app's model.
    expect(stato.StudioCorrente).toMatchObject({
      id: String(SAMPLE.studioCode),
      Nome: studio.name_html,
      RagioneSociale1: studio.company_line1 ?? '',
      indirizzo: studio.address ?? '',
      citta: studio.city ?? '',
      cap: studio.postcode ?? '',
      provincia: studio.province ?? '',
      telefono: studio.phone ?? '',
      email: studio.email ?? '',
      sitoweb: studio.website ?? '',
    });
    const pictures = server.adminDb
      .prepare<[number], { slot: number; file_name: string; width: number; height: number; hash: string }>(
        'SELECT slot, file_name, width, height, hash FROM studio_pictures WHERE studio_code = ? ORDER BY slot',
      )
      .all(SAMPLE.studioCode);
    // Without this, a sample with no pictures would skip the loop and pass unnoticed.
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      // The slot number picks the model's fields: slot 2 is compared with `image2`, `Image2Width`
      // and `Image2Height`.
      const n = picture.slot as 1 | 2 | 3;
      expect(stato.StudioCorrente[`image${n}`]).toBe(`${uploadFile(picture.file_name)}?${picture.hash}`);
      // The page sends sizes as text while the database holds numbers, so this strict comparison
      // also proves the app converted them.
      expect(stato.StudioCorrente[`Image${n}Width`]).toBe(picture.width);
      expect(stato.StudioCorrente[`Image${n}Height`]).toBe(picture.height);
    }

    const messages = server.adminDb
      .prepare<[number], { topic: string; body_html: string }>(
        'SELECT topic, body_html FROM messages WHERE studio_code = ? AND published = 1 ORDER BY sort_order, id',
      )
      .all(SAMPLE.studioCode);
    expect(messages.length).toBeGreaterThan(0);
    expect(stato.StudioCorrente.ElencoMessaggiStudio.map((m) => [m.Titolo, m.Testo])).toEqual(
      messages.map((m) => [m.topic, m.body_html]),
    );

    const jobs = sampleJobs();
    expect(jobs.length).toBeGreaterThan(0);
    // After a sign-in by names, `MyPassword` holds the client's name.
    expect(stato.MyPassword).toBe(SAMPLE.clientName);
    // The model's `id_lavoro` carries the client's name, not a job code, hence its renaming to
    // `cliente` here. A PDF is expected through the viewPdf.php page and a map file by its direct
    // upload address.
    expect(
      stato.UtenteCorrente.ElencoLavoriPresenti.map((job) => ({
        id: job.id,
        testo: job.testo,
        cliente: job.id_lavoro,
        pdf: job.LinkFilePDF,
        map: job.LinkFileMAP,
      })),
    ).toEqual(
      jobs.map((job) => ({
        id: String(job.code),
        testo: job.name,
        cliente: SAMPLE.clientName,
        pdf:
          job.pdf_file === null
            ? ''
            : `https://pages.test/app/perivo/viewPdf.php?filename=${encodeURIComponent(job.pdf_file)}`,
        map: job.map_file === null ? '' : uploadFile(job.map_file),
      })),
    );
    expect(harness.fake.dialogs.noticeMessages()).toEqual([]);
  });

  it("a scanned job code loads the client's jobs, opens the job and learns the studio's registered name", async () => {
    const harness = start();
    stato.MyIDProfessionista = String(SAMPLE.studioCode);
    // Takes the last job, so that with several in the sample, an app that simply opened the first
    // would fail.
    const job = sampleJobs().at(-1)!;
    AggiornaLavoribyID(String(SAMPLE.studioCode), String(SAMPLE.clientCode), String(job.code));
    await answerFromServer(harness);
    const cliente = stato.UtenteCorrente;
    // `LavoroSelezionato` is an index into the job list. On this path the PDF link is the direct
    // upload address, unlike after a sign-in by names.
    expect(cliente.ElencoLavoriPresenti[cliente.LavoroSelezionato]).toMatchObject({
      id: String(job.code),
      testo: job.name,
      LinkFilePDF: job.pdf_file === null ? '' : uploadFile(job.pdf_file),
    });
    expect(harness.fake.screens.changes.map((change) => change.name)).toEqual(['lavoroDettaglio']);
    expect(stato.MyPassword).toBe(SAMPLE.clientName);
    // The call passed codes only, so the registered name has to come from a server answer.
    expect(stato.MyNameProfessionista).toBe(SAMPLE.registeredName);
  });

  it.each([
    {
      what: "the studio's data with another access password",
      // Runs after start(), so the wrong password is not overwritten before the request is made.
      ask: () => {
        config.MyDBPassGlobal = 'AnotherPassword1';
        stato.StudioCorrente.id = String(SAMPLE.studioCode);
        AggiornaProfessionista();
      },
      notices: [TESTO_SERVER_NON_RISPONDE],
      alerts: [],
    },
    {
      what: 'the jobs of a name that is no client of the studio',
      ask: () => CheckPasswordLogin(String(SAMPLE.studioCode), 'Nessun Cliente'),
      notices: [StringheSchermate.MyMsgTextCredenziali_Non_Valide_Pass_error],
      alerts: [],
    },
    {
      what: 'the jobs of a client code the studio does not have',
      // 99999 satisfies the query's code rule, so the request gets as far as the client lookup and
      // is refused there.
      ask: () => AggiornaLavoribyID(String(SAMPLE.studioCode), '99999', '1'),
      notices: [StringheSchermate.MyMsgTextQRcode_NotPresente],
      alerts: [],
    },
    {
      what: 'the studio of a name no studio is registered under',
      // This page has no refusal record: an unknown name is answered with `Utente` "NoReg", which
      // the app reports as an alert and not a notice.
      ask: () => CheckDatiLogin('Nessuno Studio', ''),
      notices: [],
      alerts: [TESTO_NON_REGISTRATO],
    },
  ])('the refusal of $what says so as the app does', async ({ ask, notices, alerts }) => {
    const harness = start();
    stato.MyIDProfessionista = String(SAMPLE.studioCode);
    ask();
    await answerFromServer(harness);
    // Both lists are compared in full, so a message sent through the wrong channel or shown twice
    // fails.
    expect(harness.fake.dialogs.noticeMessages()).toEqual(notices);
    expect(harness.fake.dialogs.alerts).toEqual(alerts);
  });

  it("the cancellation form's answer gives the app the message it shows", async () => {
    // Posted directly, since the answer is plain JSON without a callback and answerFromServer
    // handles only padded pages.
    const response = await fetch(`${server.url}${PAGE_FOLDER}${CANCELLATION_FORM.name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: CANCELLATION_FORM.action, user: SAMPLE.registeredName }).toString(),
    });
    expect(response.status).toBe(200);
    const body = await response.text();
    expect([...Value.Errors(CancellationAnswerSchema, JSON.parse(body))]).toEqual([]);
    expect(messaggioAnnullamento(body)).toBe(CANCELLATION_RECORDED);
  });

  // Depends on the tests above having filled `pagesRead`, so it must stay last and fails when run
  // alone. A page added to PAGES fails here until some test makes the app request it.
  it('every padded page was read by the app', () => {
    expect([...pagesRead].sort()).toEqual(Object.keys(PAGES).sort());
  });
});
