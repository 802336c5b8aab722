// A client's own data without a network, and the one notice each event gives, never a stale one.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { ImpostaLavoro } from '../qr/QRcodePerivo';
import { TESTO_QR_STUDIO_SCONOSCIUTO } from './databaseRemotoQR';
import { avviaApp, onDeviceReady, riprovaConnessione } from './eventi';
import { TESTO_SERVER_NON_RISPONDE } from './guasti';
import { ClearImpostazioni } from './impostazioni';
import { CheckDatiLogin } from './login';
import { stato } from './stato';
import { Stringhe } from './stringhe';
import { StringheSchermate } from './stringheSchermate';
import { avviaCore, memorizzaLogin } from './test-support';

/**
 * Months count from zero in the Date constructor, so 11 is December: the clock stands at
 * 24/12/2026 09:05, the moment OFFLINE spells out.
 */
const DOWNLOADED_AT = new Date(2026, 11, 24, 9, 5);
const OFFLINE = 'Sei senza connessione: vedi i dati scaricati il 24/12/2026 alle 09:05.';
/**
 * The tests read the secure store directly under this key, so they check what was really written
 * and not only what the screens show.
 */
const CHIAVE = 'RefMyDatiScaricati';

// With faked timers, a request left unanswered times out when a test advances the clock, without
// any real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(DOWNLOADED_AT);
});
afterEach(() => {
  vi.useRealTimers();
});

const studioAnswer = { items: [{ Id: 12, Nome_studio_html: '<p>Studio Rossi</p>', Immagine1: 'a.jpg' }] };
/**
 * Pubblicato must be something other than 0, '0' or missing, or the message is skipped and the
 * studio ends up with no topics.
 */
const messagesAnswer = {
  items: [{ Tipo_attivita: 'Rilievi', Descrizione_attivita_html: '<p>x</p>', Pubblicato: '1' }],
};
/**
 * Each field reaches the job in another form: the date 2026-12-01 is split and turned round into
 * 01/12/2026, and f.pdf becomes the filename parameter of the PDF page's address.
 */
const jobsAnswer = {
  items: [
    {
      Id_lavoro: 3,
      Cliente: 'Anna',
      Nome_lavoro: 'Frazionamento',
      Nome_file_pdf: 'f.pdf',
      Data: '2026-12-01',
      Stato_lavoro: 'In lavorazione',
    },
  ],
};

/** Lets the kept data's module load and its reads and writes happen. */
async function settle(): Promise<void> {
  // The import has to finish first, because only then does the loaded module start its reads and
  // writes. Advancing by 0 ms lets those run while the clock stays at the time the test has set.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

/** A start with the stored login of studio 12 and client Anna, its downloads answered. */
async function startOnline(fake: FakePlatform): Promise<void> {
  // The studio and job requests leave together, but the messages request is sent only when the
  // studio download completes, so it cannot be answered before that one. The studio is reported as
  // downloaded from the messages answer, which makes all three answers necessary.
  onDeviceReady();
  await fake.http.pending('getDatiTecnico.php').respondJsonp(studioAnswer);
  await fake.http.pending('getElencoLavori.php').respondJsonp(jobsAnswer);
  await fake.http.pending('getCosaPossoFarePerTe.php').respondJsonp(messagesAnswer);
  await settle();
}

/** A new launch that finds the stores as the one before left them. */
function relaunch(previous: FakePlatform) {
  const harness = avviaCore();
  // Both stores are carried over: the login is read from one and the downloaded data from the
  // other.
  for (const store of ['settings', 'secure'] as const) {
    for (const [key, value] of previous.storage[store].values) harness.fake.storage[store].set(key, value);
  }
  return harness;
}

function withLogin() {
  const harness = avviaCore();
  // These values have the shape an accepted login leaves behind: the client's name serves as both
  // client code and password, and the access value equals the studio code.
  memorizzaLogin(harness.fake, { studio: '12', client: 'Anna', password: 'Anna', access: '12' });
  return harness;
}

describe("a client's own data without a network", () => {
  it('are kept in the protected store only, and a start without network shows them with their date', async () => {
    const first = withLogin();
    await startOnline(first.fake);
    const kept = first.fake.storage.secure.get(CHIAVE) ?? '';
    expect(kept).toContain('Studio Rossi');
    expect(kept).toContain('Frazionamento');
    // The values of every settings key are joined, so the job name would be found whichever key it
    // had been written under.
    expect([...first.fake.storage.settings.values.values()].join()).not.toContain('Frazionamento');

    // The launch happens two days after the download, so a notice built from the current time
    // instead of the download time would fail the last expectation.
    vi.setSystemTime(new Date(2026, 11, 26, 18, 0));
    const { fake, redraws } = relaunch(first.fake);
    fake.network.type = 'none';
    onDeviceReady();
    await settle();
    expect(fake.http.requests).toEqual([]);
    expect(stato.StudioCorrente.Nome).toBe('<p>Studio Rossi</p>');
    expect(stato.StudioCorrente.ElencoArgomentiMessaggiStudio).toEqual(['Rilievi']);
    expect(
      stato.UtenteCorrente.ElencoLavoriPresenti.map((l) => [l.testo, l.LinkFilePDF, l.Data, l.Stato_lavoro]),
    ).toEqual([
      [
        'Frazionamento',
        'https://pages.test/app/perivo/viewPdf.php?filename=f.pdf',
        '01/12/2026',
        'In lavorazione',
      ],
    ]);
    expect(stato.MyUserConnect).toBe(false);
    expect(redraws()).toBe(1);
    expect(fake.dialogs.noticeMessages()).toEqual([OFFLINE]);
  });

  // Each row supplies the way the studio download fails: by letting 20 seconds pass, or by
  // breaking the pending request at once.
  it.each([
    ['a time-out', (f: FakePlatform) => vi.advanceTimersByTimeAsync(20000).then(() => f)],
    ['a refused connection', (f: FakePlatform) => f.http.pending('getDatiTecnico.php').failNetwork()],
  ])(
    'a first download that fails by %s shows them in place of the demonstration studio',
    async (_l, fail) => {
      const first = withLogin();
      await startOnline(first.fake);
      const { fake } = relaunch(first.fake);
      onDeviceReady();
      await fail(fake);
      // A failed studio download still completes and so sends the messages request. This second
      // wait lets that one and an unanswered job download run out too, and the single notice below
      // must cover them all.
      await vi.advanceTimersByTimeAsync(20000);
      expect(stato.StudioCorrente.Nome).toBe('<p>Studio Rossi</p>');
      expect(stato.UtenteCorrente.NLavoriPresenti).toBe(1);
      expect(fake.dialogs.noticeMessages()).toEqual([OFFLINE]);
    },
  );

  it('a server that answers unusably keeps them on view with its own notice', async () => {
    const first = withLogin();
    await startOnline(first.fake);
    const { fake } = relaunch(first.fake);
    onDeviceReady();
    // An answer did arrive, though with status 500 and no usable content, so the app still counts
    // as connected and the notice speaks of the server and not of the connection.
    await fake.http.pending('getDatiTecnico.php').respond('<html>Errore</html>', 500);
    await settle();
    expect(stato.StudioCorrente.Nome).toBe('<p>Studio Rossi</p>');
    expect(stato.MyUserConnect).toBe(true);
    expect(fake.dialogs.noticeMessages()).toEqual([TESTO_SERVER_NON_RISPONDE]);
  });

  it('without anything downloaded for this login, the demonstration studio as before', () => {
    const { fake } = withLogin();
    fake.network.type = 'none';
    onDeviceReady();
    expect(stato.StudioCorrente.Nome).toContain('Studio tecnico di esempio');
    expect(fake.dialogs.noticeMessages()).toEqual([Stringhe.MyMsgTextCredenziali_No_Internet_Avvio]);
  });

  it('are forgotten when the login is forgotten, and when it changes', async () => {
    const first = withLogin();
    await startOnline(first.fake);
    ClearImpostazioni();
    await settle();
    expect(first.fake.storage.secure.get(CHIAVE)).toBeNull();

    const second = withLogin();
    await startOnline(second.fake);
    CheckDatiLogin('Altro', '');
    await second.fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: '30' }] });
    await settle();
    expect(second.fake.storage.settings.get('RefMyUserStudio')).toBe('30');
    expect(second.fake.storage.secure.get(CHIAVE)).toBeNull();
  });

  it('a tap on the connection line downloads afresh, without a notice', async () => {
    const first = withLogin();
    await startOnline(first.fake);
    const { fake } = relaunch(first.fake);
    fake.network.type = 'none';
    onDeviceReady();
    await settle();
    // The connection comes back before the tap; the fresh downloads would otherwise start with the
    // network still off.
    fake.network.type = 'wifi';
    riprovaConnessione();
    await fake.http
      .pending('getDatiTecnico.php')
      .respondJsonp({ items: [{ Id: 12, Nome_studio_html: '<p>Studio Rossi nuovo</p>' }] });
    await fake.http.pending('getElencoLavori.php').respondJsonp(jobsAnswer);
    await fake.http.pending('getCosaPossoFarePerTe.php').respondJsonp(messagesAnswer);
    await settle();
    expect(stato.StudioCorrente.Nome).toBe('<p>Studio Rossi nuovo</p>');
    // The one notice dates from the start without network; the retry has added none.
    expect(fake.dialogs.noticeMessages()).toEqual([OFFLINE]);
  });

  it('going online again downloads afresh', async () => {
    const first = withLogin();
    const { fake } = relaunch(first.fake);
    fake.network.type = 'none';
    // This test goes through the whole app start and the shell's ready signal instead of calling
    // onDeviceReady directly, since it depends on the app reacting to the network's online event.
    await avviaApp();
    fake.shell.ready();
    expect(fake.http.requests).toEqual([]);
    fake.network.goOnline();
    // No messages request appears yet, because it waits for the studio download to complete.
    expect(fake.http.requests.map((r) => r.page)).toEqual(['getDatiTecnico.php', 'getElencoLavori.php']);
  });
});

describe('one notice per event, never a stale one', () => {
  it('a start whose studio and job downloads both time out gives one notice', async () => {
    const { fake } = withLogin();
    onDeviceReady();
    // Forty seconds cover two time-outs in a row: the studio download's, then that of the messages
    // request sent when it completes.
    await vi.advanceTimersByTimeAsync(40000);
    expect(fake.dialogs.noticeMessages()).toEqual([Stringhe.MyMsgTextCredenziali_No_Internet_Avvio]);
  });

  it('a scan while the server is down gives one notice, of the scanned code', async () => {
    const { fake } = withLogin();
    await startOnline(fake);
    ImpostaLavoro('7', '15', '6');
    await fake.http.pending('getElencoLavoriID.php').failNetwork();
    await fake.http.pending('getDatiTecnico.php').failNetwork();
    await fake.http.pending('getCosaPossoFarePerTe.php').failNetwork();
    // The request for the registered name, sent when the job download completes, is still
    // unanswered and times out here without adding a notice.
    await vi.advanceTimersByTimeAsync(40000);
    await settle();
    expect(fake.dialogs.noticeMessages()).toEqual([StringheSchermate.MyMsgTextQRcode_No_Internet]);
  });

  // The job download holds its notice until the studio download has told whether the studio is
  // known, so both orders must end in the same text.
  it.each([
    ['the job download first', ['getElencoLavoriID.php', 'getDatiTecnico.php']],
    ['the studio download first', ['getDatiTecnico.php', 'getElencoLavoriID.php']],
  ])('a code of an unknown studio says so, whichever answers first (%s)', async (_l, order) => {
    const { fake } = withLogin();
    await startOnline(fake);
    ImpostaLavoro('7', '15', '6');
    for (const page of order) {
      // The start has already requested studio 12 from the same page, so the scan's request is
      // picked by its studio code, 7, and by being unanswered.
      const request = fake.http.to(page).find((r) => !r.answered && r.params.get('Id') === '7');
      await request?.respondJsonp({ items: [{ CodUtente: -1 }] });
    }
    await vi.advanceTimersByTimeAsync(40000);
    expect(fake.dialogs.noticeMessages()).toEqual([TESTO_QR_STUDIO_SCONOSCIUTO]);
  });

  it('a time-out of a request of an earlier login shows nothing after another sign-in', async () => {
    const { fake } = withLogin();
    onDeviceReady();
    await fake.http.pending('getDatiTecnico.php').respondJsonp(studioAnswer);
    // The job download of the stored login hangs; meanwhile the client signs in to another studio.
    CheckDatiLogin('Altro', '');
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: '30' }] });
    const other = fake.http.to('getDatiTecnico.php').find((r) => r.params.get('Id') === '30');
    await other?.respondJsonp({ items: [{ Id: 30, Nome_studio_html: 'Altro' }] });
    // Messages were requested for studio 12 first and for studio 30 afterwards; the last request
    // is the one that belongs to the new login.
    await fake.http.to('getCosaPossoFarePerTe.php').at(-1)?.respondJsonp(messagesAnswer);
    // Notices given up to here are set aside, so the comparison below concerns only what the late
    // time-out might add.
    const shown = fake.dialogs.noticeMessages();
    await vi.advanceTimersByTimeAsync(25000);
    // The earlier login's job download has timed out meanwhile.
    expect(fake.http.to('getElencoLavori.php').map((r) => r.answered)).toEqual([true]);
    expect(fake.dialogs.noticeMessages()).toEqual(shown);
    expect(stato.MyIDProfessionista).toBe('30');
  });
});
