// A sign-in link's code, applied at the end of the start exactly as the same code scanned would be.

import { describe, expect, it, vi } from 'vitest';
import { onDeviceReady } from '../core/eventi';
import { stato } from '../core/stato';
import { StringheSchermate } from '../core/stringheSchermate';
import { avviaCore, memorizzaLogin } from '../core/test-support';
import { installaCodiceInIndirizzo } from './codiceInIndirizzo';

/**
 * Puts the app in the state a link needs, but leaves onDeviceReady to the test, so that the code
 * can arrive before the start or after it. The network is set to wifi because showInfo ends in the
 * no-internet notice when checkConnection fails.
 */
function avvia(login?: { studio: string }) {
  const harness = avviaCore();
  harness.fake.network.type = 'wifi';
  if (login) memorizzaLogin(harness.fake, { studio: login.studio, password: 'Mario Rossi' });
  installaCodiceInIndirizzo();
  return harness;
}

describe('a code in the address the app was opened with', () => {
  it('switches to its studio and client as a scan does, once the start is done', async () => {
    const { fake } = avvia();
    // Twenty characters cut by position: "qV", studio "00001", client "00042", job "000007", "vQ".
    // Without their leading zeros they become "1", "42" and "7".
    fake.shell.openWithCode('qV0000100042000007vQ');
    onDeviceReady();
    // The scan module is loaded by a dynamic import, so its request goes out some time after
    // onDeviceReady has returned.
    await vi.waitFor(() => expect(fake.http.to('getElencoLavoriID.php')).toHaveLength(1));
    const [richiesta] = fake.http.to('getElencoLavoriID.php');
    expect([richiesta.params.get('Id'), richiesta.params.get('Idcliente')]).toEqual(['1', '42']);
    expect(fake.http.to('getDatiTecnico.php').map((r) => r.params.get('Id'))).toContain('1');
    expect([stato.MyIDProfessionista, stato.MyIDCliente]).toEqual(['1', '42']);
  });

  it('asks first when another studio is signed in, as a scan does', async () => {
    const { fake } = avvia({ studio: '12' });
    onDeviceReady();
    fake.shell.openWithCode('qV0000100042000007vQ');
    // The code is held back until the stored login's job list arrives; without this answer the
    // question would not come up.
    await fake.http
      .pending('getElencoLavori.php')
      .respondJsonp({ items: [{ Id_lavoro: 3, Cliente: 'Mario Rossi' }] });
    await vi.waitFor(() => expect(fake.dialogs.confirms).toHaveLength(1));
    expect(fake.dialogs.confirms[0].message).toBe(StringheSchermate.MyMsgTextQRcode_AltroStudioValid);
    expect(fake.http.to('getElencoLavoriID.php')).toEqual([]);
    // Button 1 is "Ok": onConfirmCambiautente then passes the three parts kept in stato to
    // ImpostaLavoro.
    await fake.dialogs.confirms[0].answer(1);
    await vi.waitFor(() => expect(fake.http.to('getElencoLavoriID.php')).toHaveLength(1));
  });

  it('waits for the stored client’s job list before applying the code, so its job is not missed', async () => {
    const { fake } = avvia({ studio: '1' });
    fake.storage.secure.set('RefMyUserSeriale', '42');
    fake.shell.openWithCode('qV0000100042000007vQ');
    onDeviceReady();
    // Time enough for the scan module to load and apply a code that did not wait.
    await import('./QRcodePerivo');
    // A timer runs after the promise callbacks already queued, which gives the two checks for
    // absence below their meaning.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Applied now, the code would look for job 7 among no jobs and say it is gone.
    expect(fake.dialogs.notices).toEqual([]);
    expect(fake.http.to('getElencoLavoriID.php')).toEqual([]);
    // Job 7 stands second, at index 1, so a selection left at the first job would fail the check
    // on the id.
    const jobs = {
      items: [
        { Id_lavoro: 6, Nome_lavoro: 'Rilievo', Cliente: 'Mario Rossi' },
        { Id_lavoro: 7, Nome_lavoro: 'Catasto', Cliente: 'Mario Rossi' },
      ],
    };
    await fake.http.pending('getElencoLavori.php').respondJsonp(jobs);
    await vi.waitFor(() => expect(fake.http.to('getElencoLavoriID.php')).toHaveLength(1));
    await fake.http.pending('getElencoLavoriID.php').respondJsonp(jobs);
    await vi.waitFor(() => expect(fake.screens.changes.map((c) => c.name)).toContain('lavoroDettaglio'));
    expect(stato.UtenteCorrente.ElencoLavoriPresenti[stato.UtenteCorrente.LavoroSelezionato].id).toBe('7');
    expect(fake.dialogs.notices).toEqual([]);
  });

  it('tells that a damaged code is not valid and changes nothing', async () => {
    const { fake } = avvia();
    // Ten characters with the right opening: slice(18, 20) gives an empty string instead of "vQ",
    // so showInfo stops before it changes any state.
    fake.shell.openWithCode('qV00001000');
    onDeviceReady();
    await vi.waitFor(() => expect(fake.dialogs.notices).toHaveLength(1));
    expect(fake.dialogs.notices[0].message).toBe(StringheSchermate.MyMsgTextQRcode_NotValid);
    expect(fake.http.to('getElencoLavoriID.php')).toEqual([]);
  });
});
