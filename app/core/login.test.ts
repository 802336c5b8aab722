// The credentials dialog's logic: the button swap, Accedi and Demo, the studio check's answers, the numbered messages.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SeenRequest } from '../platform/http/fake';
import { ImpostaLavoro } from '../qr/QRcodePerivo';
import { Lavoro } from './classi';
import { TESTO_SERVER_NON_RISPONDE } from './guasti';
import {
  AnnullaIscrizione,
  CheckDatiLogin,
  cambiocredenziali,
  collegaCampiLogin,
  DemoDati,
  messaggioAnnullamento,
  precompilazione,
  ValidateDati,
} from './login';
import { Checkmessage } from './messaggiCredenziali';
import { stato } from './stato';
import { Stringhe } from './stringhe';
import { avviaCore, memorizzaLogin } from './test-support';

/** A signed-out or signed-in launch with the dialog open and its two fields held in memory. */
function dialogo(options: { logged?: boolean; network?: boolean } = {}) {
  const harness = avviaCore();
  const { fake } = harness;
  stato.MyDeviceisready = true;
  fake.network.type = options.network === false ? 'none' : 'wifi';
  if (options.logged) {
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
  const fields = { studio: '', cliente: '' };
  collegaCampiLogin({
    leggi: () => ({ ...fields }),
    imposta(studio, cliente) {
      fields.studio = studio;
      fields.cliente = cliente;
    },
  });
  fake.screens.openDialog('login');
  return { ...harness, fields };
}

const pages = (fake: ReturnType<typeof avviaCore>['fake']) => fake.http.requests.map((r) => r.page);

describe('button swap and pre-fill', () => {
  it.each([
    ['', '', 'demo'],
    ['Esempio', '', 'accedi'],
    ['', 'Mario', 'accedi'],
    [' ', '', 'accedi'],
    ['', '   ', 'accedi'],
  ] as const)('studio %j client %j shows %s', (studio, cliente, bottone) => {
    expect(cambiocredenziali(studio, cliente)).toBe(bottone);
  });

  it.each([
    [{ logged: true }, { studio: 'Esempio', cliente: 'Mario Rossi', bottone: 'accedi' }],
    [{ logged: false }, { studio: '', cliente: '', bottone: 'demo' }],
  ])('opening with %j', (options, expected) => {
    dialogo(options);
    expect(precompilazione()).toEqual(expected);
  });

  it('a stored login without a studio name opens empty', () => {
    const { fake } = dialogo();
    fake.storage.settings.set('Logged', 'true');
    stato.MyNameProfessionista = '';
    expect(precompilazione().bottone).toBe('demo');
  });
});

describe('ValidateDati decides on the fields as they stand', () => {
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
    const { fake, fields, popups } = dialogo({ logged, network });
    Object.assign(fields, { studio, cliente });
    ValidateDati();
    expect(stato.MyUserConnect).toBe(network);
    expect(fake.dialogs.confirms.length).toBe(outcome === 'confirm' ? 1 : 0);
    expect(popups).toEqual(outcome === 'popup' ? [Stringhe.MyMsgTextCredenziali_Non_Valide_Pass_noUsr] : []);
    expect(fake.dialogs.noticeMessages()).toEqual(
      outcome === 'no-network' ? [Stringhe.MyMsgTextCredenziali_No_Internet] : [],
    );
    expect(pages(fake)).toEqual(outcome === 'check' ? ['CheckTecnico.php'] : []);
    const closes = outcome === 'close' || outcome === 'no-network';
    expect(fake.screens.isDialogOpen()).toBe(!closes);
  });

  it('sends the studio name with blanks and an ampersand as one IdName value', () => {
    const { fake, fields } = dialogo();
    Object.assign(fields, { studio: ' Rossi & Figli ', cliente: '' });
    ValidateDati();
    expect(fake.http.pending('CheckTecnico.php').params.get('IdName')).toBe(' Rossi & Figli ');
  });
});

describe('demonstration confirmation', () => {
  it('asks with the Ok,Annulla buttons after emptying the fields', () => {
    const { fake, fields } = dialogo({ logged: true });
    Object.assign(fields, { studio: 'Esempio', cliente: 'Mario Rossi' });
    DemoDati();
    expect(fields).toEqual({ studio: '', cliente: '' });
    expect(fake.dialogs.confirms[0]).toMatchObject({
      title: 'Informazione',
      message: Stringhe.MyMsgTextCredenziali_Non_Valide_Vuote,
      buttonLabels: 'Ok,Annulla',
    });
  });

  it('Ok forgets the login, installs the demonstration studio and closes the dialog', async () => {
    const { fake, redraws } = dialogo({ logged: true });
    stato.StudioCorrente.RemoveStudio();
    stato.StudioCorrente.id = '12';
    DemoDati();
    const before = redraws();
    await fake.dialogs.confirms[0].answer(1);
    expect(fake.storage.settings.get('Logged')).toBeNull();
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe('12');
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

  it.each([2, 0])('answer %j restores the stored names and keeps the dialog open', async (button) => {
    const { fake, fields } = dialogo({ logged: true });
    DemoDati();
    await fake.dialogs.confirms[0].answer(button);
    expect(fields).toEqual({ studio: 'Esempio', cliente: 'Mario Rossi' });
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(stato.MyIDProfessionista).toBe('12');
    expect(fake.screens.isDialogOpen()).toBe(true);
  });
});

describe('CheckDatiLogin answers', () => {
  it('a studio code with a client name starts both downloads and keeps the stored login until the client is accepted', async () => {
    const { fake } = dialogo({ logged: true });
    CheckDatiLogin('Bianchi', 'Anna Verdi');
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: 31 }] });
    expect(stato.MyIDProfessionista).toBe('31');
    expect(stato.MyNameProfessionista).toBe('Bianchi');
    expect(stato.StudioCorrente.id).toBe('31');
    const jobs = fake.http.pending('getElencoLavori.php').params;
    expect([jobs.get('Id'), jobs.get('Pw'), jobs.get('IdCl')]).toEqual(['31', 'Anna Verdi', 'Anna Verdi']);
    expect(fake.http.pending('getDatiTecnico.php').params.get('Id')).toBe('31');
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe('12');
    expect(fake.storage.settings.get('RefMyUserStudioName')).toBe('Esempio');
    expect(fake.dialogs.notices).toEqual([]);
    expect(fake.screens.isDialogOpen()).toBe(true);
  });

  it('a studio code without a client name empties the client, saves the login and shows code 3', async () => {
    const { fake } = dialogo({ logged: true });
    CheckDatiLogin('Bianchi', '');
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: '31' }] });
    expect(pages(fake)).toEqual(['CheckTecnico.php', 'getDatiTecnico.php']);
    expect([stato.MyIDCliente, stato.MyPassword, stato.MyDBPassProfessionista]).toEqual(['-1', '', '']);
    expect(stato.UtenteCorrente.NLavoriPresenti).toBe(0);
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(fake.storage.secure.get('RefMyUserSeriale')).toBe('-1');
    expect(fake.storage.secure.get('RefMyUserPassword')).toBe('');
    expect(fake.dialogs.noticeMessages()).toEqual([Stringhe.MyMsgTextCredenziali_Non_Valide_Usr_noPass]);
    expect(fake.screens.isDialogOpen()).toBe(false);
  });

  it('"NoReg" alerts and leaves the stored login, studio, client and dialog alone', async () => {
    const { fake } = dialogo({ logged: true });
    const before = { studio: stato.MyIDProfessionista, jobs: stato.UtenteCorrente.NLavoriPresenti };
    CheckDatiLogin('Nessuno', 'Mario');
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: 'NoReg' }] });
    expect(fake.dialogs.alerts).toEqual(['Utente non registrato']);
    // A mistyped studio name must not sign the person out.
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe(stato.MyIDProfessionista);
    expect({ studio: stato.MyIDProfessionista, jobs: stato.UtenteCorrente.NLavoriPresenti }).toEqual(before);
    expect(fake.screens.isDialogOpen()).toBe(true);
    expect(pages(fake)).toEqual(['CheckTecnico.php']);
  });

  it.each([
    { items: [{}] },
    { items: [{ Utente: null }] },
    { items: [{ Utente: '' }] },
    { items: [{ Utente: 0 }] },
    { items: [{ Utente: false }] },
    { items: [null] },
  ])('an answer without a studio code (%j) shows code 4 and keeps everything', async (answer) => {
    const { fake } = dialogo({ logged: true });
    CheckDatiLogin('Nessuno', 'Mario');
    await fake.http.pending('CheckTecnico.php').respondJsonp(answer);
    expect(fake.dialogs.noticeMessages()).toEqual([Stringhe.MyMsgTextCredenziali_Non_Valide_Usr_error]);
    expect(fake.dialogs.notices[0].title).toBe('Informazione');
    expect(stato.MyIDProfessionista).toBe('12');
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(fake.screens.isDialogOpen()).toBe(false);
  });

  it.each([{}, { items: [] }, { items: 'x' }])(
    'an answer without elements (%j) changes nothing',
    async (answer) => {
      const { fake } = dialogo({ logged: true });
      CheckDatiLogin('Esempio', 'Mario');
      await fake.http.pending('CheckTecnico.php').respondJsonp(answer);
      expect(fake.dialogs.notices).toEqual([]);
      expect(fake.dialogs.alerts).toEqual([]);
      expect(pages(fake)).toEqual(['CheckTecnico.php']);
      expect(fake.screens.isDialogOpen()).toBe(true);
    },
  );

  it('a failed check only goes through the common failure step: the server notice over the open dialog', async () => {
    const { fake } = dialogo({ logged: true });
    CheckDatiLogin('Esempio', 'Mario');
    await fake.http.pending('CheckTecnico.php').respond('', 500);
    expect(fake.log.lines).toEqual(['Internal Server Error [500].']);
    await vi.dynamicImportSettled();
    expect(fake.dialogs.noticeMessages()).toEqual([TESTO_SERVER_NON_RISPONDE]);
    expect(stato.MyIDProfessionista).toBe('12');
    expect(fake.screens.isDialogOpen()).toBe(true);
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a check that times out before the first load installs the demonstration studio', async () => {
      const { fake } = dialogo({ logged: true });
      CheckDatiLogin('Esempio', 'Mario');
      await vi.advanceTimersByTimeAsync(20000);
      expect(fake.dialogs.noticeMessages()).toEqual([Stringhe.MyMsgTextCredenziali_No_Internet_Avvio]);
      expect(stato.MyIDProfessionista).toBe('-1');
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

  const PRIMA = ['12', 'Esempio', 'Mario Rossi', 'Mario Rossi', '12'];

  /** Signed in to studio 12 as Mario Rossi, with one job on view and the studio's data loaded. */
  function firmato() {
    const harness = dialogo({ logged: true });
    stato.MyUserConnect = true;
    stato.MyDatiaggiornati = true;
    stato.UtenteCorrente.RemoveDatiCliente();
    stato.UtenteCorrente.id = 'Mario Rossi';
    stato.UtenteCorrente.aggiungiLavoro(new Lavoro('3', 'Mario Rossi', 'Rilievo'));
    stato.StudioCorrente.RemoveStudio();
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

  const inVista = () => [
    stato.MyIDProfessionista,
    stato.MyNameProfessionista,
    stato.MyIDCliente,
    stato.MyPassword,
    stato.MyDBPassProfessionista,
  ];

  /** Lets every download still running end: the studio's answer with its record, the rest by time-out. */
  async function finisci(fake: ReturnType<typeof avviaCore>['fake']) {
    for (let round = 0; round < 3; round += 1) {
      for (const r of fake.http.requests.filter((r) => !r.answered)) {
        if (r.page === 'getDatiTecnico.php') await r.respondJsonp({ items: [{ Id: r.params.get('Id') }] });
        if (r.page === 'getCosaPossoFarePerTe.php') await r.respondJsonp({ items: [] });
      }
    }
    await vi.advanceTimersByTimeAsync(60000);
  }

  const accetta = (r: SeenRequest) =>
    r.respondJsonp({
      items: [
        { Id_lavoro: 4, Cliente: 'Anna Verdi', Nome_lavoro: 'Uno' },
        { Id_lavoro: 5, Cliente: 'Anna Verdi', Nome_lavoro: 'Due' },
      ],
    });
  const rifiuta = (r: SeenRequest) => r.respondJsonp({ items: [{ CodUtente: -1 }] });

  const studi = [
    { caso: 'another studio', nome: 'Bianchi', codice: '31' },
    { caso: 'the same studio, another client', nome: 'Esempio', codice: '12' },
  ];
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
      inVista: (s: (typeof studi)[number]) => [s.codice, s.nome, 'Anna Verdi', 'Anna Verdi', s.codice],
      lavori: 2,
      studioDiPrima: () => false,
    },
    {
      esito: 'refused',
      risposta: rifiuta,
      avviso: Stringhe.MyMsgTextCredenziali_Non_Valide_Pass_error,
      memorizzato: () => ['true', ...PRIMA],
      // The studio's general information, without a client, as the notice says.
      inVista: (s: (typeof studi)[number]) => [s.codice, s.nome, '', '', ''],
      lavori: 0,
      studioDiPrima: () => false,
    },
    {
      esito: 'timed out',
      risposta: () => vi.advanceTimersByTimeAsync(20000),
      avviso: Stringhe.ConnesioneLimitata_load_Label_message,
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
      avviso: Stringhe.ConnesioneLimitata_load_Label_message,
      memorizzato: () => ['true', ...PRIMA],
      inVista: () => PRIMA,
      lavori: 1,
      // The studio downloads answer after all: the other studio's answer fills nothing, the same studio's is
      // that studio's own data.
      studioDiPrima: (s: (typeof studi)[number]) => s.codice !== '12',
    },
  ];

  it.each(studi.flatMap((s) => esiti.map((e) => ({ ...s, ...e }))))('$caso, $esito', async (c) => {
    const { fake } = firmato();
    CheckDatiLogin(c.nome, 'Anna Verdi');
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: c.codice }] });
    expect(memorizzato(fake)).toEqual(['true', ...PRIMA]);
    await c.risposta(fake.http.pending('getElencoLavori.php'));
    // The studio downloads end after the client's answer, and their completion saves too.
    await finisci(fake);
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
    expect(fake.dialogs.noticeMessages()[0] ?? null).toBe(c.avviso);
    expect(fake.screens.isDialogOpen()).toBe(false);
  });

  it('an answer that cannot be used brings the previous studio and client back from the server', async () => {
    const { fake } = firmato();
    CheckDatiLogin('Bianchi', 'Anna Verdi');
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: '31' }] });
    await fake.http.pending('getElencoLavori.php').respondJsonp({ items: [] });
    expect(inVista()).toEqual(PRIMA);
    expect(fake.http.to('getDatiTecnico.php').map((r) => r.params.get('Id'))).toEqual(['31', '12']);
    const cliente = fake.http.pending('getElencoLavori.php').params;
    expect([cliente.get('Id'), cliente.get('IdCl')]).toEqual(['12', 'Mario Rossi']);
    expect(memorizzato(fake)).toEqual(['true', ...PRIMA]);
  });

  it('a refused client leaves the studio unstored until a client is accepted or the studio is chosen alone', async () => {
    const { fake } = firmato();
    const studio = async (nome: string, cliente: string) => {
      CheckDatiLogin(nome, cliente);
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
    expect(inVista()).toEqual(['31', 'Bianchi', '', '', '']);
    // A second client that times out: the same.
    await studio('Bianchi', 'Anna Bianchi');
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
    CheckDatiLogin('Bianchi', 'Anna Verdi');
    CheckDatiLogin('Bianchi', 'Nessuno');
    for (const check of fake.http.to('CheckTecnico.php'))
      await check.respondJsonp({ items: [{ Utente: '31' }] });
    const [prima, seconda] = fake.http.to('getElencoLavori.php');
    await accetta(prima);
    expect(memorizzato(fake)).toEqual(['true', ...PRIMA]);
    await rifiuta(seconda);
    await finisci(fake);
    expect(memorizzato(fake)).toEqual(['true', '31', 'Bianchi', 'Anna Verdi', 'Anna Verdi', '31']);
    expect(inVista()).toEqual(['31', 'Bianchi', '', '', '']);
  });
});

describe('Checkmessage', () => {
  it.each([
    [2, Stringhe.MyMsgTextCredenziali_Non_Valide_Pass_error],
    [3, Stringhe.MyMsgTextCredenziali_Non_Valide_Usr_noPass],
    [4, Stringhe.MyMsgTextCredenziali_Non_Valide_Usr_error],
    [8, Stringhe.MyMsgTextCredenziali_No_Internet],
  ])('code %j: a notice titled "Informazione" that closes the dialog at once', (code, text) => {
    const { fake, popups } = dialogo();
    Checkmessage(code);
    expect(fake.dialogs.notices.map((n) => [n.title, n.message, n.buttonName])).toEqual([
      ['Informazione', text, 'OK'],
    ]);
    expect(fake.screens.isDialogOpen()).toBe(false);
    expect(popups).toEqual([]);
  });

  it('code 6 closes the dialog without a message', () => {
    const { fake } = dialogo();
    Checkmessage(6);
    expect(fake.dialogs.notices).toEqual([]);
    expect(fake.screens.isDialogOpen()).toBe(false);
  });

  it('code 7 opens the popup inside the dialog and keeps it open', () => {
    const { fake, popups } = dialogo();
    Checkmessage(7);
    expect(popups).toEqual([Stringhe.MyMsgTextCredenziali_Non_Valide_Pass_noUsr]);
    expect(fake.dialogs.notices).toEqual([]);
    expect(fake.screens.isDialogOpen()).toBe(true);
  });
});

describe('registration cancellation', () => {
  it('signed out: the alert and no request', () => {
    const { fake, fields } = dialogo();
    fields.studio = 'Esempio';
    AnnullaIscrizione();
    expect(fake.dialogs.alerts).toEqual(['Per procedere occorre effettuare prima il login']);
    expect(fake.http.requests).toEqual([]);
  });

  it('signed in: posts the studio field as typed, without the client name and without a network check', () => {
    const { fake, fields } = dialogo({ logged: true, network: false });
    Object.assign(fields, { studio: 'Altro studio', cliente: 'Mario Rossi' });
    AnnullaIscrizione();
    const request = fake.http.pending('AnnullaIscrizione.php');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://pages.test/app/perivo/AnnullaIscrizione.php');
    expect([...request.params]).toEqual([
      ['action', 'annulla_iscrizione'],
      ['user', 'Altro studio'],
    ]);
  });

  it.each([
    ['{"Messaggio":"Richiesta inoltrata","esito":"1"}', ['Richiesta inoltrata']],
    ['{"Messaggio":"Registrazione non trovata","esito":"0"}', ['Registrazione non trovata']],
    ['{"Messaggio":"","esito":"1"}', []],
    ['{"esito":"1"}', []],
    ['', []],
    ['<html>errore</html>', []],
    ['null', []],
  ])('answer %j alerts %j and changes nothing else', async (body, alerts) => {
    const { fake } = dialogo({ logged: true });
    AnnullaIscrizione();
    await fake.http.pending('AnnullaIscrizione.php').respond(body);
    expect(fake.dialogs.alerts).toEqual(alerts);
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(stato.MyIDProfessionista).toBe('12');
    expect(fake.screens.isDialogOpen()).toBe(true);
  });

  it('a failed request alerts "failed"', async () => {
    const { fake } = dialogo({ logged: true });
    AnnullaIscrizione();
    await fake.http.pending('AnnullaIscrizione.php').respond('busy', 503);
    expect(fake.dialogs.alerts).toEqual(['failed']);
    expect(fake.log.lines).toEqual(['Uncaught Error.\nstatus 503, 4 characters']);
  });

  it('reads Messaggio only from a JSON object', () => {
    expect(messaggioAnnullamento('["Messaggio"]')).toBeNull();
    expect(messaggioAnnullamento(' {"Messaggio":"ok"} ')).toBe('ok');
  });
});
