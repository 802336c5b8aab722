// The credentials dialog's logic: the button swap, Accedi and Demo, the studio check's answers, the numbered messages.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SeenRequest } from '../platform/http/fake';
import { ImpostaLavoro } from '../qr/QRcodePerivo';
import { Lavoro } from './classi';
import { TESTO_SERVER_NON_RISPONDE } from './guasti';
import {
  AnnullaIscrizione,
  type AttesaLogin,
  CheckDatiLogin,
  cambiocredenziali,
  collegaCampiLogin,
  connessoCome,
  DemoDati,
  Esci,
  messaggioAnnullamento,
  precompilazione,
  ValidateDati,
} from './login';
import { Checkmessage } from './messaggiCredenziali';
import { stato } from './stato';
import { Stringhe } from './stringhe';
import { StringheSchermate } from './stringheSchermate';
import { avviaCore, memorizzaLogin } from './test-support';

/** A signed-out or signed-in launch with the dialog open and its two fields held in memory. */
function dialogo(options: { logged?: boolean; network?: boolean } = {}) {
  const harness = avviaCore();
  const { fake } = harness;
  stato.MyDeviceisready = true;
  // Only an explicit network: false takes the device offline; leaving the option out gives 'wifi'.
  // The value is set before any call under test, because ValidateDati works out
  // stato.MyUserConnect from it.
  fake.network.type = options.network === false ? 'none' : 'wifi';
  if (options.logged) {
    // The signed-in case needs the login in two places, device storage here and stato just below,
    // with matching values. Many tests check that one changes while the other stays, so a mismatch
    // here would blur those results.
    memorizzaLogin(fake, {
      studio: '12',
      name: 'Esempio',
      client: 'Mario Rossi',
      password: 'Mario Rossi',
      access: '12',
    });
    Object.assign(stato, {
      MyIDProfessionista: '12',
      MyNameProfessionista: 'Esempio',
      MyPassword: 'Mario Rossi',
      MyIDCliente: 'Mario Rossi',
      MyDBPassProfessionista: '12',
    });
  }
  // The tests and the callbacks below share this one object. Change its properties in place, as
  // Object.assign does; a new object would leave the callbacks reading and writing the old one.
  const fields = { studio: '', cliente: '' };
  /** Each change of the dialog's wait, in order. */
  const attese: Array<AttesaLogin | null> = [];
  // The logic reaches the dialog through these callbacks alone. leggi hands out a copy, so a
  // caller cannot alter the fields through what it read, and imposta is the way back in.
  collegaCampiLogin({
    leggi: () => ({ ...fields }),
    imposta(studio, cliente) {
      fields.studio = studio;
      fields.cliente = cliente;
    },
    // A wait is recorded by its name when it starts and as null when it ends, so ['accedi', null]
    // reads as one complete wait and a last element that is not null means it still runs.
    inAttesa: (attesa) => attese.push(attesa),
  });
  fake.screens.openDialog('login');
  return { ...harness, fields, attese };
}

/**
 * Answered requests are listed too, in sending order, so comparing the whole array also proves
 * that nothing else was sent.
 */
const pages = (fake: ReturnType<typeof avviaCore>['fake']) => fake.http.requests.map((r) => r.page);

describe('button swap and pre-fill', () => {
  // The fields are not trimmed: a single blank counts as typed text and already gives 'accedi'.
  // Only two truly empty strings give 'demo'.
  it.each([
    ['', '', 'demo'],
    ['Esempio', '', 'accedi'],
    ['', 'Mario', 'accedi'],
    [' ', '', 'accedi'],
    ['', '   ', 'accedi'],
  ] as const)('studio %j client %j shows %s', (studio, cliente, bottone) => {
    expect(cambiocredenziali(studio, cliente)).toBe(bottone);
  });

  // One call must deliver both the texts and the matching button, so the dialog cannot open with
  // filled fields under the demonstration button.
  it.each([
    [{ logged: true }, { studio: 'Esempio', cliente: 'Mario Rossi', bottone: 'accedi' }],
    [{ logged: false }, { studio: '', cliente: '', bottone: 'demo' }],
  ])('opening with %j', (options, expected) => {
    dialogo(options);
    expect(precompilazione()).toEqual(expected);
  });

  it('a stored login without a studio name opens empty', () => {
    const { fake } = dialogo();
    // The flag is set by hand over a signed-out launch, which gives a login marked as present with
    // no studio name. The name decides here: without it the button is 'demo' in spite of Logged.
    fake.storage.settings.set('Logged', 'true');
    stato.MyNameProfessionista = '';
    expect(precompilazione().bottone).toBe('demo');
  });
});

describe('ValidateDati decides on the fields as they stand', () => {
  // The rows fix the order of the decisions. Two empty fields come first and ignore the network:
  // signed in asks, signed out just closes. A missing studio name comes next, so '' with 'Mario'
  // offline gives the popup and not the network notice. The network is looked at after that, and
  // only then is the studio check sent. The last row, two blanks as studio, reaches the check
  // because blanks count as text.
  it.each([
    // studio, client, logged, network: what follows
    ['', '', true, true, 'confirm'],
    ['', '', false, true, 'close'],
    ['', '', false, false, 'close'],
    ['', 'Mario', false, true, 'popup'],
    ['', 'Mario', true, false, 'popup'],
    ['Esempio', 'Mario', true, false, 'no-network'],
    ['Esempio', '', false, false, 'no-network'],
    ['Esempio', 'Mario', false, true, 'check'],
    ['  ', '', false, true, 'check'],
  ] as const)('studio %j client %j logged %j network %j: %s', (studio, cliente, logged, network, outcome) => {
    const { fake, fields, errori } = dialogo({ logged, network });
    // The typed values go in after dialogo, which starts with both fields empty, and before
    // ValidateDati, which reads them at the moment of the call.
    Object.assign(fields, { studio, cliente });
    ValidateDati();
    // The connection flag is refreshed in each of these outcomes, including those that close the
    // dialog or show the popup without needing a network.
    expect(stato.MyUserConnect).toBe(network);
    expect(fake.dialogs.confirms.length).toBe(outcome === 'confirm' ? 1 : 0);
    expect(errori).toEqual(
      outcome === 'popup' ? [`studio: ${StringheSchermate.MyMsgTextCredenziali_Non_Valide_Pass_noUsr}`] : [],
    );
    expect(fake.dialogs.noticeMessages()).toEqual(
      outcome === 'no-network' ? [StringheSchermate.MyMsgTextCredenziali_No_Internet] : [],
    );
    expect(pages(fake)).toEqual(outcome === 'check' ? ['CheckTecnico.php'] : []);
    // The missing network closes the dialog as well as giving a notice, while the popup, the
    // question and the running check leave it open.
    const closes = outcome === 'close' || outcome === 'no-network';
    expect(fake.screens.isDialogOpen()).toBe(!closes);
  });

  it('sends the studio name with blanks and an ampersand as one IdName value', () => {
    const { fake, fields } = dialogo();
    Object.assign(fields, { studio: ' Rossi & Figli ', cliente: '' });
    ValidateDati();
    // The parameter is read back after parsing. An unescaped ampersand would have cut the value to
    // ' Rossi ' and begun another parameter, and a trimmed name would have lost its outer blanks.
    expect(fake.http.pending('CheckTecnico.php').params.get('IdName')).toBe(' Rossi & Figli ');
  });
});

describe('demonstration confirmation', () => {
  it('asks with the Ok,Annulla buttons after emptying the fields', () => {
    const { fake, fields } = dialogo({ logged: true });
    Object.assign(fields, { studio: 'Esempio', cliente: 'Mario Rossi' });
    DemoDati();
    // The fields are emptied before the question is answered, which is why a refusal has to put
    // the names back.
    expect(fields).toEqual({ studio: '', cliente: '' });
    expect(fake.dialogs.confirms[0]).toMatchObject({
      title: 'Informazione',
      message: StringheSchermate.MyMsgTextCredenziali_Non_Valide_Vuote,
      buttonLabels: 'Ok,Annulla',
    });
  });

  it('Ok forgets the login, installs the demonstration studio and closes the dialog', async () => {
    const { fake, redraws } = dialogo({ logged: true });
    stato.StudioCorrente.RemoveStudio();
    stato.StudioCorrente.id = '12';
    DemoDati();
    // The count is taken after the question is on view, so the difference measures the redraws
    // caused by the answer alone.
    const before = redraws();
    // Buttons are numbered from 1 in the order of 'Ok,Annulla', so 1 is Ok and 2 is Annulla; 0
    // stands for closing the question without a button.
    await fake.dialogs.confirms[0].answer(1);
    expect(fake.storage.settings.get('Logged')).toBeNull();
    // Forgetting the login removes the Logged flag but not the studio code, which stays at '12'.
    // Code that reads the stored code must therefore look at Logged first.
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe('12');
    // The value '-1' in all three places marks the demonstration studio. They have to change
    // together, or the studio on view would belong to another login.
    expect([stato.MyIDProfessionista, stato.MyIDCliente, stato.StudioCorrente.id]).toEqual([
      '-1',
      '-1',
      '-1',
    ]);
    expect(stato.UtenteCorrente.NLavoriPresenti).toBe(2);
    expect(redraws()).toBe(before + 1);
    expect(fake.screens.isDialogOpen()).toBe(false);
    expect(fake.dialogs.notices).toEqual([]);
    expect(precompilazione()).toEqual({ studio: '', cliente: '', bottone: 'demo' });
  });

  // Annulla and a dismissal are treated alike: anything but Ok must leave the login in storage and
  // in memory untouched.
  it.each([2, 0])('answer %j restores the stored names and keeps the dialog open', async (button) => {
    const { fake, fields } = dialogo({ logged: true });
    DemoDati();
    await fake.dialogs.confirms[0].answer(button);
    // The test never fills the fields itself, and DemoDati emptied them, so these names can only
    // have come from the login still held.
    expect(fields).toEqual({ studio: 'Esempio', cliente: 'Mario Rossi' });
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(stato.MyIDProfessionista).toBe('12');
    expect(fake.screens.isDialogOpen()).toBe(true);
  });
});

describe('the demonstration swap and Esci wait for the question', () => {
  it('Demo while signed in is busy until the answer; a second tap asks nothing more', async () => {
    const { fake, attese } = dialogo({ logged: true });
    DemoDati();
    DemoDati();
    // With empty fields and a stored login ValidateDati would normally ask this same question.
    // That one confirm exists after three calls shows that the running wait blocks both entry
    // points, and the ignored taps add nothing to attese.
    ValidateDati();
    expect(fake.dialogs.confirms).toHaveLength(1);
    expect(attese).toEqual(['demo']);
    await fake.dialogs.confirms[0].answer(1);
    expect(attese).toEqual(['demo', null]);
  });

  it('Esci asks the demonstration question in one tap; "Ok" forgets the login, "Annulla" leaves the fields as they are', async () => {
    const { fake, attese, fields } = dialogo({ logged: true });
    Object.assign(fields, { studio: 'Esempio', cliente: 'Mario Rossi typed' });
    // The promise is kept instead of awaited at once, because the test itself has to answer the
    // question before the call can finish.
    const primo = Esci();
    expect(fake.dialogs.confirms.map((c) => c.message)).toEqual([
      StringheSchermate.MyMsgTextCredenziali_Non_Valide_Vuote,
    ]);
    expect(attese).toEqual(['esci']);
    await fake.dialogs.confirms[0].answer(2);
    await primo;
    // The added word 'typed' tells kept text from restored text: had Esci refilled the fields as
    // DemoDati does after a refusal, the client would read 'Mario Rossi' again.
    expect(fields).toEqual({ studio: 'Esempio', cliente: 'Mario Rossi typed' });
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(fake.screens.isDialogOpen()).toBe(true);
    const secondo = Esci();
    // The list of confirms keeps the answered ones, so the second question is at index 1. That it
    // appears at all shows that the refusal freed the dialog for another try.
    await fake.dialogs.confirms[1].answer(1);
    await secondo;
    expect(fake.storage.settings.get('Logged')).toBeNull();
    expect(stato.MyIDProfessionista).toBe('-1');
    expect(fake.screens.isDialogOpen()).toBe(false);
    expect(attese).toEqual(['esci', null, 'esci', null]);
  });

  // A client code of '-1' (studio chosen alone) and an empty one (client refused) both mean that
  // no client is signed in, so the line is null. An empty studio name does not suppress the line;
  // a fixed name takes its place.
  it.each([
    ['a signed-in client', {}, 'Connesso come Mario Rossi · Esempio'],
    ['the studio alone', { MyIDCliente: '-1', MyPassword: '' }, null],
    ['a refused client', { MyIDCliente: '', MyPassword: '' }, null],
    [
      'a studio name not known yet',
      { MyNameProfessionista: '' },
      'Connesso come Mario Rossi · QUORVANE & Service',
    ],
  ])('who is signed in: %s', (_, state, line) => {
    dialogo({ logged: true });
    // Each row overrides just some values of the complete login that dialogo has set, so the rest
    // of the state stays the same in the four cases.
    Object.assign(stato, state);
    expect(connessoCome()).toBe(line);
  });

  it('signed out: nobody', () => {
    dialogo();
    expect(connessoCome()).toBeNull();
  });
});

describe('CheckDatiLogin answers', () => {
  it('a studio code with a client name starts both downloads and keeps the stored login until the client is accepted', async () => {
    const { fake } = dialogo({ logged: true });
    CheckDatiLogin('Bianchi', 'Anna Verdi');
    // The code arrives as the number 31 and must be held as the string '31', since the later
    // comparisons and request parameters work with text.
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: 31 }] });
    expect(stato.MyIDProfessionista).toBe('31');
    expect(stato.MyNameProfessionista).toBe('Bianchi');
    expect(stato.StudioCorrente.id).toBe('31');
    const jobs = fake.http.pending('getElencoLavori.php').params;
    // The typed client name serves both as password and as client code, so Pw and IdCl carry the
    // same text.
    expect([jobs.get('Id'), jobs.get('Pw'), jobs.get('IdCl')]).toEqual(['31', 'Anna Verdi', 'Anna Verdi']);
    expect(fake.http.pending('getDatiTecnico.php').params.get('Id')).toBe('31');
    // From here until the client is accepted, memory and storage differ on purpose: stato already
    // holds studio 31 while storage keeps 12. Saving now would lose the working login if the
    // client were then refused.
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe('12');
    expect(fake.storage.settings.get('RefMyUserStudioName')).toBe('Esempio');
    expect(fake.dialogs.notices).toEqual([]);
    expect(fake.screens.isDialogOpen()).toBe(true);
  });

  it('a studio code without a client name empties the client, saves the login and shows code 3 beside the client field', async () => {
    const { fake, errori } = dialogo({ logged: true });
    CheckDatiLogin('Bianchi', '');
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: '31' }] });
    // Without a client there are no jobs to ask for, so the studio's data is the only download
    // that follows the check.
    expect(pages(fake)).toEqual(['CheckTecnico.php', 'getDatiTecnico.php']);
    expect([stato.MyIDCliente, stato.MyPassword, stato.MyDBPassProfessionista]).toEqual(['-1', '', '']);
    expect(stato.UtenteCorrente.NLavoriPresenti).toBe(0);
    // The studio alone counts as a complete login and is saved without waiting for a job download.
    // Its client is stored as '-1' with an empty password, replacing the previous client's values.
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(fake.storage.secure.get('RefMyUserSeriale')).toBe('-1');
    expect(fake.storage.secure.get('RefMyUserPassword')).toBe('');
    expect(errori).toEqual([`cliente: ${StringheSchermate.MyMsgTextCredenziali_Non_Valide_Usr_noPass}`]);
    expect(fake.dialogs.notices).toEqual([]);
    expect(fake.screens.isDialogOpen()).toBe(true);
  });

  it('"NoReg" shows beside the studio field and leaves the stored login, studio, client and dialog alone', async () => {
    const { fake, errori } = dialogo({ logged: true });
    // The values are captured before the call and compared afterwards, so the test holds whatever
    // number of jobs the launch starts with.
    const before = { studio: stato.MyIDProfessionista, jobs: stato.UtenteCorrente.NLavoriPresenti };
    CheckDatiLogin('Nessuno', 'Mario');
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: 'NoReg' }] });
    expect(errori).toEqual(['studio: Utente non registrato']);
    expect(fake.dialogs.alerts).toEqual([]);
    // A mistyped studio name must not sign the person out.
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe(stato.MyIDProfessionista);
    expect({ studio: stato.MyIDProfessionista, jobs: stato.UtenteCorrente.NLavoriPresenti }).toEqual(before);
    expect(fake.screens.isDialogOpen()).toBe(true);
    expect(pages(fake)).toEqual(['CheckTecnico.php']);
  });

  // These answers have a list with one element but no usable code in it. Zero, false and the empty
  // string count as missing just like null, so 0 never becomes a studio code '0'. An empty list is
  // a different case, treated as a server that does not answer properly.
  it.each([
    { items: [{}] },
    { items: [{ Utente: null }] },
    { items: [{ Utente: '' }] },
    { items: [{ Utente: 0 }] },
    { items: [{ Utente: false }] },
    { items: [null] },
  ])(
    'an answer without a studio code (%j) shows code 4 beside the studio field and keeps everything',
    async (answer) => {
      const { fake, errori } = dialogo({ logged: true });
      CheckDatiLogin('Nessuno', 'Mario');
      await fake.http.pending('CheckTecnico.php').respondJsonp(answer);
      expect(errori).toEqual([`studio: ${StringheSchermate.MyMsgTextCredenziali_Non_Valide_Usr_error}`]);
      expect(fake.dialogs.notices).toEqual([]);
      expect(stato.MyIDProfessionista).toBe('12');
      expect(fake.storage.settings.get('Logged')).toBe('true');
      expect(fake.screens.isDialogOpen()).toBe(true);
    },
  );

  // Here the answer has no usable element at all, or is no valid reply. The user cannot mend that
  // by retyping, so the result is the server notice and no message beside a field.
  it.each([
    ['an answer without elements', (r: SeenRequest) => r.respondJsonp({})],
    ['empty elements', (r: SeenRequest) => r.respondJsonp({ items: [] })],
    ['elements that are no list', (r: SeenRequest) => r.respondJsonp({ items: 'x' })],
    ['malformed padding', (r: SeenRequest) => r.respond('cb({"items":')],
    ['an HTML error page', (r: SeenRequest) => r.respond('<html>Errore</html>', 500)],
    ['a 404', (r: SeenRequest) => r.respond('', 404)],
  ])('%s: the wait ends with the server notice, the form and everything else kept', async (_, answer) => {
    const { fake, attese, errori, fields } = dialogo({ logged: true });
    Object.assign(fields, { studio: 'Esempio', cliente: 'Mario' });
    // The check is started through ValidateDati and not CheckDatiLogin directly, because the test
    // needs the 'accedi' wait to begin in order to see it end.
    ValidateDati();
    expect(attese).toEqual(['accedi']);
    const before = [stato.MyIDProfessionista, fake.storage.settings.get('RefMyUserStudio')];
    await answer(fake.http.pending('CheckTecnico.php'));
    // This waits for dynamic imports still under way. Without it the assertions could run before a
    // notice that depends on lazily loaded code has appeared.
    await vi.dynamicImportSettled();
    expect(fake.dialogs.noticeMessages()).toEqual([TESTO_SERVER_NON_RISPONDE]);
    expect(attese.at(-1)).toBeNull();
    expect(errori).toEqual([]);
    expect(pages(fake)).toEqual(['CheckTecnico.php']);
    expect([stato.MyIDProfessionista, fake.storage.settings.get('RefMyUserStudio')]).toEqual(before);
    await fake.dialogs.notices[0].dismiss();
    expect(fake.screens.isDialogOpen()).toBe(true);
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      // The fake clock must be in place before a test sends its request, otherwise the time-out
      // would be set on the real clock and advancing the time would not trigger it.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a check that times out before the first load installs the demonstration studio', async () => {
      const { fake } = dialogo({ logged: true });
      CheckDatiLogin('Esempio', 'Mario');
      // Twenty seconds are enough for the check to time out. The async variant also lets promise
      // callbacks run between timers, so the notice is there when the next line looks for it.
      await vi.advanceTimersByTimeAsync(20000);
      expect(fake.dialogs.noticeMessages()).toEqual([Stringhe.MyMsgTextCredenziali_No_Internet_Avvio]);
      expect(stato.MyIDProfessionista).toBe('-1');
      // The demonstration studio replaces the login in memory only. The stored login survives a
      // bad connection and can be used again later.
      expect(fake.storage.settings.get('Logged')).toBe('true');
      await fake.dialogs.notices[0].dismiss();
      expect(fake.screens.isDialogOpen()).toBe(false);
    });
  });
});

describe('a typed client is stored only once its job download accepts it', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The order is that of inVista: studio code, studio name, client code, password, access code. It
  // therefore compares directly with the values on view, and with 'true' in front it matches
  // memorizzato.
  const PRIMA = ['12', 'Esempio', 'Mario Rossi', 'Mario Rossi', '12'];

  /** Signed in to studio 12 as Mario Rossi, with one job on view and the studio's data loaded. */
  function firmato() {
    const harness = dialogo({ logged: true });
    // These flags describe an app that is online and has finished loading, unlike the bare launch
    // from dialogo, so a failed download can fall back on data already held.
    stato.MyUserConnect = true;
    stato.MyDatiaggiornati = true;
    // The client is cleared before one job is added, so the count is exactly 1. The outcomes can
    // then be told apart by number: 2 when accepted, 0 when refused, 1 when the earlier data is
    // kept.
    stato.UtenteCorrente.RemoveDatiCliente();
    stato.UtenteCorrente.id = 'Mario Rossi';
    stato.UtenteCorrente.aggiungiLavoro(new Lavoro('3', 'Mario Rossi', 'Rilievo'));
    stato.StudioCorrente.RemoveStudio();
    // Nome and email act as markers. No answer in these tests supplies them, so finding them later
    // proves that the earlier studio record was kept or put back.
    Object.assign(stato.StudioCorrente, { id: '12', Nome: 'Studio Esempio', email: 'info@esempio.it' });
    return harness;
  }

  /** Studio code, studio name, client code, client name and access code as stored. */
  function memorizzato(fake: ReturnType<typeof avviaCore>['fake']) {
    const { settings, secure } = fake.storage;
    return [
      settings.get('Logged'),
      settings.get('RefMyUserStudio'),
      settings.get('RefMyUserStudioName'),
      secure.get('RefMyUserSeriale'),
      secure.get('RefMyUserPassword'),
      secure.get('RefMydbpassUserStudio'),
    ];
  }

  // This is a function and not a constant because stato changes during a test; each call reads the
  // values of that moment.
  const inVista = () => [
    stato.MyIDProfessionista,
    stato.MyNameProfessionista,
    stato.MyIDCliente,
    stato.MyPassword,
    stato.MyDBPassProfessionista,
  ];

  /** Lets every download still running end: the studio's answer with its record, the rest by time-out. */
  async function finisci(fake: ReturnType<typeof avviaCore>['fake']) {
    // An answer can set off further downloads. The filter builds its list at the start of a round,
    // so requests added meanwhile are picked up in the next one.
    for (let round = 0; round < 3; round += 1) {
      for (const r of fake.http.requests.filter((r) => !r.answered)) {
        // The answer repeats the Id of its own request, so a late reply for studio 31 stays
        // recognisable as such even when studio 12 is back on view.
        if (r.page === 'getDatiTecnico.php') await r.respondJsonp({ items: [{ Id: r.params.get('Id') }] });
        if (r.page === 'getCosaPossoFarePerTe.php') await r.respondJsonp({ items: [] });
      }
    }
    // Pages not answered above are left to expire. A minute is three times the 20 seconds used
    // elsewhere for a time-out, which leaves room for downloads started by earlier ones.
    await vi.advanceTimersByTimeAsync(60000);
  }

  const accetta = (r: SeenRequest) =>
    r.respondJsonp({
      items: [
        { Id_lavoro: 4, Cliente: 'Anna Verdi', Nome_lavoro: 'Uno' },
        { Id_lavoro: 5, Cliente: 'Anna Verdi', Nome_lavoro: 'Due' },
      ],
    });
  // A refusal comes as an ordinary answer with one element whose CodUtente is -1. It must be
  // recognised before the elements are taken for jobs, or the count would become 1 and the client
  // would be stored.
  const rifiuta = (r: SeenRequest) => r.respondJsonp({ items: [{ CodUtente: -1 }] });

  const studi = [
    { caso: 'another studio', nome: 'Bianchi', codice: '31' },
    { caso: 'the same studio, another client', nome: 'Esempio', codice: '12' },
  ];
  // Expectations that depend on the studio are functions of the studi row, so each outcome is
  // written once and serves for both studios.
  const esiti = [
    {
      esito: 'accepted',
      risposta: accetta,
      avviso: null,
      // The new login, stored whole: the studio, its name, the client and the access code.
      memorizzato: (s: (typeof studi)[number]) => [
        'true',
        s.codice,
        s.nome,
        'Anna Verdi',
        'Anna Verdi',
        s.codice,
      ],
      // For 'Bianchi' this gives '31', 'Bianchi', 'Anna Verdi', 'Anna Verdi', '31': the client
      // name fills two places and the studio code is also the access code.
      inVista: (s: (typeof studi)[number]) => [s.codice, s.nome, 'Anna Verdi', 'Anna Verdi', s.codice],
      lavori: 2,
      // The flag says whether the earlier Nome and email must still be there at the end. After an
      // acceptance the studio's data is downloaded anew, so they are not checked.
      studioDiPrima: () => false,
    },
    {
      esito: 'refused',
      risposta: rifiuta,
      // Beside the client field, the form open and filled to mend it.
      avviso: null,
      // Storage and view part here: after a refusal at 'Bianchi' the view shows studio 31 without
      // a client, while storage still holds Mario Rossi at studio 12.
      memorizzato: () => ['true', ...PRIMA],
      // The studio's general information, without a client, as the notice says.
      inVista: (s: (typeof studi)[number]) => [s.codice, s.nome, '', '', ''],
      lavori: 0,
      studioDiPrima: () => false,
    },
    {
      esito: 'timed out',
      // The request passed in is ignored: nothing answers it and the clock runs on until the
      // client's download and the studio downloads beside it expire.
      risposta: () => vi.advanceTimersByTimeAsync(20000),
      avviso: StringheSchermate.ConnesioneLimitata_load_Label_message,
      memorizzato: () => ['true', ...PRIMA],
      // The data held before, as the limited-connection notice says, the studio's too: its downloads timed
      // out as well, and nothing downloads it again.
      inVista: () => PRIMA,
      lavori: 1,
      studioDiPrima: () => true,
    },
    {
      esito: 'a refused connection',
      risposta: (r: SeenRequest) => r.failNetwork(),
      avviso: StringheSchermate.ConnesioneLimitata_load_Label_message,
      memorizzato: () => ['true', ...PRIMA],
      inVista: () => PRIMA,
      lavori: 1,
      // The studio downloads answer after all: the other studio's answer fills nothing, the same studio's is
      // that studio's own data.
      studioDiPrima: (s: (typeof studi)[number]) => s.codice !== '12',
    },
  ];

  // Two studios times four outcomes make eight cases. The objects are merged into one, which is
  // why c is both the case and the argument of its own functions.
  it.each(studi.flatMap((s) => esiti.map((e) => ({ ...s, ...e }))))('$caso, $esito', async (c) => {
    const { fake, errori, attese, fields } = firmato();
    Object.assign(fields, { studio: c.nome, cliente: 'Anna Verdi' });
    ValidateDati();
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: c.codice }] });
    // The studio check has succeeded, yet storage is unchanged: the proof that counts is the
    // client's answer, not the studio's.
    expect(memorizzato(fake)).toEqual(['true', ...PRIMA]);
    expect(attese).toEqual(['accedi']);
    // A second tap meanwhile sends nothing.
    ValidateDati();
    expect(fake.http.to('CheckTecnico.php')).toHaveLength(1);
    await c.risposta(fake.http.pending('getElencoLavori.php'));
    // The studio downloads end after the client's answer, and their completion saves too.
    await finisci(fake);
    // The comparison waits until the downloads have ended, because a save triggered by a late
    // studio answer could otherwise overwrite the right values unnoticed.
    expect(memorizzato(fake)).toEqual(c.memorizzato(c));
    expect(inVista()).toEqual(c.inVista(c));
    expect(stato.UtenteCorrente.NLavoriPresenti).toBe(c.lavori);
    // The studio on view is the one of the login on view, with the data it had where nothing downloads it.
    expect(stato.StudioCorrente.id).toBe(inVista()[0]);
    if (c.studioDiPrima(c)) {
      expect([stato.StudioCorrente.Nome, stato.StudioCorrente.email]).toEqual([
        'Studio Esempio',
        'info@esempio.it',
      ]);
    }
    // The first notice is compared, or null if there was none, so the accepted and refused cases
    // also prove that no notice appeared.
    expect(fake.dialogs.noticeMessages()[0] ?? null).toBe(c.avviso);
    const rifiutato = c.esito === 'refused';
    expect(errori).toEqual(
      rifiutato ? [`cliente: ${StringheSchermate.MyMsgTextCredenziali_Non_Valide_Pass_error}`] : [],
    );
    // The form stays open only after a refusal, where retyping helps. Acceptance closes it, and so
    // do the two connection failures, which return to the earlier login.
    expect(fake.screens.isDialogOpen()).toBe(rifiutato);
    // The wait lasted from the tap to the client's answer, once.
    expect(attese).toEqual(['accedi', null]);
  });

  it('an answer that cannot be used brings the previous studio and client back from the server', async () => {
    const { fake } = firmato();
    CheckDatiLogin('Bianchi', 'Anna Verdi');
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: '31' }] });
    await fake.http.pending('getElencoLavori.php').respondJsonp({ items: [] });
    // The sign-in's wait ends with the notice of a server that does not answer as it should.
    await vi.dynamicImportSettled();
    expect(fake.dialogs.noticeMessages()).toEqual([TESTO_SERVER_NON_RISPONDE]);
    expect(inVista()).toEqual(PRIMA);
    // Studio 31 was requested after the check, and studio 12 a second time once the jobs answer
    // proved unusable. The old login is on view at once, and its data is then downloaded again.
    expect(fake.http.to('getDatiTecnico.php').map((r) => r.params.get('Id'))).toEqual(['31', '12']);
    const cliente = fake.http.pending('getElencoLavori.php').params;
    expect([cliente.get('Id'), cliente.get('IdCl')]).toEqual(['12', 'Mario Rossi']);
    expect(memorizzato(fake)).toEqual(['true', ...PRIMA]);
  });

  it('a refused client leaves the studio unstored until a client is accepted or the studio is chosen alone', async () => {
    const { fake } = firmato();
    const studio = async (nome: string, cliente: string) => {
      CheckDatiLogin(nome, cliente);
      // Earlier checks stay in the list, already answered, so the helper has to look for the open
      // one and not take the first.
      const check = fake.http.to('CheckTecnico.php').find((r) => !r.answered);
      await check?.respondJsonp({ items: [{ Utente: '31' }] });
    };
    await studio('Bianchi', 'Anna Verdi');
    await rifiuta(fake.http.pending('getElencoLavori.php'));
    await finisci(fake);
    // A scanned code of another client of that studio, refused: back to the studio on view, still unstored.
    ImpostaLavoro('31', '9', '6');
    await rifiuta(fake.http.pending('getElencoLavoriID.php'));
    await finisci(fake);
    // An empty client, not '-1', distinguishes a studio left over from a refusal from one chosen
    // alone. The first is not stored, the second is.
    expect(inVista()).toEqual(['31', 'Bianchi', '', '', '']);
    // A second client that times out: the same.
    await studio('Bianchi', 'Anna Bianchi');
    // A time-out returns to whatever was on view before this attempt. That was studio 31 without a
    // client, so the result is not PRIMA, although PRIMA is still the stored login.
    await vi.advanceTimersByTimeAsync(20000);
    await finisci(fake);
    expect(inVista()).toEqual(['31', 'Bianchi', '', '', '']);
    expect(memorizzato(fake)).toEqual(['true', ...PRIMA]);
    // The studio alone is a login of its own, stored at once.
    await studio('Bianchi', '');
    expect(memorizzato(fake)).toEqual(['true', '31', 'Bianchi', '-1', '', '']);
  });

  it('two presses, the first accepted and the second refused: the first is stored, the studio shown without client', async () => {
    const { fake } = firmato();
    // CheckDatiLogin is called directly because ValidateDati ignores a second tap while a sign-in
    // runs. This way two checks really are under way together.
    CheckDatiLogin('Bianchi', 'Anna Verdi');
    CheckDatiLogin('Bianchi', 'Nessuno');
    for (const check of fake.http.to('CheckTecnico.php'))
      await check.respondJsonp({ items: [{ Utente: '31' }] });
    const [prima, seconda] = fake.http.to('getElencoLavori.php');
    await accetta(prima);
    // The first client has been accepted, but with the second attempt still open nothing is
    // written yet.
    expect(memorizzato(fake)).toEqual(['true', ...PRIMA]);
    await rifiuta(seconda);
    await finisci(fake);
    // Storage and view each follow a different attempt: the accepted client ends up stored, while
    // the view reflects the later refusal and shows the studio without a client.
    expect(memorizzato(fake)).toEqual(['true', '31', 'Bianchi', 'Anna Verdi', 'Anna Verdi', '31']);
    expect(inVista()).toEqual(['31', 'Bianchi', '', '', '']);
  });
});

describe('Checkmessage', () => {
  it.each([
    [2, 'cliente', StringheSchermate.MyMsgTextCredenziali_Non_Valide_Pass_error],
    [3, 'cliente', StringheSchermate.MyMsgTextCredenziali_Non_Valide_Usr_noPass],
    [4, 'studio', StringheSchermate.MyMsgTextCredenziali_Non_Valide_Usr_error],
    [7, 'studio', StringheSchermate.MyMsgTextCredenziali_Non_Valide_Pass_noUsr],
  ])(
    'code %j: beside the %s field of the open dialog; without the dialog, a notice titled "Informazione"',
    (code, campo, text) => {
      const { fake, errori } = dialogo();
      // The same code is sent twice, first with the dialog open and then closed, to show that the
      // place of the message depends on the dialog at the moment of the call.
      Checkmessage(code);
      expect(errori).toEqual([`${campo}: ${text}`]);
      expect(fake.dialogs.notices).toEqual([]);
      expect(fake.screens.isDialogOpen()).toBe(true);
      fake.screens.closeDialog();
      Checkmessage(code);
      expect(fake.dialogs.notices.map((n) => [n.title, n.message, n.buttonName])).toEqual([
        ['Informazione', text, 'OK'],
      ]);
    },
  );

  it('code 8: a notice titled "Informazione" that closes the dialog at once', () => {
    const { fake, errori } = dialogo();
    Checkmessage(8);
    expect(fake.dialogs.notices.map((n) => [n.title, n.message])).toEqual([
      ['Informazione', StringheSchermate.MyMsgTextCredenziali_No_Internet],
    ]);
    // The notice has not been dismissed at this point, so the closing does not depend on the
    // user's tap.
    expect(fake.screens.isDialogOpen()).toBe(false);
    expect(errori).toEqual([]);
  });

  it('code 6 closes the dialog without a message', () => {
    const { fake } = dialogo();
    Checkmessage(6);
    expect(fake.dialogs.notices).toEqual([]);
    expect(fake.screens.isDialogOpen()).toBe(false);
  });
});

describe('registration cancellation', () => {
  it('signed out: the alert and no request', () => {
    const { fake, fields } = dialogo();
    // The studio field is filled so that the missing login is the only possible reason for the
    // alert.
    fields.studio = 'Esempio';
    AnnullaIscrizione();
    expect(fake.dialogs.alerts).toEqual(['Per procedere occorre effettuare prima il login']);
    expect(fake.dialogs.confirms).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  /** Signed in, the studio field as typed, the cancellation asked: the confirm on view. */
  function chiesto(studio = 'Esempio') {
    // The device is offline on purpose. The request is still sent after Ok, which shows that the
    // connection is not tested beforehand.
    const harness = dialogo({ logged: true, network: false });
    Object.assign(harness.fields, { studio, cliente: 'Mario Rossi' });
    AnnullaIscrizione();
    return harness;
  }

  it('asks first, naming the studio, with "Annulla" focused; "Annulla" or a dismissal sends nothing', async () => {
    // Each round launches afresh through chiesto, so the lists of confirms and waits start empty
    // and the exact counts hold for both answers.
    for (const answer of [2, 0]) {
      const { fake, attese } = chiesto('Altro studio');
      expect(fake.dialogs.confirms.map((c) => [c.title, c.message, c.buttonLabels, c.focusButton])).toEqual([
        [
          'Annulla iscrizione',
          'Vuoi chiedere allo studio «Altro studio» di annullare la tua iscrizione?',
          'Ok,Annulla',
          2,
        ],
      ]);
      // The wait begins with the question and not with the request, so the dialog is already busy
      // while the user decides.
      expect(attese).toEqual(['annulla']);
      // A second tap while the question is on view asks nothing more.
      AnnullaIscrizione();
      expect(fake.dialogs.confirms).toHaveLength(1);
      await fake.dialogs.confirms[0].answer(answer);
      expect(fake.http.requests).toEqual([]);
      expect(attese).toEqual(['annulla', null]);
    }
  });

  it('"Ok" posts the studio field as typed, without the client name and without a network check', async () => {
    // 'Altro studio' differs from the stored name 'Esempio', so the posted value shows which of
    // the two is used.
    const { fake, attese } = chiesto('Altro studio');
    await fake.dialogs.confirms[0].answer(1);
    const request = fake.http.pending('AnnullaIscrizione.php');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://pages.test/app/perivo/AnnullaIscrizione.php');
    // Spreading the parameters compares the full ordered list, so an added client name would fail
    // the test.
    expect([...request.params]).toEqual([
      ['action', 'annulla_iscrizione'],
      ['user', 'Altro studio'],
    ]);
    // There is no null yet: after Ok the same wait carries on until the request is answered or
    // fails.
    expect(attese).toEqual(['annulla']);
  });

  const INVIATA = 'Richiesta inviata allo studio tecnico.';
  // The HTTP status separates success from failure, and esito plays no part: '0' with a message
  // shows that message just as '1' does. The text 'null' is valid JSON without properties, so it
  // must lead to the default sentence and not to an error.
  it.each([
    // A readable answer: the server's message, or, without one, that the request arrived.
    ['{"Messaggio":"Richiesta inoltrata","esito":"1"}', 200, 'Richiesta inoltrata'],
    ['{"Messaggio":"Registrazione non trovata","esito":"0"}', 200, 'Registrazione non trovata'],
    ['{"Messaggio":"","esito":"1"}', 200, INVIATA],
    ['{"esito":"1"}', 200, INVIATA],
    ['', 200, INVIATA],
    ['<html>errore</html>', 200, INVIATA],
    ['null', 200, INVIATA],
    // The form reached a server whose answer the browser keeps from the app.
    [null, 200, INVIATA],
    // An answer that says it failed.
    ['busy', 503, 'failed'],
  ])('answer %j (%j) alerts %j, ends the wait and changes nothing else', async (body, status, alert) => {
    const { fake, attese } = chiesto();
    await fake.dialogs.confirms[0].answer(1);
    const request = fake.http.pending('AnnullaIscrizione.php');
    // A null body selects the reply whose content cannot be read. The 200 in that row is not
    // passed on; it only fills the column.
    if (body === null) await request.respondUnreadable();
    else await request.respond(body, status);
    expect(fake.dialogs.alerts).toEqual([alert]);
    expect(attese).toEqual(['annulla', null]);
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(stato.MyIDProfessionista).toBe('12');
    expect(fake.screens.isDialogOpen()).toBe(true);
  });

  it('a request that does not reach the server alerts "failed" and logs the case', async () => {
    const { fake, attese } = chiesto();
    await fake.dialogs.confirms[0].answer(1);
    await fake.http.pending('AnnullaIscrizione.php').failNetwork();
    expect(fake.dialogs.alerts).toEqual(['failed']);
    expect(fake.log.lines).toEqual(['Not connect.\n Verify Network.']);
    expect(attese).toEqual(['annulla', null]);
  });

  it('reads Messaggio only from a JSON object', () => {
    // An array is valid JSON and even contains the word, but it has no Messaggio property to read,
    // so the result is null. Blanks around an object do no harm, as JSON parsing skips them.
    expect(messaggioAnnullamento('["Messaggio"]')).toBeNull();
    expect(messaggioAnnullamento(' {"Messaggio":"ok"} ')).toBe('ok');
  });
});
