// Start-up: platform detection, the start-up decision, the retry from the connection line, lifecycle events.

import { describe, expect, it } from 'vitest';
import { onDeviceReady, onResume, piattaforma, registraDopoAvvio, riprovaConnessione } from './eventi';
import { stato } from './stato';
import { avviaCore, memorizzaLogin } from './test-support';

describe('platform detection', () => {
  // The match is by case-sensitive prefix or whole name: "iP" or "iO" at the start gives 1,
  // exactly "Android" gives 2, and the rest, such as "android" or an empty name, falls through to
  // 3.
  it.each([
    ['iPad', 1, false, false],
    ['iOS', 1, false, false],
    ['Android', 2, true, true],
    ['android', 3, true, false],
    ['browser', 3, true, false],
    ['', 3, true, false],
  ])('%j gives code %i', (name, code, footerHidden, backKey) => {
    const { fake } = avviaCore();
    // The name has to be set before the device-ready call, because `appReady` reads it there and a
    // second call in the same launch returns at once.
    fake.shell.name = name;
    onDeviceReady();
    expect(piattaforma(name)).toBe(code);
    expect(stato.PiattaformaInUso).toBe(code);
    // Only code 1 changes this flag, to false; for codes 2 and 3 it keeps the value of a fresh
    // start.
    expect(stato.Nascondifooter).toBe(footerHidden);
    expect(fake.shell.hasBackKeyHandler()).toBe(backKey);
    expect(stato.NascondiGoogleEarthButton).toBe(true);
  });
});

describe('start-up decision', () => {
  it('without a stored login and with network: the demonstration data, redrawn, tiles started', () => {
    const { fake, redraws, tilesStarted } = avviaCore();
    onDeviceReady();
    expect(stato.MyIDProfessionista).toBe('-1');
    expect(fake.http.requests).toHaveLength(0);
    // The redraw comes from `caricaLogin`, which ends with one whether it installed the
    // demonstration data or sent the downloads.
    expect(redraws()).toBe(1);
    expect(tilesStarted()).toBe(1);
  });

  // With no connection and no stored login neither branch of `StartProfessionista` runs; the tiles
  // start after both, so they don't depend on the outcome.
  it('without a stored login and without network: nothing but the tiles', () => {
    const { fake, redraws, tilesStarted } = avviaCore();
    fake.network.type = 'none';
    onDeviceReady();
    expect(redraws()).toBe(0);
    expect(fake.dialogs.notices).toHaveLength(0);
    expect(tilesStarted()).toBe(1);
  });

  it('a stored studio without client name: studio emptied and downloaded, client cleared', () => {
    const { fake, redraws } = avviaCore();
    memorizzaLogin(fake, { studio: '12' });
    onDeviceReady();
    expect(stato.StudioCorrente.id).toBe('12');
    expect(stato.StudioCorrente.Nome).toBe('');
    // An empty password makes `caricaCliente` clear the client instead of asking for its jobs,
    // which is why a single page is requested below.
    expect(stato.UtenteCorrente.id).toBe('-1');
    expect(fake.http.requests.map((r) => r.page)).toEqual(['getDatiTecnico.php']);
    expect(redraws()).toBe(1);
  });

  it('a stored studio and client name: also the client check with the stored name', () => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: '12', client: 'Mario Rossi', password: 'Mario Rossi' });
    onDeviceReady();
    expect(fake.http.requests.map((r) => r.page)).toEqual(['getDatiTecnico.php', 'getElencoLavori.php']);
    expect(fake.http.pending('getElencoLavori.php').params.get('IdCl')).toBe('Mario Rossi');
  });

  it.each(['-1', ''])('a stored studio code %j counts as no login', (code) => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: code });
    onDeviceReady();
    expect(fake.http.requests).toHaveLength(0);
    // The code is loaded as stored, but `codiceAssente` sends both values to `ImpostaDemo`; the
    // nine messages are those of the demonstration studio.
    expect(stato.StudioCorrente.NMessaggiStudio).toBe(9);
  });

  it('a stored login without network: one notice, codes loaded, demonstration studio kept', () => {
    const { fake, redraws } = avviaCore();
    fake.network.type = 'unknown';
    memorizzaLogin(fake, { studio: '12', password: 'Anna' });
    onDeviceReady();
    // The second call must do nothing: the `avviato` guard stops it, so one notice is expected and
    // not two.
    onDeviceReady();
    expect(fake.dialogs.notices.map((n) => [n.title, n.message])).toEqual([
      [
        'Attenzione',
        'Per accedere ai dati dello studio tecnico è necessaria la connessione a Internet. In attesa della connessione, verranno visualizzati dati dimostrativi.',
      ],
    ]);
    expect(stato.MyIDProfessionista).toBe('12');
    // Loading the settings changes only the run-time codes. The record on view changes with a
    // download, with kept data or with the demonstration, so 12 and -1 stand side by side here.
    expect(stato.StudioCorrente.id).toBe('-1');
    expect(redraws()).toBe(0);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('runs the wiring registered for the end of the sequence once', () => {
    avviaCore();
    const calls: string[] = [];
    // Registered after `avviaCore`, since a new launch empties the list of steps.
    registraDopoAvvio(() => calls.push(stato.MyDeviceisready ? 'after ready' : 'too early'));
    onDeviceReady();
    onDeviceReady();
    expect(calls).toEqual(['after ready']);
  });
});

describe('resume', () => {
  it('re-tests the network only while it counts as usable', () => {
    const { fake } = avviaCore();
    onDeviceReady();
    fake.network.type = 'none';
    onResume();
    expect(stato.MyUserConnect).toBe(false);
    fake.network.type = 'wifi';
    onResume();
    // Resuming can only lower the flag. Once it is false, `onResume` skips the test, and recovery
    // is left to `onOnline` or `riprovaConnessione`.
    expect(stato.MyUserConnect).toBe(false);
  });
});

describe('a tap on the connection line after a lost connection', () => {
  async function afterTimeOut() {
    const harness = avviaCore();
    memorizzaLogin(harness.fake, { studio: '12' });
    onDeviceReady();
    await harness.fake.http.pending('getDatiTecnico.php').failNetwork();
    // This page is not among the requests sent at once by the start, so the first failure is
    // awaited before this one is looked up.
    await harness.fake.http.pending('getCosaPossoFarePerTe.php').failNetwork();
    expect(stato.MyUserConnect).toBe(false);
    // The notices of the time-out are dropped, so that a test counts only those its own tap
    // causes.
    harness.fake.dialogs.notices.length = 0;
    return harness;
  }

  it('with the network back: downloads the stored studio again', async () => {
    const { fake } = await afterTimeOut();
    riprovaConnessione();
    expect(stato.MyUserConnect).toBe(true);
    await fake.http
      .pending('getDatiTecnico.php')
      .respondJsonp({ items: [{ Id: '12', Nome_studio_html: 'S' }] });
    expect(stato.StudioCorrente.Nome).toBe('S');
  });

  it('still without network: the no-connection notice again, no request', async () => {
    const { fake } = await afterTimeOut();
    const sent = fake.http.requests.length;
    fake.network.type = 'none';
    riprovaConnessione();
    expect(fake.http.requests).toHaveLength(sent);
    // Nothing is kept for this login, so `mostraSeConservati` takes its synchronous path and the
    // notice is there without waiting.
    expect(fake.dialogs.notices.map((n) => n.title)).toEqual(['Attenzione']);
  });
});
