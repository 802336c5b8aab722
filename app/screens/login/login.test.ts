// @vitest-environment jsdom
// The credentials dialog screen: its fields and buttons wired to the dialog's logic.
import { describe, expect, it } from 'vitest';
import { stato } from '../../core/stato';
import { Stringhe } from '../../core/stringhe';
import { StringheSchermate } from '../../core/stringheSchermate';
import { avviaCore, memorizzaLogin } from '../../core/test-support';
import { costruisciSchermata } from '../test-support';
import { screen } from './login';

/** Opens the dialog as the router does, signed out or with a stored login. */
function apriDialogo(logged: boolean) {
  const harness = avviaCore();
  stato.MyDeviceisready = true;
  if (logged) {
    memorizzaLogin(harness.fake, { studio: '12', name: 'Esempio', password: 'Mario Rossi' });
    Object.assign(stato, {
      MyIDProfessionista: '12',
      MyNameProfessionista: 'Esempio',
      MyPassword: 'Mario Rossi',
    });
  }
  harness.fake.screens.openDialog('login');
  const section = costruisciSchermata(screen);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => section.querySelector<T>(`#${id}`)!;
  const field = (id: 'username' | 'password') => $<HTMLInputElement>(id);
  const visible = (id: string) => !$(id).classList.contains('hidden');
  const type = (id: 'username' | 'password', value: string) => {
    field(id).value = value;
    field(id).dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
  };
  return { ...harness, $, field, visible, type };
}

describe('credentials dialog', () => {
  it('sets its texts, and both fields are plain text of at most 25 characters without placeholders', () => {
    const { $, field } = apriDialogo(false);
    expect(
      [
        'IdCredenziali_Title',
        'IdCredenzialiUserlabel',
        'IdCredenzialiPasswordlabel',
        'buttondemo',
        'buttonaccedi',
      ].map((id) => $(id).textContent),
    ).toEqual(['Credenziali', 'Studio tecnico', 'Cliente', 'Demo', 'Accedi']);
    expect($('idLinkAnnullaIscrizione').textContent).toBe('Annulla iscrizione');
    expect($('IdCredenzialiInformazioni').textContent).toBe(StringheSchermate.Credenziali_Informazioni);
    for (const id of ['username', 'password'] as const) {
      expect([field(id).type, field(id).maxLength, field(id).placeholder]).toEqual(['text', 25, '']);
    }
  });

  it.each([
    [false, '', '', true],
    [true, 'Esempio', 'Mario Rossi', false],
  ])('logged %j opens with %j / %j, Demo shown %j', (logged, studio, client, demo) => {
    const { field, visible } = apriDialogo(logged);
    expect([field('username').value, field('password').value]).toEqual([studio, client]);
    expect([visible('buttondemo'), visible('buttonaccedi')]).toEqual([demo, !demo]);
  });

  it('erasing both fields by keyboard swaps Accedi for Demo, and typing swaps back', () => {
    const { type, visible } = apriDialogo(true);
    type('username', '');
    expect(visible('buttonaccedi')).toBe(true);
    type('password', '');
    expect([visible('buttondemo'), visible('buttonaccedi')]).toEqual([true, false]);
    type('password', ' ');
    expect([visible('buttondemo'), visible('buttonaccedi')]).toEqual([false, true]);
  });

  it('Demo while logged in, then Annulla: the stored names come back and Demo stays visible', async () => {
    const { $, fake, field, visible } = apriDialogo(true);
    $('buttondemo').click();
    expect([field('username').value, field('password').value]).toEqual(['', '']);
    await fake.dialogs.confirms[0].answer(2);
    expect([field('username').value, field('password').value]).toEqual(['Esempio', 'Mario Rossi']);
    expect([visible('buttondemo'), visible('buttonaccedi')]).toEqual([false, true]);
  });

  it('Accedi with only a client name opens the code 7 popup inside the dialog', () => {
    const { $, type, visible, fake } = apriDialogo(false);
    type('password', 'Mario');
    $('buttonaccedi').click();
    expect(visible('popupBasic')).toBe(true);
    expect($('popupBasic').querySelectorAll('p')).toHaveLength(1);
    expect($('popupBasic').textContent).toContain(Stringhe.MyMsgTextCredenziali_Non_Valide_Pass_noUsr);
    expect(fake.screens.isDialogOpen()).toBe(true);
    $('popupBasicClose').click();
    expect(visible('popupBasic')).toBe(false);
  });

  it('Accedi with a studio name asks the server, the value as typed', () => {
    const { $, type, fake } = apriDialogo(false);
    type('username', ' Esempio ');
    $('buttonaccedi').click();
    expect(fake.http.pending('CheckTecnico.php').params.get('IdName')).toBe(' Esempio ');
  });

  it('the cancellation link posts the studio field', () => {
    const { $, type, fake } = apriDialogo(true);
    type('username', 'Altro');
    $('idLinkAnnullaIscrizione').click();
    expect(fake.http.pending('AnnullaIscrizione.php').params.get('user')).toBe('Altro');
  });
});
