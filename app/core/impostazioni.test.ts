// The stored login: save, load, clear, the protected credentials and the move of an old clear client code.

import { describe, expect, it } from 'vitest';
import {
  attendiAccettazioneLogin,
  ClearImpostazioni,
  LoadImpostazioni,
  loginRifiutato,
  SaveImpostazioni,
} from './impostazioni';
import { stato } from './stato';
import { avviaCore, memorizzaLogin } from './test-support';

/**
 * Puts a complete login into the run-time state only; nothing is stored until a test calls
 * `SaveImpostazioni`. Values passed in win over the defaults because they are spread last.
 */
function login(values: Partial<typeof stato>) {
  Object.assign(stato, {
    MyIDProfessionista: '12',
    MyNameProfessionista: 'Esempio',
    MyIDCliente: 'Mario Rossi',
    MyPassword: 'Mario Rossi',
    MyDBPassProfessionista: '12',
    ...values,
  });
}

describe('a client code an earlier version kept in clear', () => {
  it.each([
    {
      name: 'moves to the protected store and is loaded',
      logged: 'true',
      secure: null,
      loaded: 'Mario Rossi',
    },
    { name: 'gives way to a protected value', logged: 'true', secure: 'Anna', loaded: 'Anna' },
    { name: 'moves even while no login is stored', logged: null, secure: null, loaded: '-1' },
  ])('$name', async ({ logged, secure, loaded }) => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: '12', password: 'Mario Rossi' });
    // The helper's protected copy is taken out first, because a protected value that exists is
    // never overwritten by the clear one.
    fake.storage.secure.remove('RefMyUserSeriale');
    if (secure !== null) fake.storage.secure.set('RefMyUserSeriale', secure);
    if (logged === null) fake.storage.settings.remove('Logged');
    fake.storage.settings.set('RefMyUserSeriale', 'Mario Rossi');
    LoadImpostazioni();
    expect(stato.MyIDCliente).toBe(loaded);
    // The clear value is removed in a callback of the flush, not during the load, so the store has
    // to settle before the checks.
    await fake.storage.secure.flush();
    expect(fake.storage.settings.get('RefMyUserSeriale')).toBeNull();
    expect(fake.storage.secure.get('RefMyUserSeriale')).toBe(secure ?? 'Mario Rossi');
  });

  it('stays in clear until its protected copy is written', async () => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: '12', password: 'Mario Rossi' });
    fake.storage.secure.remove('RefMyUserSeriale');
    fake.storage.settings.set('RefMyUserSeriale', 'Mario Rossi');
    let land = () => {};
    const landing = new Promise<void>((resolve) => {
      land = resolve;
    });
    // The flush is replaced before the load, which calls it at once; the test then decides when
    // the protected write counts as done.
    fake.storage.secure.flush = () => landing;
    LoadImpostazioni();
    // Gives pending callbacks a turn, so that a removal not waiting for the flush would show up in
    // the next check.
    await Promise.resolve();
    // A page closed now starts again from the clear value.
    expect(fake.storage.settings.get('RefMyUserSeriale')).toBe('Mario Rossi');
    land();
    await landing;
    await Promise.resolve();
    expect(fake.storage.settings.get('RefMyUserSeriale')).toBeNull();
    expect(fake.storage.secure.get('RefMyUserSeriale')).toBe('Mario Rossi');
    // The client code was available from the load itself: the protected store returns the value
    // just set, even before the flush ends.
    expect(stato.MyIDCliente).toBe('Mario Rossi');
  });
});

describe('stored login', () => {
  it('saves and loads the five values unchanged, credentials only in the protected store', () => {
    const { fake } = avviaCore();
    // An empty password and a client of -1 are legitimate values of a login with a studio only,
    // and must come back as they are.
    login({ MyPassword: '', MyIDCliente: '-1' });
    SaveImpostazioni();
    expect(fake.storage.settings.values.get('Logged')).toBe('true');
    for (const key of ['RefMyUserPassword', 'RefMydbpassUserStudio', 'RefMyUserSeriale']) {
      expect(fake.storage.settings.values.has(key)).toBe(false);
      // Looks for the key and not the value, since a missing credential is also read back as an
      // empty string.
      expect(fake.storage.secure.values.has(key)).toBe(true);
    }
    // Overwrites the run-time values, so the ones checked below can only come from the stores.
    login({ MyIDProfessionista: 'x', MyNameProfessionista: 'x', MyIDCliente: 'x', MyPassword: 'x' });
    LoadImpostazioni();
    expect(stato).toMatchObject({
      MyIDProfessionista: '12',
      MyNameProfessionista: 'Esempio',
      MyIDCliente: '-1',
      MyPassword: '',
      MyDBPassProfessionista: '12',
      MyUsrIsLog: true,
    });
  });

  it.each(['-1', ''])('stores nothing while the studio code is %j', (code) => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: '9', password: 'Anna' });
    stato.MyIDProfessionista = code;
    // The save has to return before `memorizza`, which begins by removing the old entries: studio
    // 9 and its password would otherwise be lost.
    SaveImpostazioni();
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe('9');
    expect(fake.storage.secure.get('RefMyUserPassword')).toBe('Anna');
    expect(stato.MyUsrIsLog).toBe(false);
  });

  // Only the exact text "true" counts as a login; with other values the load returns early and the
  // codes of the fresh start remain.
  it.each(['false', '1', 'TRUE', 'True'])('a stored Logged of %j is no login', (value) => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: '9' });
    fake.storage.settings.set('Logged', value);
    LoadImpostazioni();
    expect(stato.MyIDProfessionista).toBe('-1');
    expect(stato.MyUsrIsLog).toBe(false);
  });

  it('clear removes only Logged; a later save writes everything again', () => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: '9', password: 'Anna' });
    ClearImpostazioni();
    expect(fake.storage.settings.get('Logged')).toBeNull();
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe('9');
    // Studio 9 is still in the settings, but without `Logged` the load doesn't read it, so the
    // run-time code stays at -1.
    LoadImpostazioni();
    expect(stato.MyIDProfessionista).toBe('-1');
    login({});
    SaveImpostazioni();
    expect(fake.storage.settings.get('Logged')).toBe('true');
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe('12');
    expect(fake.storage.secure.get('RefMyUserPassword')).toBe('Mario Rossi');
  });

  it('copies a stored QR job code, and keeps the pending one when none is stored', () => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: '9' });
    stato.DecodeQvCodiceLavoro = '33';
    LoadImpostazioni();
    // No job is stored yet, and an empty result doesn't overwrite the pending 33; the stored 6
    // replaces it on the next load.
    expect(stato.DecodeQvCodiceLavoro).toBe('33');
    fake.storage.settings.set('RefMyQRcodeLav', '6');
    LoadImpostazioni();
    expect(stato.DecodeQvCodiceLavoro).toBe('6');
  });
});

describe('a refused login on view', () => {
  it('is not stored; once the stored login is loaded again, saves store it as before', () => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: '9', name: 'Nove', password: 'Anna' });
    // Called before the codes change, because it photographs the login being replaced. It also
    // raises the count of waiting logins to 1, which blocks saves.
    attendiAccettazioneLogin();
    login({ MyIDCliente: '', MyPassword: '' });
    // The count returns to 0, but the refused login is now marked as on view, and that mark alone
    // makes the next save return without storing studio 12.
    loginRifiutato();
    SaveImpostazioni();
    expect(fake.storage.settings.get('RefMyUserStudio')).toBe('9');
    // Loading clears the mark, since the run-time login is the stored one again; the later save of
    // the new name therefore goes through.
    LoadImpostazioni();
    expect([stato.MyIDProfessionista, stato.MyPassword]).toEqual(['9', 'Anna']);
    stato.MyNameProfessionista = 'Nove bis';
    SaveImpostazioni();
    expect(fake.storage.settings.get('RefMyUserStudioName')).toBe('Nove bis');
  });
});

describe('login changes', () => {
  it('tell their listeners after a save and a removal, not after a save that stores nothing', async () => {
    const { quandoCambiaLogin } = await import('./impostazioni');
    avviaCore();
    let changes = 0;
    // Registered after `avviaCore`, because a new launch empties the listeners.
    quandoCambiaLogin(() => {
      changes += 1;
    });
    stato.MyIDProfessionista = '-1';
    SaveImpostazioni();
    expect(changes).toBe(0);
    login({});
    SaveImpostazioni();
    ClearImpostazioni();
    // One change from the save of studio 12 and one from the removal; the save with code -1
    // returned before reaching the listeners.
    expect(changes).toBe(2);
  });
});
