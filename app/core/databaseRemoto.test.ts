// Server access: the studio, messages, registered-name and job downloads and how their answers fill the model.

import { describe, expect, it, vi } from 'vitest';
import { AggiornaMessaggiProfessionista, AggiornaProfessionista, CheckPasswordLogin } from './databaseRemoto';
import { AggiornaLavoribyID, AggiornaNomeProfessionista } from './databaseRemotoQR';
import { TESTO_SERVER_NON_RISPONDE } from './guasti';
import { stato } from './stato';
import { StringheSchermate } from './stringheSchermate';
import { avviaCore, memorizzaLogin } from './test-support';

/**
 * Puts the app in the state of a ready, connected device with a chosen studio but none of its
 * data. The id is set after RemoveStudio, so the emptied studio still carries the code under test;
 * passing '' gives the case of no studio chosen.
 */
function withStudio(code = '12') {
  const harness = avviaCore();
  stato.MyDeviceisready = true;
  stato.MyUserConnect = true;
  stato.MyIDProfessionista = code;
  stato.StudioCorrente.RemoveStudio();
  stato.StudioCorrente.id = code;
  return harness;
}

describe('studio download', () => {
  it('sends Id and the access password, fills the studio and then asks for the messages', async () => {
    const { fake } = withStudio();
    AggiornaProfessionista();
    // The fake holds the request until the test answers it, so the address can be checked before
    // any data arrive.
    const request = fake.http.pending('getDatiTecnico.php');
    // Checks just the beginning, because the callback name that follows is not fixed by this test.
    expect(
      request.url.startsWith(
        'https://pages.test/app/perivo/getDatiTecnico.php?Id=12&Pw=Abc123Def456Ghi&callback=',
      ),
    ).toBe(true);
    // The record mixes numbers, numeric text, null, empty text and an unknown field, to show how
    // each kind of value is turned into the model's own types.
    await request.respondJsonp({
      items: [
        {
          Id: 12,
          Nome_studio_html: '<b>Studio Rossi</b>',
          Ragione_sociale1: 'Rossi & C.',
          Ragione_sociale2: null,
          CAP: 40100,
          Citta: 'Bologna',
          Immagine1: '0_1.jpg',
          Hash_immagine1: '123',
          Width_Immagine1: '800',
          Height_Immagine1: 600,
          Immagine2: '',
          Immagine3: null,
          Altro: 'ignored',
        },
      ],
    });
    // Numbers become text (40100 gives '40100'), sizes become numbers ('800' gives 800) and null
    // becomes ''. A picture address is the upload folder, the file name, "?" and the hash. An
    // empty file name still gives an address, ending in "upload/?", whereas a null one gives ''.
    // The unknown field "Altro" does not reach "altro".
    expect(stato.StudioCorrente).toMatchObject({
      id: '12',
      Nome: '<b>Studio Rossi</b>',
      RagioneSociale1: 'Rossi & C.',
      RagioneSociale2: '',
      cap: '40100',
      citta: 'Bologna',
      image1: 'http://files.test/Perivo/upload/0_1.jpg?123',
      Image1Width: 800,
      Image1Height: 600,
      Hash_immagine1: '123',
      image2: 'http://files.test/Perivo/upload/?',
      Image2Width: 0,
      image3: '',
      altro: '',
    });
    expect(fake.http.pending('getCosaPossoFarePerTe.php').params.get('Pw')).toBe('Abc123Def456Ghi');
  });

  // CodUtente -1 marks a refusal whether it comes as a number or as text, and it counts even when
  // the record also holds studio data.
  it.each([
    ['a refusal as a number', { items: [{ CodUtente: -1 }] }],
    ['a refusal as text', { items: [{ CodUtente: '-1', Nome_studio_html: 'x' }] }],
  ])(
    'takes %s (the access password refused) as an unusable answer and still downloads the messages',
    async (_label, answer) => {
      const { fake } = withStudio();
      AggiornaProfessionista();
      await fake.http.pending('getDatiTecnico.php').respondJsonp(answer);
      // The failure step loads the notices' module with a dynamic import, so the notice appears
      // some time after the answer. Without this wait the list of notices could still be empty.
      await vi.dynamicImportSettled();
      expect(fake.dialogs.noticeMessages()).toEqual([TESTO_SERVER_NON_RISPONDE]);
      // The studio's failure must not stop the chain: the messages are asked for once all the
      // same.
      expect(fake.http.to('getCosaPossoFarePerTe.php')).toHaveLength(1);
    },
  );

  // Unlike a refusal, these answers hold no record to read. The studio keeps its code and its
  // empty name, and the chain goes on to the messages.
  it.each([
    ['no items', {}],
    ['empty items', { items: [] }],
    ['a null first record', { items: [null] }],
    ['items that are not a list', { items: 'x' }],
  ])('ignores %s and still downloads the messages', async (_label, answer) => {
    const { fake } = withStudio();
    AggiornaProfessionista();
    await fake.http.pending('getDatiTecnico.php').respondJsonp(answer);
    expect(stato.StudioCorrente.id).toBe('12');
    expect(stato.StudioCorrente.Nome).toBe('');
    expect(fake.http.to('getCosaPossoFarePerTe.php')).toHaveLength(1);
  });

  it('a file name or hash holding a lone surrogate gives an address, never an exception', async () => {
    const { fake } = withStudio();
    AggiornaProfessionista();
    // encodeURIComponent throws on half of a surrogate pair. The expected %EF%BF%BD is the UTF-8
    // form of the replacement character, which takes the place of each lone half, in the file name
    // and in the hash alike.
    await fake.http
      .pending('getDatiTecnico.php')
      .respondJsonp({ items: [{ Id: 12, Immagine1: 'a\uD800.jpg', Hash_immagine1: '\uDC00h' }] });
    expect(stato.StudioCorrente.image1).toBe('http://files.test/Perivo/upload/a%EF%BF%BD.jpg?%EF%BF%BDh');
    // An empty log shows that the answer did not pass through the common failure step, which
    // writes a line for each failure.
    expect(fake.log.lines).toEqual([]);
  });

  it('sends nothing for an empty studio code', () => {
    // With no code there is no request, so no completion step follows either: nothing is redrawn
    // and the data are not marked as loaded.
    const { fake, redraws } = withStudio('');
    AggiornaProfessionista();
    expect(fake.http.requests).toHaveLength(0);
    expect(redraws()).toBe(0);
    expect(stato.MyDatiaggiornati).toBe(false);
  });

  it('treats an answer that is not the envelope as a failed request, state intact', async () => {
    const { fake } = withStudio();
    AggiornaProfessionista();
    // Sends the raw text without the callback wrapper. The status is none of those with a text of
    // their own, so the log line comes from the failure's "parse" kind.
    await fake.http.pending('getDatiTecnico.php').respond('alert(1)');
    expect(fake.log.lines).toEqual(['Requested JSON parse failed.']);
    expect(fake.http.to('getCosaPossoFarePerTe.php')).toHaveLength(1);
  });
});

describe('messages download', () => {
  it('keeps published records in order, topics distinct, then marks loaded, redraws and saves', async () => {
    const { fake, redraws } = withStudio();
    AggiornaMessaggiProfessionista('12');
    // The default applies when html is left out, not when it is null, so record('B', '', null)
    // really sends null and tests its change to empty text.
    const record = (Tipo_attivita: unknown, Pubblicato: unknown, html: unknown = 'x') => ({
      Tipo_attivita,
      Pubblicato,
      Descrizione_attivita_html: html,
    });
    // An empty Pubblicato counts as published, like '1' and 1. The records with '0' or 0, the one
    // without the field and the null record are left out. The last two records, with a null and an
    // empty topic, yield a single untitled message.
    await fake.http.pending('getCosaPossoFarePerTe.php').respondJsonp({
      items: [
        record('A', '1', '<p>a</p>'),
        record('B', '', null),
        null,
        record('A', 1),
        record('C', '0'),
        record('D', 0),
        { Tipo_attivita: 'E' },
        record(null, '1'),
        record('', '1'),
      ],
    });
    const studio = stato.StudioCorrente;
    expect(studio.ElencoMessaggiStudio.map((m) => [m.Titolo, m.Testo])).toEqual([
      ['A', '<p>a</p>'],
      ['B', ''],
      ['A', 'x'],
      ['', 'x'],
    ]);
    // Both messages under "A" are kept, but the topic is listed once, at the place where it first
    // appeared.
    expect(studio.ElencoArgomentiMessaggiStudio).toEqual(['A', 'B', '']);
    expect(studio.NMessaggiStudio).toBe(4);
    expect(stato.MyDatiaggiornati).toBe(true);
    // The studio's id is '12', so the onComplete default redraws at the end of the request as
    // well; hence two redraws and not one.
    expect(redraws()).toBe(2);
    // The 'Logged' setting is the mark these tests read to learn whether the state was saved.
    expect(fake.storage.settings.get('Logged')).toBe('true');
  });

  it('a refusal keeps the messages; only unpublished records empty them', async () => {
    const { fake } = withStudio();
    // One message is put in beforehand, so that keeping the list and emptying it give different
    // counts, 1 and 0.
    stato.StudioCorrente.aggiungiMessaggio('Old', 'x');
    AggiornaMessaggiProfessionista('12');
    await fake.http.pending('getCosaPossoFarePerTe.php').respondJsonp({ items: [{ CodUtente: -1 }] });
    expect(stato.StudioCorrente.NMessaggiStudio).toBe(1);
    AggiornaMessaggiProfessionista('12');
    // This answer is valid although none of its records is published, so it replaces the list with
    // nothing and clears the topics too. A refusal, in contrast, leaves both as they were.
    await fake.http
      .pending('getCosaPossoFarePerTe.php')
      .respondJsonp({ items: [{ Tipo_attivita: 'A', Pubblicato: '0' }] });
    expect(stato.StudioCorrente.NMessaggiStudio).toBe(0);
    expect(stato.StudioCorrente.ElencoArgomentiMessaggiStudio).toEqual([]);
  });
});

describe('registered-name download', () => {
  // Each case gives the answer, the name expected afterwards and whether the state is saved. An
  // empty name, a refusal that also carries a name, and an empty list all leave the earlier name
  // and save nothing.
  it.each([
    [{ items: [{ Codice_tecnico: 'Esempio' }] }, 'Esempio', true],
    [{ items: [{ Codice_tecnico: '' }] }, 'Prima', false],
    [{ items: [{ CodUtente: -1, Codice_tecnico: 'X' }] }, 'Prima', false],
    [{ items: [] }, 'Prima', false],
  ])('%j', async (answer, name, saved) => {
    const { fake } = withStudio();
    stato.MyNameProfessionista = 'Prima';
    AggiornaNomeProfessionista();
    await fake.http.pending('GetTecnico.php').respondJsonp(answer);
    expect(stato.MyNameProfessionista).toBe(name);
    // Comparing with 'true' first turns a setting that was never written into false, so one check
    // serves both outcomes.
    expect(fake.storage.settings.get('Logged') === 'true').toBe(saved);
  });
});

describe('client check by name', () => {
  it('sends the client name whole in Pw and IdCl, loads the jobs, closes the dialog and saves', async () => {
    const { fake } = withStudio();
    // A dialog is opened first, since its closing could not be observed otherwise.
    fake.screens.openDialog('login');
    // The ampersand would end the parameter early if the name were sent unencoded; reading it back
    // whole from Pw and IdCl proves the encoding.
    CheckPasswordLogin('12', 'Rossi & Figli srl');
    const request = fake.http.pending('getElencoLavori.php');
    expect(request.params.get('Pw')).toBe('Rossi & Figli srl');
    expect(request.params.get('IdCl')).toBe('Rossi & Figli srl');
    // A job needs a code: the records with '' or 0 and the null one are passed over, and reading
    // goes on to the job with code '6' after them.
    await request.respondJsonp({
      items: [
        {
          Id_lavoro: 5,
          Cliente: 'Rossi',
          Nome_lavoro: 'Frazionamento',
          Nome_file_pdf: 'a b?.pdf',
          Nome_file_google_earth: 'f.kml',
        },
        { Id_lavoro: '', Nome_lavoro: 'skipped' },
        null,
        { Id_lavoro: 0, Nome_lavoro: 'skipped too' },
        { Id_lavoro: '6', Nome_lavoro: 42, Nome_file_google_earth: 'g.kml' },
      ],
    });
    const client = stato.UtenteCorrente;
    expect(client.id).toBe('Rossi & Figli srl');
    // The typed name serves both as the client's code and as the password, while
    // MyDBPassProfessionista takes the studio's code.
    expect(stato).toMatchObject({
      MyIDCliente: 'Rossi & Figli srl',
      MyPassword: 'Rossi & Figli srl',
      MyDBPassProfessionista: '12',
    });
    // The PDF link goes through viewPdf.php on the page server with its name encoded, so 'a
    // b?.pdf' becomes a%20b%3F.pdf. The map file is taken straight from the file server, and one
    // address fills both KML and MAP. In the second job the missing client and PDF become '' and
    // the number 42 becomes '42'.
    expect(
      client.ElencoLavoriPresenti.map((j) => [
        j.id,
        j.id_lavoro,
        j.testo,
        j.LinkFilePDF,
        j.LinkFileKML,
        j.LinkFileMAP,
      ]),
    ).toEqual([
      [
        '5',
        'Rossi',
        'Frazionamento',
        'https://pages.test/app/perivo/viewPdf.php?filename=a%20b%3F.pdf',
        'http://files.test/Perivo/upload/f.kml',
        'http://files.test/Perivo/upload/f.kml',
      ],
      ['6', '', '42', '', 'http://files.test/Perivo/upload/g.kml', 'http://files.test/Perivo/upload/g.kml'],
    ]);
    expect(fake.screens.isDialogOpen()).toBe(false);
    expect(fake.storage.secure.get('RefMyUserPassword')).toBe('Rossi & Figli srl');
  });

  it('accepts a client without jobs when the first record has no job code, reading no further', async () => {
    const { fake } = withStudio();
    CheckPasswordLogin('12', 'Anna');
    // A first record without a job code and without a refusal means a known client who has no
    // jobs. The second record does have a code, so the count of 0 proves that reading stopped at
    // the first.
    await fake.http
      .pending('getElencoLavori.php')
      .respondJsonp({ items: [{ Cliente: 'Anna' }, { Id_lavoro: 3 }] });
    expect(stato.UtenteCorrente.id).toBe('Anna');
    expect(stato.UtenteCorrente.NLavoriPresenti).toBe(0);
  });

  // The second case also carries job code 4, to show that the refusal is recognised before the
  // record can be taken as a job.
  it.each([
    ['a refusal as text', { items: [{ CodUtente: '-1' }] }],
    ['a refusal as a number', { items: [{ CodUtente: -1, Id_lavoro: 4 }] }],
  ])('refuses the client on %s: values emptied and the code 2 notice', async (_label, answer) => {
    const { fake } = withStudio();
    // The values and the demonstration jobs are filled in first, so that the empty results below
    // can come only from the refusal.
    Object.assign(stato, { MyPassword: 'x', MyIDCliente: 'x', MyDBPassProfessionista: 'x' });
    stato.UtenteCorrente.demo();
    CheckPasswordLogin('12', 'Wrong');
    await fake.http.pending('getElencoLavori.php').respondJsonp(answer);
    expect(stato).toMatchObject({ MyPassword: '', MyIDCliente: '', MyDBPassProfessionista: '' });
    expect(stato.UtenteCorrente).toMatchObject({ id: '-1', NLavoriPresenti: 0 });
    // The credential messages load with their first use.
    await vi.waitFor(() =>
      expect(fake.dialogs.notices.map((n) => [n.title, n.message])).toEqual([
        [
          'Informazione',
          'Hai inserito uno studio tecnico valido ma il Cliente che hai inserito è errato. Chiedi al tecnico il tuo nome Cliente. Per adesso ti saranno presentate le informazioni generali dello Studio tecnico',
        ],
      ]),
    );
    // Refusing the client does not touch the studio, whose general information is still to be
    // shown.
    expect(stato.StudioCorrente.id).toBe('12');
  });

  // Balanced brackets, so the text is valid JSON, but nested 20,000 levels deep. It is given as
  // ready-made text where the other cases give objects, and it must end as an ordinary failure and
  // not as an exception.
  const deep = `{"items":${'['.repeat(20000)}${']'.repeat(20000)}}`;

  it.each([
    ['an empty object', {}],
    ['items null', { items: null }],
    ['empty items', { items: [] }],
    ['a null first record', { items: [null] }],
    ['a text first record', { items: ['x'] }],
    ['a 20,000-deep array', deep],
  ])(
    'an unusable answer (%s) fails as a broken answer: the server notice, and the stored client kept',
    async (_label, answer) => {
      const { fake } = withStudio();
      // The same login is placed in storage here and in memory on the next line, because the test
      // checks that a broken answer erases neither.
      memorizzaLogin(fake, { studio: '12', client: 'Anna', password: 'Anna', access: '12' });
      Object.assign(stato, { MyPassword: 'Anna', MyIDCliente: 'Anna', MyDBPassProfessionista: '12' });
      stato.UtenteCorrente.demo();
      CheckPasswordLogin('12', 'Anna');
      await fake.http.pending('getElencoLavori.php').respondJsonp(answer);
      // Here is the difference from a refusal: only a clear "no" from the server empties the
      // client's values. An answer that says nothing usable leaves them, together with the two
      // demonstration jobs.
      expect(stato).toMatchObject({ MyPassword: 'Anna', MyIDCliente: 'Anna', MyDBPassProfessionista: '12' });
      expect(stato.UtenteCorrente.NLavoriPresenti).toBe(2);
      await vi.dynamicImportSettled();
      expect(fake.dialogs.noticeMessages()).toEqual([TESTO_SERVER_NON_RISPONDE]);
      // Some of these answers are well-formed JSON, yet they are logged as a parse failure: a
      // content the check cannot use is handled like text that cannot be read.
      expect(fake.log.lines).toEqual(['Requested JSON parse failed.']);
      expect(fake.storage.secure.get('RefMyUserPassword')).toBe('Anna');
      expect(fake.storage.settings.get('Logged')).toBe('true');
    },
  );

  // An HTTP error says nothing about whether the name is right, so the client stays as it was.
  // This holds for 429 too, although that answer concerns the attempts themselves.
  it.each([
    ['a server error', '', 500],
    ['a refusal to guess further (429)', 'Too many requests: try again later.', 429],
  ])('keeps the client on %s and still saves', async (_case, body, status) => {
    const { fake } = withStudio();
    stato.MyPassword = 'Anna';
    stato.MyIDCliente = 'Anna';
    CheckPasswordLogin('12', 'Anna');
    await fake.http.pending('getElencoLavori.php').respond(body, status);
    expect(stato.MyPassword).toBe('Anna');
    // The save takes place although the download failed, so the kept client is also the stored
    // one.
    expect(fake.storage.settings.get('Logged')).toBe('true');
  });
});

describe("a job's date and stage", () => {
  // The least a job record needs, with the extra fields spread last so that a case can add to it
  // or override it.
  const job = (extra: Record<string, unknown>) => ({
    Id_lavoro: 1,
    Cliente: 'Anna',
    Nome_lavoro: 'Rilievo',
    ...extra,
  });
  // Each case lists the extra fields, then the expected date and stage. '2026-03-09' is turned
  // round to '09/03/2026', while '2026-02-30' has the right form but names no real day, so it
  // stays as text. Objects and lists are dropped and not turned into text.
  it.each([
    ['neither (a server that sends none)', {}, '', ''],
    [
      'both, the day written the Italian way',
      { Data: '2026-03-09', Stato_lavoro: 'In lavorazione' },
      '09/03/2026',
      'In lavorazione',
    ],
    ['a date of another form, kept as it came', { Data: 'marzo 2026' }, 'marzo 2026', ''],
    ['a day that does not exist, kept as it came', { Data: '2026-02-30' }, '2026-02-30', ''],
    ['a number as the stage, as its digits', { Stato_lavoro: 3 }, '', '3'],
    ['null and empty values, as none', { Data: null, Stato_lavoro: '' }, '', ''],
    ['values of another kind, as none', { Data: { giorno: 9 }, Stato_lavoro: ['x'] }, '', ''],
  ])('%s', async (_case, extra, data, stage) => {
    const { fake } = withStudio();
    CheckPasswordLogin('12', 'Anna');
    await fake.http.pending('getElencoLavori.php').respondJsonp({ items: [job(extra)] });
    const [lavoro] = stato.UtenteCorrente.ElencoLavoriPresenti;
    expect([lavoro.testo, lavoro.Data, lavoro.Stato_lavoro]).toEqual(['Rilievo', data, stage]);
  });

  it('the scanned-code download fills them alike', async () => {
    const { fake } = withStudio();
    // The arguments are the studio, the client's code and the scanned job code; '1' matches the
    // record's numeric Id_lavoro 1.
    AggiornaLavoribyID('12', '15', '1');
    await fake.http
      .pending('getElencoLavoriID.php')
      .respondJsonp({ items: [job({ Data: '2025-12-31', Stato_lavoro: 'Consegnato' })] });
    const [lavoro] = stato.UtenteCorrente.ElencoLavoriPresenti;
    expect([lavoro.Data, lavoro.Stato_lavoro]).toEqual(['31/12/2025', 'Consegnato']);
  });
});

describe('the job list fetched ahead', () => {
  const jobs = { items: [{ Id_lavoro: 7, Cliente: 'Anna', Nome_lavoro: 'Uno' }] };

  // The requests are wrapped in functions because they must start after withStudio has prepared
  // the state, not while the table is being built.
  it.each([
    ['a client accepted by name', () => CheckPasswordLogin('12', 'Anna'), 'getElencoLavori.php', jobs, 1],
    ['a scanned code accepted', () => AggiornaLavoribyID('12', '15', '7'), 'getElencoLavoriID.php', jobs, 1],
    [
      'a client refused',
      () => CheckPasswordLogin('12', 'Wrong'),
      'getElencoLavori.php',
      { items: [{ CodUtente: -1 }] },
      0,
    ],
    ['an unusable answer', () => CheckPasswordLogin('12', 'Anna'), 'getElencoLavori.php', { items: [] }, 0],
  ])('%s: the job list screen preloaded %i time(s)', async (_label, ask, page, answer, times) => {
    const { fake } = withStudio();
    ask();
    // Nothing is preloaded while the answer is awaited; whether the list will be needed is known
    // only once the client is accepted.
    expect(fake.screens.preloads).toEqual([]);
    await fake.http.pending(page).respondJsonp(answer);
    // With 0 times the expected list is empty and with 1 it holds the one screen name, so an extra
    // preload fails the test too.
    expect(fake.screens.preloads).toEqual(Array(times).fill('elencoLavori'));
  });
});

describe('scanned-code download', () => {
  // The codes 7, '07' and '7' test the comparison: a number matches its text form, but '07' is a
  // different code. Two records match '7', at positions 0 and 2.
  const jobs = {
    items: [
      { Id_lavoro: 7, Cliente: 'Anna', Nome_lavoro: 'Uno', Nome_file_pdf: 'u.pdf' },
      { Id_lavoro: '07', Nome_lavoro: 'Zero sette' },
      { Id_lavoro: '7', Cliente: 'Anna Bis', Nome_lavoro: 'Due' },
    ],
  };

  it('selects the last record with the scanned code, opens the job detail and fetches the name', async () => {
    const { fake } = withStudio();
    AggiornaLavoribyID('12', '15', '7');
    expect(fake.http.pending('getElencoLavoriID.php').url).toMatch(/\?Id=12&Idcliente=15&callback=/);
    await fake.http.pending('getElencoLavoriID.php').respondJsonp(jobs);
    // The position counts from 0, so 2 is the third record: the later match replaces the earlier
    // one.
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(2);
    // The password is the client name on the selected record, "Anna Bis", and not the one on the
    // first match; the client's code is the scanned '15'.
    expect(stato).toMatchObject({ MyIDCliente: '15', MyPassword: 'Anna Bis', MyDBPassProfessionista: '12' });
    // In this download the PDF link points straight at the file server, unlike the check by name,
    // which goes through viewPdf.php.
    expect(stato.UtenteCorrente.ElencoLavoriPresenti[0].LinkFilePDF).toBe(
      'http://files.test/Perivo/upload/u.pdf',
    );
    expect(fake.screens.changes).toEqual([{ name: 'lavoroDettaglio', transition: 'pop' }]);
    expect(fake.http.to('GetTecnico.php')).toHaveLength(1);
  });

  it('reports a job no longer there and clears the pending codes and RefMyQRcodeLav', async () => {
    const { fake } = withStudio();
    // The scanned code is put both in the settings and in memory, since both copies must be gone
    // at the end; one left behind would still name the missing job.
    fake.storage.settings.set('RefMyQRcodeLav', '9');
    stato.DecodeQvCodiceLavoro = '9';
    AggiornaLavoribyID('12', '15', '9');
    await fake.http.pending('getElencoLavoriID.php').respondJsonp(jobs);
    // The jobs that did arrive are kept; a selection of -1 means that none of them has the scanned
    // code.
    expect(stato.UtenteCorrente.NLavoriPresenti).toBe(3);
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(-1);
    expect(fake.dialogs.noticeMessages()).toEqual([
      'Il lavoro a cui si riferisce questo codice non è più disponibile. Contatta il tuo tecnico per maggiori informazioni',
    ]);
    // The setting is removed and not just emptied, hence null here but '' for the value in memory.
    expect(fake.storage.settings.get('RefMyQRcodeLav')).toBeNull();
    expect(stato.DecodeQvCodiceLavoro).toBe('');
    expect(fake.screens.changes).toEqual([]);
  });

  it('shows one notice on a refusal, of the scanned code, not of a typed client', async () => {
    const { fake } = withStudio();
    AggiornaLavoribyID('12', '15', '7');
    await fake.http.pending('getElencoLavoriID.php').respondJsonp({ items: [{ CodUtente: -1 }] });
    // Comparing the whole list also rules out a second notice, such as the one about a wrong
    // client name that a refusal by name brings.
    expect(fake.dialogs.noticeMessages()).toEqual([StringheSchermate.MyMsgTextQRcode_NotPresente]);
  });
});
