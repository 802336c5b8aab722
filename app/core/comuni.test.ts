// Connectivity, the debug-log lines, the request defaults and their fallbacks, the notices and the back key.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { ConnectionType } from '../platform/network/definitions';
import { checkConnection, classificaGuasto, mymessage, onBackKeyDown, rigaDiagnostica } from './comuni';
import { AggiornaProfessionista } from './databaseRemoto';
import { TESTO_SERVER_NON_RISPONDE } from './guasti';
import { registraSegnalatore } from './segnalazioni';
import { stato } from './stato';
import { avviaCore } from './test-support';

describe('network test', () => {
  // Being connected takes a known type: 'unknown' and null, where the platform cannot tell, count
  // as offline just like 'none'.
  it.each<[ConnectionType | null, boolean]>([
    ['ethernet', true],
    ['wifi', true],
    ['2g', true],
    ['4g', true],
    ['other', true],
    ['none', false],
    ['unknown', false],
    [null, false],
  ])('connection %j is usable: %j', (type, usable) => {
    const { fake } = avviaCore();
    stato.MyDeviceisready = true;
    fake.network.type = type;
    expect(checkConnection()).toBe(usable);
  });

  // Relies on avviaCore leaving the device not ready; the readiness flag outweighs a good
  // connection type.
  it('is false before the device is ready, even on Wi-Fi', () => {
    const { fake } = avviaCore();
    fake.network.type = 'wifi';
    expect(checkConnection()).toBe(false);
  });
});

describe('debug-log line of a failed request', () => {
  // Time-outs and network failures share a line, and 404 and 500 have their own. Any other status
  // logs the length of the answer instead of its text: "Pw=Mario Rossi" is 14 characters, and none
  // of them may reach the log.
  it.each([
    [{ kind: 'timeout', status: 0, responseText: '' }, 'Not connect.\n Verify Network.'],
    [{ kind: 'network', status: 0, responseText: '' }, 'Not connect.\n Verify Network.'],
    [{ kind: 'http', status: 404, responseText: 'x' }, 'Requested page not found. [404]'],
    [{ kind: 'http', status: 500, responseText: 'x' }, 'Internal Server Error [500].'],
    [{ kind: 'parse', status: 200, responseText: 'x' }, 'Requested JSON parse failed.'],
    [
      { kind: 'http', status: 403, responseText: 'Pw=Mario Rossi' },
      'Uncaught Error.\nstatus 403, 14 characters',
    ],
  ] as const)('%j', (failure, line) => {
    expect(rigaDiagnostica(failure)).toBe(line);
  });
});

describe('request defaults', () => {
  beforeEach(() => {
    // Has to be in place before the download starts, so that its 20-second limit runs on the fake
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Leaves a studio request pending for login 12, ready for the test to answer or break.
  // RemoveStudio sets the id to '-1', so the id is assigned after it; the result is the emptied
  // record that a real download starts from.
  function startStudioDownload() {
    const harness = avviaCore();
    stato.MyDeviceisready = true;
    stato.MyUserConnect = true;
    stato.MyIDProfessionista = '12';
    stato.StudioCorrente.RemoveStudio();
    stato.StudioCorrente.id = '12';
    AggiornaProfessionista();
    return harness;
  }

  it.each([
    {
      failure: 'a time-out',
      fail: async () => vi.advanceTimersByTimeAsync(20000),
    },
    {
      failure: 'a refused connection',
      fail: async (fake: FakePlatform) => fake.http.pending('getDatiTecnico.php').failNetwork(),
    },
  ])(
    '$failure before the first load installs the demonstration data with the no-connection notice',
    async (c) => {
      const { fake } = startStudioDownload();
      // One millisecond short of the limit nothing may be shown yet, which pins the time-out at
      // 20000 ms.
      await vi.advanceTimersByTimeAsync(19999);
      expect(fake.dialogs.notices).toHaveLength(0);
      await c.fail(fake);
      // Part of the failure handling is loaded with import(), so its effects are complete only
      // once those imports have settled.
      await vi.dynamicImportSettled();
      expect(stato.MyUserConnect).toBe(false);
      expect(stato.StudioCorrente.NMessaggiStudio).toBe(9);
      // The login on view falls back to the demonstration code along with the data.
      expect(stato.MyIDProfessionista).toBe('-1');
      expect(fake.dialogs.notices.map((n) => [n.title, n.message, n.buttonName])).toEqual([
        [
          'Attenzione',
          'Per accedere ai dati dello studio tecnico è necessaria la connessione a Internet. In attesa della connessione, verranno visualizzati dati dimostrativi.',
          'OK',
        ],
      ]);
      expect(fake.log.lines).toEqual(['Not connect.\n Verify Network.']);
      // The log must not reveal the host the request went to.
      expect(fake.log.lines.join()).not.toContain('pages.test');
      // the messages download still starts, with the demonstration code
      expect(fake.http.pending('getCosaPossoFarePerTe.php').params.get('Id')).toBe('-1');
    },
  );

  // Only the opening sentence of the no-connection notice, hence the toContain where it is used.
  const NO_NETWORK = 'Per accedere ai dati dello studio tecnico è necessaria la connessione a Internet.';
  type Fake = FakePlatform;
  // Finds the request while it is still unanswered, so it is called before the response is given.
  const studioRequest = (fake: Fake) => fake.http.pending('getDatiTecnico.php');

  // Each way a studio download can fail, on either transport: no answer at all (the network or the server
  // unreachable), or an answer the app cannot use.
  it.each([
    { mode: 'a time-out', fail: async () => vi.advanceTimersByTimeAsync(20000), guasto: 'rete' },
    { mode: 'a refused connection', fail: async (f: Fake) => studioRequest(f).failNetwork(), guasto: 'rete' },
    { mode: 'a 404', fail: async (f: Fake) => studioRequest(f).respond('', 404), guasto: 'server' },
    { mode: 'a 500', fail: async (f: Fake) => studioRequest(f).respond('boom', 500), guasto: 'server' },
    {
      mode: 'an HTML error page',
      fail: async (f: Fake) => studioRequest(f).respond('<!doctype html><h1>Errore</h1>'),
      guasto: 'server',
    },
    {
      mode: 'malformed padding',
      fail: async (f: Fake) => {
        const request = studioRequest(f);
        // Uses the callback name the request asked for, so the only defect is the end: the closing
        // brace and parenthesis are missing.
        await request.respond(`${request.params.get('callback')}({"items":[{"Id":"12"}]`);
      },
      guasto: 'server',
    },
    {
      mode: 'a refusal of the access password',
      // Well-formed and parsed without trouble, yet it counts as a server failure because
      // CodUtente -1 stands for a refusal.
      fail: async (f: Fake) => studioRequest(f).respondJsonp({ items: [{ CodUtente: -1 }] }),
      guasto: 'server',
    },
    {
      mode: 'an error page another origin hides',
      // A server did answer here, although its answer cannot be read, so the connection must not
      // be reported as lost.
      fail: async (f: Fake) => studioRequest(f).failUnreadable(),
      guasto: 'server',
    },
  ] as const)('$mode counts as $guasto', async ({ fail, guasto }) => {
    const { fake } = startStudioDownload();
    await fail(fake);
    await vi.dynamicImportSettled();
    const messages = fake.dialogs.notices.map((n) => n.message);
    // Exactly one notice per failure, whichever side is to blame.
    expect(messages).toHaveLength(1);
    if (guasto === 'rete') {
      expect(stato.MyUserConnect).toBe(false);
      expect(messages[0]).toContain(NO_NETWORK);
      expect(fake.log.lines).toEqual(['Not connect.\n Verify Network.']);
    } else {
      // The network works: it is not marked lost, and the one notice names the server.
      expect(stato.MyUserConnect).toBe(true);
      expect(messages).toEqual([TESTO_SERVER_NON_RISPONDE]);
      expect(fake.log.lines).not.toContain('Not connect.\n Verify Network.');
    }
    // Nothing had been downloaded: the demonstration studio takes the emptied one's place.
    expect(stato.StudioCorrente.Nome).toContain('Studio tecnico di esempio');
  });

  // The kind decides, not the status: status 0 is 'rete' for a time-out but 'server' for an http
  // failure.
  it.each([
    [{ kind: 'timeout', status: 0, responseText: '' }, 'rete'],
    [{ kind: 'network', status: 0, responseText: '' }, 'rete'],
    [{ kind: 'http', status: 404, responseText: '' }, 'server'],
    [{ kind: 'http', status: 0, responseText: '' }, 'server'],
    [{ kind: 'parse', status: 200, responseText: '<html>' }, 'server'],
  ] as const)('failure %j is classified %s', (failure, guasto) => {
    expect(classificaGuasto(failure)).toBe(guasto);
  });

  it("a server that answers unusably is reported, without the request's address", async () => {
    const { fake } = startStudioDownload();
    const reports: unknown[] = [];
    // Collects the reports in place of the real receiver. The expected text carries just the
    // failure's kind and status, so neither the address nor the body "Pw=secret" gets out.
    registraSegnalatore((error) => reports.push(error));
    await studioRequest(fake).respond('Pw=secret', 403);
    await vi.dynamicImportSettled();
    expect(reports.map(String)).toEqual(['Error: Unusable answer from the studio server (http, status 403)']);
  });

  it('a time-out after the first load keeps the data and shows the previous-data notice', async () => {
    const { fake } = startStudioDownload();
    // Marks a first load as done, which makes the same time-out keep studio 12 on view instead of
    // installing the demonstration data.
    stato.MyDatiaggiornati = true;
    await vi.advanceTimersByTimeAsync(20000);
    expect(stato.StudioCorrente.id).toBe('12');
    expect(fake.dialogs.notices.map((n) => n.message)).toEqual([
      'Connettività limitata o assente, verranno mostrati i dati precedenti',
    ]);
  });

  it('redraws after a failure only when the studio is not the demonstration one', async () => {
    const real = startStudioDownload();
    await real.fake.http.pending('getDatiTecnico.php').respond('nope', 500);
    expect(real.redraws()).toBe(1);
    // A second start gives fresh state, still on the demonstration studio, as no login is set
    // before the download. The same 500 answer then causes no redraw.
    const demo = avviaCore();
    AggiornaProfessionista();
    await demo.fake.http.pending('getDatiTecnico.php').respond('nope', 500);
    expect(demo.redraws()).toBe(0);
  });
});

describe('notices and back key', () => {
  // The first close happens before the notice is dismissed, so the login dialog does not stay open
  // behind it; dismissing the notice adds the second.
  it('mymessage closes the open dialog at once and again when dismissed', async () => {
    const { fake } = avviaCore();
    fake.screens.openDialog('login');
    mymessage('Titolo', 'Testo');
    expect(fake.screens.dialogCloses).toBe(1);
    await fake.dialogs.notices[0].dismiss();
    expect(fake.screens.dialogCloses).toBe(2);
  });

  it('closes the app on the main screen and steps back elsewhere', () => {
    const { fake } = avviaCore();
    stato.PaginaPrincipaleAttiva = true;
    onBackKeyDown();
    expect(fake.shell.exits).toBe(1);
    stato.PaginaPrincipaleAttiva = false;
    onBackKeyDown();
    expect(fake.screens.backs).toBe(1);
    // Still 1 from the first press: stepping back must not close the app as well.
    expect(fake.shell.exits).toBe(1);
  });
});
