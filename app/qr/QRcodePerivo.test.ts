// Reading job QR codes and applying them: the four cases, the confirmation and the login a scan may replace.

import { describe, expect, it, vi } from 'vitest';
import { Lavoro } from '../core/classi';
import { stato } from '../core/stato';
import { StringheSchermate } from '../core/stringheSchermate';
import { avviaCore, memorizzaLogin } from '../core/test-support';
import type { FakePlatform } from '../platform/fake';
import type { SeenRequest } from '../platform/http/fake';
import {
  ImpostaLavoro,
  leggiQRcode,
  onConfirmCambiautente,
  RimuoviZeriIniziali,
  showInfo,
} from './QRcodePerivo';

const ALTRO_STUDIO = StringheSchermate.MyMsgTextQRcode_AltroStudioValid;

/** A launched app with a network and, optionally, a current studio and client with their stored login. */
function avvia(options: { studio?: string; cliente?: string; rete?: boolean } = {}) {
  const harness = avviaCore();
  stato.MyDeviceisready = true;
  // The network type and the connection flag agree here; the no-network test sets them apart on
  // purpose.
  harness.fake.network.type = options.rete === false ? 'none' : 'wifi';
  stato.MyUserConnect = options.rete !== false;
  if (options.studio !== undefined) {
    stato.MyIDProfessionista = options.studio;
    // Studio data and messages are cleared separately, then one message is added. NMessaggiStudio
    // is thus 1 for as long as the studio is kept and 0 once a switch has emptied it.
    stato.StudioCorrente.RemoveStudio();
    stato.StudioCorrente.RemoveStudioMessaggi();
    stato.StudioCorrente.id = options.studio;
    stato.StudioCorrente.aggiungiMessaggio('Rilievi', '<p>testo</p>');
    stato.MyNameProfessionista = 'Esempio';
    // Client '5' unless the test names another. The stored login below repeats the run-time
    // values, so both start in agreement.
    stato.MyIDCliente = options.cliente ?? '5';
    stato.MyPassword = 'Mario Rossi';
    stato.UtenteCorrente.RemoveDatiCliente();
    stato.UtenteCorrente.id = stato.MyIDCliente;
    memorizzaLogin(harness.fake, {
      studio: options.studio,
      client: stato.MyIDCliente,
      password: 'Mario Rossi',
    });
  }
  return harness;
}

/** Logged, studio code, client code and client name as stored. */
function storedLogin(fake: FakePlatform) {
  // The first two values live in the settings store, the last two in the secure one. Tests rely on
  // this order: without its first element the list lines up with MyIDProfessionista, MyIDCliente
  // and MyPassword.
  return [
    fake.storage.settings.get('Logged'),
    fake.storage.settings.get('RefMyUserStudio'),
    fake.storage.secure.get('RefMyUserSeriale'),
    fake.storage.secure.get('RefMyUserPassword'),
  ];
}

function conLavori(...ids: string[]) {
  // Jobs are appended in argument order, so an id's place in the call is the position expected in
  // LavoroSelezionato. Repeated ids are allowed.
  for (const id of ids) stato.UtenteCorrente.aggiungiLavoro(new Lavoro(id, id, `Lavoro ${id}`));
}

describe('leading zeros', () => {
  // Only the leading run of '0' goes, and a text made up of zeros keeps one of them. Nothing is
  // parsed or trimmed: '0 1' keeps its space, and '000-1' becomes '-1', which is how the
  // demonstration studio fits into a padded field.
  it.each([
    ['000000', '0'],
    ['00000', '0'],
    ['010', '10'],
    ['0', '0'],
    ['', ''],
    ['00015', '15'],
    ['12000', '12000'],
    ['000-1', '-1'],
    ['00a0b', 'a0b'],
    ['0 1', ' 1'],
  ])('%j gives %j', (testo, atteso) => {
    expect(RimuoviZeriIniziali(testo)).toBe(atteso);
  });
});

describe('checking a scanned text', () => {
  // Twenty characters: the marker qV, five for the studio (00000), five for the client (00015),
  // six for the job (000006), the marker vQ. Without leading zeros the codes are '0', '15' and
  // '6'.
  const VALIDO = 'qV0000000015000006vQ';

  // Both markers are case-sensitive and must stand in their own places. A text with lower-case
  // "error" is shown after the error message; with a capital it is merely not valid.
  it.each([
    ['an empty text', '', StringheSchermate.MyMsgTextQRcode_NotValid],
    ['19 characters', VALIDO.slice(0, 19), StringheSchermate.MyMsgTextQRcode_NotValid],
    ['a lower-case start marker', `qv${VALIDO.slice(2)}`, StringheSchermate.MyMsgTextQRcode_NotValid],
    ['a lower-case end marker', `${VALIDO.slice(0, 18)}vq`, StringheSchermate.MyMsgTextQRcode_NotValid],
    ['swapped markers', 'vQ0000000015000006qV', StringheSchermate.MyMsgTextQRcode_NotValid],
    ['a web address', 'https://example.com/', StringheSchermate.MyMsgTextQRcode_NotValid],
    ['"Error" with a capital', 'Error: camera', StringheSchermate.MyMsgTextQRcode_NotValid],
    ['"error"', 'error: camera busy', `${StringheSchermate.MyMsgTextQRcode_error}error: camera busy`],
    ['"error" alone', 'error', `${StringheSchermate.MyMsgTextQRcode_error}error`],
  ])('%s: a notice and nothing else', (_caso, testo, messaggio) => {
    const { fake } = avvia({ studio: '12' });
    // A copy, because the comparison at the end would prove nothing against the live map.
    const prima = new Map(fake.storage.settings.values);
    showInfo(testo);
    expect(fake.screens.loadingHidden).toBe(1);
    expect(fake.dialogs.notices.map((n) => [n.message, n.title, n.buttonName])).toEqual([
      [messaggio, 'Attenzione', 'OK'],
    ]);
    // The remaining checks cover the other ways a text could act: a request, a question, a change
    // of studio or of the stored settings.
    expect(fake.http.requests).toEqual([]);
    expect(fake.dialogs.confirms).toEqual([]);
    expect(stato.MyIDProfessionista).toBe('12');
    expect(fake.storage.settings.values).toEqual(prima);
  });

  it.each([
    ['a job code', VALIDO],
    ['the demonstration code', 'qV000-100000000000vQ'],
  ])('%s without network: the no-network notice, no switch', (_caso, testo) => {
    const { fake } = avvia({ studio: '12', rete: false });
    // Deliberately out of date: the network is gone but the flag still says connected. showInfo
    // has to look at the network again, and the flag must be false afterwards.
    stato.MyUserConnect = true;
    showInfo(testo);
    expect(fake.dialogs.noticeMessages()).toEqual([StringheSchermate.MyMsgTextQRcode_No_Internet]);
    expect(stato.MyUserConnect).toBe(false);
    expect(stato.MyIDProfessionista).toBe('12');
    // Still the one message added by avvia, so the studio was not emptied before the network was
    // checked.
    expect(stato.StudioCorrente.NMessaggiStudio).toBe(1);
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(fake.screens.changes).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  // Both '-1' and an empty studio code count as having no studio to lose, so no question is asked.
  // The last row shows that characters after the twentieth are ignored, as long as the end marker
  // stands at positions 19 and 20.
  it.each([
    ['no current studio', '-1', VALIDO],
    ['no studio set at all', '', VALIDO],
    ['a 25-character text', '-1', `${VALIDO}abcde`],
  ])('%s: straight to the switch with codes "0", "15", "6"', (_caso, corrente, testo) => {
    const { fake } = avvia();
    stato.MyIDProfessionista = corrente;
    showInfo(testo);
    expect(fake.dialogs.confirms).toEqual([]);
    expect(stato.MyIDProfessionista).toBe('0');
    expect(stato.MyIDCliente).toBe('15');
    // The codes are sent without their padding: '0', not '00000'.
    expect(fake.http.pending('getDatiTecnico.php').params.get('Id')).toBe('0');
    const lavori = fake.http.pending('getElencoLavoriID.php').params;
    expect([lavori.get('Id'), lavori.get('Idcliente')]).toEqual(['0', '15']);
  });

  it('the same studio as the current one: no question, only the jobs are reloaded', () => {
    // Studio '0' equals the scanned field 00000 once its zeros are removed, so the comparison must
    // use the shortened code. Only the client differs, '3' against '15'.
    const { fake } = avvia({ studio: '0', cliente: '3' });
    showInfo(VALIDO);
    expect(fake.dialogs.confirms).toEqual([]);
    expect(fake.http.to('getDatiTecnico.php')).toEqual([]);
    expect(fake.http.pending('getElencoLavoriID.php').params.get('Idcliente')).toBe('15');
  });

  it('another studio: asks first and keeps the codes pending', () => {
    const { fake } = avvia({ studio: '12' });
    showInfo(VALIDO);
    expect(fake.dialogs.confirms.map((c) => [c.message, c.title, c.buttonLabels])).toEqual([
      [ALTRO_STUDIO, 'Attenzione', 'Ok,Annulla'],
    ]);
    // The codes wait in the shared state until the question is answered; onConfirmCambiautente has
    // no other source for them, since it receives just the button number.
    expect([stato.DecodeQvCodiceTecnico, stato.DecodeQvCodiceCliente, stato.DecodeQvCodiceLavoro]).toEqual([
      '0',
      '15',
      '6',
    ]);
    expect(stato.MyIDProfessionista).toBe('12');
    expect(fake.http.requests).toEqual([]);
  });

  it('the demonstration code with network installs the demonstration data', () => {
    const { fake } = avvia({ studio: '12' });
    // The studio field is 000-1, hence '-1'. Although studio '12' is current, this code skips the
    // question that another real studio would raise.
    showInfo('qV000-100000000000vQ');
    expect(fake.dialogs.confirms).toEqual([]);
    expect(stato.MyIDProfessionista).toBe('-1');
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(0);
    expect(fake.screens.changes).toEqual([{ name: 'lavoroDettaglio', transition: 'pop' }]);
  });

  it('codes that are not digits reach the server only as encoded query values', () => {
    const { fake } = avvia();
    // Cut by position into '1&x=#', 'a b?c' and '/../1x': the fields are five, five and six
    // characters whatever they contain.
    showInfo('qV1&x=#a b?c/../1xvQ');
    const request = fake.http.pending('getElencoLavoriID.php');
    expect([request.params.get('Id'), request.params.get('Idcliente')]).toEqual(['1&x=#', 'a b?c']);
    const url = new URL(request.url);
    expect(url.pathname.endsWith('/getElencoLavoriID.php')).toBe(true);
    // An unencoded '#' would have ended the query and shown up here as a fragment.
    expect(url.hash).toBe('');
    // No parameter named x, so the '&x=' inside the studio code did not split it in two.
    expect([...url.searchParams.keys()].sort()).toEqual(['Id', 'Idcliente', 'callback']);
  });

  it('a QR notice closes an open dialog screen when dismissed', async () => {
    const { fake } = avvia();
    fake.screens.openDialog('login');
    showInfo('nothing of ours');
    // The dialog screen stays open while the notice is on display and closes only through its
    // dismissal.
    expect(fake.screens.isDialogOpen()).toBe(true);
    await fake.dialogs.notices[0].dismiss();
    expect(fake.screens.isDialogOpen()).toBe(false);
  });

  it('any text of any length and content takes a path without throwing', () => {
    // A fixed seed gives the same 400 texts on every run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    // Characters of the markers and of "error", digits, a minus sign, a null character, an emoji
    // that counts as two in a string's length, and characters with a meaning in HTML or in
    // addresses.
    const alfabeto = [
      'q',
      'V',
      'v',
      'Q',
      '0',
      '-',
      '1',
      'e',
      'r',
      'o',
      ' ',
      '\u0000',
      '\u{1F600}',
      '<',
      '%',
      '&',
    ];
    for (let i = 0; i < 400; i += 1) {
      // Odd rounds have the demonstration studio as current one, and every third round has no
      // network, so the texts meet different starting states.
      const { fake } = avvia({ studio: i % 2 === 0 ? '12' : '-1', rete: i % 3 !== 0 });
      const lunghezza = next() % 40;
      let testo = i % 4 === 0 ? 'qV' : '';
      for (let c = 0; c < lunghezza; c += 1) testo += alfabeto[next() % alfabeto.length];
      // Forces the end marker into place: the text is padded or cut to 18 characters, vQ follows,
      // then the text again as surplus. Every twentieth round also starts with qV, which gives a
      // complete code with random fields.
      if (i % 5 === 0) testo = `${testo.padEnd(18, '0').slice(0, 18)}vQ${testo}`;
      expect(() => showInfo(testo)).not.toThrow();
      const esiti =
        fake.dialogs.notices.length +
        fake.dialogs.confirms.length +
        fake.http.requests.length +
        fake.screens.changes.length;
      // Not throwing is not enough: each text must also lead to something visible, be it a notice,
      // a question, a request or a change of screen.
      expect(esiti).toBeGreaterThan(0);
    }
  });
});

describe('applying a scanned code', () => {
  // A job code of zeros, padded or not, selects the first demonstration job; the other values
  // tried, even the non-numeric 'x', select the second.
  it.each([
    ['0', 0],
    ['000000', 0],
    ['1', 1],
    ['6', 1],
    ['x', 1],
  ])(
    'demonstration code with job %j shows demonstration job %i and forgets the login',
    (lavoro, posizione) => {
      const { fake, redraws } = avvia({ studio: '12' });
      const disegniPrima = redraws();
      // Called directly, without showInfo, so there is neither a network check nor a question in
      // this group.
      ImpostaLavoro('-1', '-1', lavoro);
      expect([stato.MyIDProfessionista, stato.MyIDCliente, stato.StudioCorrente.id]).toEqual([
        '-1',
        '-1',
        '-1',
      ]);
      expect(stato.UtenteCorrente.NLavoriPresenti).toBe(2);
      expect(stato.UtenteCorrente.LavoroSelezionato).toBe(posizione);
      // Only the flag is removed. The studio code stays in the store, which the next check
      // confirms.
      expect(fake.storage.settings.get('Logged')).toBeNull();
      // Not saved: the demonstration codes never overwrite the stored studio.
      expect(fake.storage.settings.get('RefMyUserStudio')).toBe('12');
      expect(fake.screens.changes).toEqual([{ name: 'lavoroDettaglio', transition: 'pop' }]);
      // One redraw for the whole switch, measured against the count taken before it.
      expect(redraws()).toBe(disegniPrima + 1);
      expect(fake.http.requests).toEqual([]);
    },
  );

  it('another studio: empties the studio, downloads studio and jobs, stores the login once they accept it', async () => {
    const { fake } = avvia({ studio: '12', cliente: '5' });
    // A job of the previous client, so that the zero expected after the switch has something to
    // remove.
    conLavori('1');
    ImpostaLavoro('7', '15', '6');
    // The run-time codes change at once, before any answer. The stored login follows later, so in
    // between the two differ on purpose.
    expect([stato.MyIDProfessionista, stato.MyIDCliente, stato.StudioCorrente.id]).toEqual(['7', '15', '7']);
    expect(stato.StudioCorrente.NMessaggiStudio).toBe(0);
    expect(stato.UtenteCorrente.NLavoriPresenti).toBe(0);
    expect(fake.http.pending('getDatiTecnico.php').params.get('Id')).toBe('7');
    const lavori = fake.http.pending('getElencoLavoriID.php');
    expect([lavori.params.get('Id'), lavori.params.get('Idcliente')]).toEqual(['7', '15']);
    // Both downloads are still pending, and the previous login must survive a start of the app at
    // this moment.
    expect(storedLogin(fake)).toEqual(['true', '12', '5', 'Mario Rossi']);
    // Accepting needs the jobs answer alone; the studio download has not answered yet. The client
    // name that gets stored is taken from the record's Cliente field, and the numeric id 6 matches
    // the scanned '6'.
    await lavori.respondJsonp({ items: [{ Id_lavoro: 6, Nome_lavoro: 'Rilievo', Cliente: 'Anna Bianchi' }] });
    expect(fake.screens.changes).toEqual([{ name: 'lavoroDettaglio', transition: 'pop' }]);
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(0);
    expect(storedLogin(fake)).toEqual(['true', '7', '15', 'Anna Bianchi']);
  });

  it('another studio whose job is not published: the not-available notice, once the studio has answered', async () => {
    const { fake } = avvia({ studio: '12' });
    ImpostaLavoro('7', '15', '6');
    await fake.http
      .pending('getElencoLavoriID.php')
      .respondJsonp({ items: [{ Id_lavoro: 2, Cliente: 'Anna' }] });
    // The jobs have answered without job 6, but the notice waits for the studio download, which is
    // still open.
    expect(fake.dialogs.noticeMessages()).toEqual([]);
    await fake.http.pending('getDatiTecnico.php').respondJsonp({ items: [{ Id: 7, Nome_studio_html: 'S' }] });
    expect(fake.dialogs.noticeMessages()).toEqual([StringheSchermate.MyMsgTextQRcode_NotPresente]);
    expect(fake.screens.changes).toEqual([]);
    // A missing job is not a refusal: the server knew the client, so the new login is stored all
    // the same.
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe('7');
  });

  it('another client of the current studio: keeps the studio, reloads only the jobs', () => {
    const { fake } = avvia({ studio: '12', cliente: '5' });
    conLavori('1', '2');
    ImpostaLavoro('12', '9', '6');
    expect([stato.MyIDProfessionista, stato.MyIDCliente]).toEqual(['12', '9']);
    // The message added by avvia is still there, so the studio was kept, while the two jobs of the
    // previous client are gone.
    expect(stato.StudioCorrente.NMessaggiStudio).toBe(1);
    expect(stato.UtenteCorrente.NLavoriPresenti).toBe(0);
    expect(fake.http.to('getDatiTecnico.php')).toEqual([]);
    const lavori = fake.http.pending('getElencoLavoriID.php').params;
    expect([lavori.get('Id'), lavori.get('Idcliente')]).toEqual(['12', '9']);
    // The new client's jobs have not answered, so client '5' is still the stored one.
    expect(storedLogin(fake)).toEqual(['true', '12', '5', 'Mario Rossi']);
  });

  it('current studio and client, job loaded: opens the first match at once, without a request', () => {
    const { fake } = avvia({ studio: '12', cliente: '5' });
    // Job '6' stands at positions 1 and 2; the expected selection of 1 shows that the search stops
    // at the first match.
    conLavori('3', '6', '6');
    // Differs from the stored studio name, so finding it in the store at the end proves that the
    // settings were saved on this path.
    stato.MyNameProfessionista = 'Nuovo nome';
    ImpostaLavoro('12', '5', '6');
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(1);
    expect(fake.storage.settings.get('RefMyQRcodeLav')).toBe('6');
    expect(fake.screens.changes).toEqual([{ name: 'lavoroDettaglio', transition: 'pop' }]);
    expect(fake.http.requests).toEqual([]);
    expect(fake.storage.settings.get('RefMyUserStudioName')).toBe('Nuovo nome');
  });

  it('current studio and client, job not loaded: the notice, the stored job code removed, settings saved', () => {
    const { fake, redraws } = avvia({ studio: '12', cliente: '5' });
    conLavori('3');
    // Starts with a valid selection and a remembered job code, so that the test can tell a real
    // reset to -1 and null from values that were never set.
    stato.UtenteCorrente.LavoroSelezionato = 0;
    fake.storage.settings.set('RefMyQRcodeLav', '3');
    stato.MyNameProfessionista = 'Nuovo nome';
    const disegniPrima = redraws();
    ImpostaLavoro('12', '5', '6');
    expect(stato.UtenteCorrente.LavoroSelezionato).toBe(-1);
    expect(fake.dialogs.noticeMessages()).toEqual([StringheSchermate.MyMsgTextQRcode_NotPresente]);
    expect(fake.storage.settings.get('RefMyQRcodeLav')).toBeNull();
    expect(fake.storage.settings.get('RefMyUserStudioName')).toBe('Nuovo nome');
    expect(fake.screens.changes).toEqual([]);
    expect(fake.http.requests).toEqual([]);
    expect(redraws()).toBe(disegniPrima);
  });
});

describe('answer to the other-studio question', () => {
  function chiesto() {
    const harness = avvia({ studio: '12', cliente: '5' });
    // The studio field is 00007 while studio '12' is current, so this leaves a question open with
    // '7', '15' and '6' pending.
    showInfo('qV0000700015000006vQ');
    return harness;
  }

  it('"Ok" switches to the pending codes', async () => {
    const { fake } = chiesto();
    // Buttons are numbered from 1 in the order of the labels: 1 is Ok, 2 is Annulla, and 0 stands
    // for a dismissal without a button.
    await fake.dialogs.confirms[0].answer(1);
    expect([stato.MyIDProfessionista, stato.MyIDCliente]).toEqual(['7', '15']);
    expect(fake.http.pending('getElencoLavoriID.php').params.get('Id')).toBe('7');
  });

  it.each([
    ['"Annulla"', 2],
    ['a dismissal', 0],
  ])('%s changes nothing but the pending codes, and closes an open dialog', (_caso, button) => {
    const { fake } = chiesto();
    fake.screens.openDialog('login');
    const prima = new Map(fake.storage.settings.values);
    onConfirmCambiautente(button);
    // Cleared so that the refused codes cannot be applied by a later answer.
    expect([stato.DecodeQvCodiceTecnico, stato.DecodeQvCodiceCliente, stato.DecodeQvCodiceLavoro]).toEqual([
      '',
      '',
      '',
    ]);
    expect([stato.MyIDProfessionista, stato.MyIDCliente]).toEqual(['12', '5']);
    expect(fake.storage.settings.values).toEqual(prima);
    expect(fake.http.requests).toEqual([]);
    expect(fake.screens.isDialogOpen()).toBe(false);
  });
});

describe('scan', () => {
  // Only platform 1 has its own scanner service; 0 falls back to the general one like 2 and 3.
  it.each([
    [1, 'apple'],
    [2, 'other'],
    [3, 'other'],
    [0, 'other'],
  ] as const)('platform %i uses the %s scanner service', async (code, service) => {
    const { fake } = avvia();
    stato.PiattaformaInUso = code;
    await leggiQRcode();
    expect(fake.scanner.scans).toEqual([service]);
  });

  // A failure shows the general error text without the scanner's own error name, and a cancel
  // stays silent because the user chose it. An empty text goes through the normal check and is not
  // valid.
  it.each([
    ['an empty text', { ok: true as const, text: '' }, [StringheSchermate.MyMsgTextQRcode_NotValid]],
    [
      'a failure',
      { ok: false as const, error: 'NotAllowedError' },
      [StringheSchermate.MyMsgTextQRcode_error],
    ],
    ['a cancel', { ok: false as const, cancelled: true as const }, []],
  ])('%s: notices %j', async (_caso, risultato, messaggi) => {
    const { fake } = avvia();
    fake.scanner.results.push(risultato);
    await leggiQRcode();
    expect(fake.dialogs.noticeMessages()).toEqual(messaggi);
    expect(fake.http.requests).toEqual([]);
  });

  it('a scanner that throws counts as a failure', async () => {
    const { fake } = avvia();
    fake.scanner.scan = () => Promise.reject(new Error('boom'));
    // The rejection is dealt with inside leggiQRcode, so callers need no catch of their own.
    await expect(leggiQRcode()).resolves.toBeUndefined();
    expect(fake.dialogs.noticeMessages()).toEqual([StringheSchermate.MyMsgTextQRcode_error]);
  });

  it('a read code goes on to the switch', async () => {
    const { fake } = avvia();
    fake.scanner.results.push({ ok: true, text: 'qV0000000015000006vQ' });
    await leggiQRcode();
    expect(fake.http.pending('getElencoLavoriID.php').params.get('Idcliente')).toBe('15');
  });
});

describe('a scanned code the server does not accept keeps the previous login', () => {
  // Four ways in which the jobs request can fail to confirm the login. All must end alike: an
  // empty list counts as a refusal, not as a client without jobs.
  const esiti = [
    { esito: 'a refusal', answer: (r: SeenRequest) => r.respondJsonp({ items: [{ CodUtente: -1 }] }) },
    { esito: 'an answer without records', answer: (r: SeenRequest) => r.respondJsonp({ items: [] }) },
    { esito: 'a server error', answer: (r: SeenRequest) => r.respond('', 500) },
    { esito: 'a refused connection', answer: (r: SeenRequest) => r.failNetwork() },
  ];
  // The second case keeps the studio, so it sends no studio download. The third uses '0' for both
  // codes, which are ordinary codes and not the demonstration's '-1'.
  const casi = [
    { caso: 'another studio', studio: '7', cliente: '15' },
    { caso: 'another client', studio: '12', cliente: '9' },
    { caso: 'the all-zero code', studio: '0', cliente: '0' },
  ];

  // Every case meets every outcome, twelve tests in all; the merged objects supply the names used
  // in the title.
  it.each(casi.flatMap((c) => esiti.map((e) => ({ ...c, ...e }))))(
    '$caso, $esito: stored login unchanged, run-time login back',
    async ({ studio, cliente, answer }) => {
      const { fake } = avvia({ studio: '12', cliente: '5' });
      stato.MyDatiaggiornati = true;
      ImpostaLavoro(studio, cliente, '6');
      await answer(fake.http.pending('getElencoLavoriID.php'));
      // The studio download of the scan answers too, and its completion saves.
      const scanned = (page: string) =>
        fake.http.to(page).find((r) => r.params.get('Id') === studio && !r.answered);
      if (studio !== '12') {
        // These late answers belong to the abandoned scan. They must neither save the scanned
        // codes nor replace the studio that has been put back.
        await scanned('getDatiTecnico.php')?.respondJsonp({ items: [{ Id: studio }] });
        await scanned('getCosaPossoFarePerTe.php')?.respondJsonp({ items: [] });
      }
      expect(storedLogin(fake)).toEqual(['true', '12', '5', 'Mario Rossi']);
      expect(fake.storage.settings.get('RefMyUserStudioName')).toBe('Esempio');
      expect([stato.MyIDProfessionista, stato.MyIDCliente, stato.MyPassword]).toEqual([
        '12',
        '5',
        'Mario Rossi',
      ]);
      // The studio on view is the previous login's, never the scanned one's.
      expect(stato.StudioCorrente.id).toBe('12');
    },
  );

  // When the second scan is refused, the login to return to is that of the first accepted scan,
  // not the one from before both.
  it.each([
    { order: 'the first accepted, the second refused', first: true, stored: ['true', '7', '15', 'Anna'] },
    { order: 'the first refused, the second accepted', first: false, stored: ['true', '8', '16', 'Bruno'] },
  ])('two scans of other studios, $order: the last answer decides, stored whole', async (c) => {
    const { fake } = avvia({ studio: '12', cliente: '5' });
    ImpostaLavoro('7', '15', '6');
    ImpostaLavoro('8', '16', '6');
    // The requests come in the order of the scans, and the answers are given in that same order.
    const [first, second] = fake.http.to('getElencoLavoriID.php');
    const accept = (r: SeenRequest, name: string) =>
      r.respondJsonp({ items: [{ Id_lavoro: 6, Cliente: name }] });
    const refuse = (r: SeenRequest) => r.respondJsonp({ items: [{ CodUtente: -1 }] });
    await (c.first ? accept(first, 'Anna') : refuse(first));
    // Holds even if the first answer accepts: while a later scan is waiting, nothing is written to
    // the store.
    expect(storedLogin(fake)).toEqual(['true', '12', '5', 'Mario Rossi']);
    await (c.first ? refuse(second) : accept(second, 'Bruno'));
    // Compared as a whole, so a mixture such as studio '7' with client '16' would fail.
    expect(storedLogin(fake)).toEqual(c.stored);
    expect([stato.MyIDProfessionista, stato.MyIDCliente, stato.MyPassword]).toEqual(c.stored.slice(1));
  });

  it('with the network usable, the previous studio and client are downloaded again', async () => {
    const { fake } = avvia({ studio: '12', cliente: '5' });
    ImpostaLavoro('7', '15', '6');
    await fake.http.pending('getElencoLavoriID.php').respondJsonp({ items: [{ CodUtente: -1 }] });
    // '7' is the download started by the scan, '12' the one started by going back.
    expect(fake.http.to('getDatiTecnico.php').map((r) => r.params.get('Id'))).toEqual(['7', '12']);
    const cliente = fake.http.pending('getElencoLavori.php');
    // The two pages identify the client differently: this one gets the client name in IdCl, while
    // getElencoLavoriID.php gets the client code in Idcliente.
    expect([cliente.params.get('Id'), cliente.params.get('IdCl')]).toEqual(['12', 'Mario Rossi']);
  });

  it('a time-out before the first load: the demonstration data, the stored login kept for the next start', async () => {
    // Installed before avvia, so that time limits set from the launch onwards follow the simulated
    // clock.
    vi.useFakeTimers();
    try {
      const { fake } = avvia({ studio: '12', cliente: '5' });
      ImpostaLavoro('7', '15', '6');
      await vi.advanceTimersByTimeAsync(20000);
      // Unlike the refusals above, MyDatiaggiornati is not set here, and the studio on view
      // becomes the demonstration's instead of '12'.
      expect(stato.StudioCorrente.id).toBe('-1');
      expect(storedLogin(fake)).toEqual(['true', '12', '5', 'Mario Rossi']);
      // A second wait, in case something still pending would save the demonstration codes over the
      // stored login.
      await vi.advanceTimersByTimeAsync(20000);
      expect(storedLogin(fake)).toEqual(['true', '12', '5', 'Mario Rossi']);
    } finally {
      // In finally, so that a failed expectation does not leave the simulated clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});
