// @vitest-environment jsdom
// The credentials dialog screen: its fields and buttons wired to the dialog's logic.
import { describe, expect, it } from 'vitest';
import { stato } from '../../core/stato';
import { StringheSchermate } from '../../core/stringheSchermate';
import { avviaCore, memorizzaLogin } from '../../core/test-support';
import { costruisciSchermata } from '../test-support';
import { screen } from './login';

/** Opens the dialog as the router does, signed out or with a stored login. */
function apriDialogo(logged: boolean) {
  const harness = avviaCore();
  stato.MyDeviceisready = true;
  if (logged) {
    // The login goes both into the fake's storage and into stato, and before the screen is built,
    // because the created handler fills the fields and picks the button straight away.
    memorizzaLogin(harness.fake, { studio: '12', name: 'Esempio', password: 'Mario Rossi' });
    Object.assign(stato, {
      MyIDProfessionista: '12',
      MyNameProfessionista: 'Esempio',
      MyPassword: 'Mario Rossi',
      MyIDCliente: 'Mario Rossi',
    });
  }
  // Marks the dialog as open in the fake, so the cases on closing start from an open dialog and
  // isDialogOpen can tell the difference.
  harness.fake.screens.openDialog('login');
  const section = costruisciSchermata(screen);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => section.querySelector<T>(`#${id}`)!;
  const field = (id: 'username' | 'password') => $<HTMLInputElement>(id);
  const visible = (id: string) => !$(id).classList.contains('hidden');
  // Assigning a value from script fires no event, so a keyup is sent by hand, after the value
  // because the listener reads the fields. No input event is sent: the Demo/Accedi swap follows,
  // but an error beside the field stays. The key's name plays no part in the listener.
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
      // The field called password is plain text too: it holds the client's name, as its label
      // Cliente says.
      expect([field(id).type, field(id).maxLength, field(id).placeholder]).toEqual(['text', 25, '']);
    }
  });

  it.each([
    [false, '', '', true],
    [true, 'Esempio', 'Mario Rossi', false],
  ])('logged %j opens with %j / %j, Demo shown %j', (logged, studio, client, demo) => {
    const { field, visible } = apriDialogo(logged);
    expect([field('username').value, field('password').value]).toEqual([studio, client]);
    // The two buttons are alternatives, so Accedi is expected exactly where Demo is not.
    expect([visible('buttondemo'), visible('buttonaccedi')]).toEqual([demo, !demo]);
  });

  it('erasing both fields by keyboard swaps Accedi for Demo, and typing swaps back', () => {
    const { type, visible } = apriDialogo(true);
    type('username', '');
    // One filled field is enough to keep Accedi; Demo needs both empty.
    expect(visible('buttonaccedi')).toBe(true);
    type('password', '');
    expect([visible('buttondemo'), visible('buttonaccedi')]).toEqual([true, false]);
    // A single space already counts as content, so the swap does not trim what was typed.
    type('password', ' ');
    expect([visible('buttondemo'), visible('buttonaccedi')]).toEqual([false, true]);
  });

  it('Demo while logged in, then Annulla: the stored names come back and Demo stays visible', async () => {
    const { $, fake, field, visible } = apriDialogo(true);
    // click() reaches the button even though it is hidden for a signed-in user. The fields are
    // emptied at once, before the question is answered.
    $('buttondemo').click();
    expect([field('username').value, field('password').value]).toEqual(['', '']);
    // Answer 2 is the refusal: the dialog's logic writes the stored names back into the fields,
    // and Accedi is the button on show afterwards.
    await fake.dialogs.confirms[0].answer(2);
    expect([field('username').value, field('password').value]).toEqual(['Esempio', 'Mario Rossi']);
    expect([visible('buttondemo'), visible('buttonaccedi')]).toEqual([false, true]);
  });

  it('Accedi with only a client name: the code 7 text beside the studio field, read out, the form kept', () => {
    const { $, type, field, fake } = apriDialogo(false);
    type('password', 'Mario');
    $('buttonaccedi').click();
    // The same text is expected in two places: beside the studio field for the eye, and in the
    // alert region so that a screen reader speaks it.
    const text = StringheSchermate.MyMsgTextCredenziali_Non_Valide_Pass_noUsr;
    expect($('IdCredenzialiUsererrore').textContent).toBe(text);
    expect($('IdCredenzialiUsererrore').classList.contains('hidden')).toBe(false);
    expect(field('username').getAttribute('aria-invalid')).toBe('true');
    // toContain rather than toBe, so the field may be described by other elements as well.
    expect(field('username').getAttribute('aria-describedby')).toContain('IdCredenzialiUsererrore');
    expect($('IdCredenzialiAvviso').getAttribute('role')).toBe('alert');
    expect($('IdCredenzialiAvviso').textContent).toBe(text);
    expect(field('password').value).toBe('Mario');
    expect(fake.screens.isDialogOpen()).toBe(true);
    expect(fake.dialogs.notices).toEqual([]);
    // Mending the field takes the error away.
    type('username', 'E');
    // The error is taken away by the input listener, and type() sends only a keyup, so the event
    // is dispatched separately here.
    field('username').dispatchEvent(new Event('input'));
    expect($('IdCredenzialiUsererrore').classList.contains('hidden')).toBe(true);
    expect(field('username').hasAttribute('aria-invalid')).toBe(false);
  });

  it('Accedi is busy from the tap to the answer: spinner state, the other actions off, "Verifica in corso…"', async () => {
    const { $, type, fake, field } = apriDialogo(false);
    type('username', 'Esempio');
    // The fake holds the request until respondJsonp is called, so the checks that follow see the
    // state during the wait.
    $('buttonaccedi').click();
    expect($('buttonaccedi').getAttribute('aria-busy')).toBe('true');
    // The busy button is marked with aria-disabled and not disabled, which lets it keep the focus;
    // the other actions are really disabled.
    expect($('buttonaccedi').getAttribute('aria-disabled')).toBe('true');
    expect($('IdCredenzialiStato').textContent).toBe('Verifica in corso…');
    expect($<HTMLButtonElement>('idLinkAnnullaIscrizione').disabled).toBe(true);
    expect(field('username').readOnly).toBe(true);
    // A second tap during the wait. The button can still be clicked, so it is the dialog's logic
    // that has to ignore it, leaving one request.
    $('buttonaccedi').click();
    expect(fake.http.to('CheckTecnico.php')).toHaveLength(1);
    await fake.http.pending('CheckTecnico.php').respondJsonp({ items: [{ Utente: 'NoReg' }] });
    expect($('buttonaccedi').hasAttribute('aria-busy')).toBe(false);
    expect($('IdCredenzialiStato').textContent).toBe('');
    expect($<HTMLButtonElement>('idLinkAnnullaIscrizione').disabled).toBe(false);
    // The refusal ends the wait and appears beside the studio field, not in an alert.
    expect($('IdCredenzialiUsererrore').textContent).toBe('Utente non registrato');
    expect(fake.dialogs.alerts).toEqual([]);
  });

  it('the cancellation asks first, then posts the studio field, busy until the answer', async () => {
    const { $, type, fake } = apriDialogo(true);
    type('username', 'Altro');
    $('idLinkAnnullaIscrizione').click();
    // Nothing is sent while the question is open, yet the button is already busy: the wait starts
    // at the tap, not at the request.
    expect(fake.http.requests).toEqual([]);
    expect($('idLinkAnnullaIscrizione').getAttribute('aria-busy')).toBe('true');
    await fake.dialogs.confirms[0].answer(1);
    // The name sent is the one typed in the field, Altro, and not the stored Esempio.
    expect(fake.http.pending('AnnullaIscrizione.php').params.get('user')).toBe('Altro');
    await fake.http.pending('AnnullaIscrizione.php').respond('{"Messaggio":"Ricevuta"}');
    expect($('idLinkAnnullaIscrizione').hasAttribute('aria-busy')).toBe(false);
    expect(fake.dialogs.alerts).toEqual(['Ricevuta']);
  });

  it.each([
    ['the close control', ($: (id: string) => HTMLElement) => $('IdCredenzialiChiudi').click()],
    [
      'Escape',
      ($: (id: string) => HTMLElement) =>
        $('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    [
      'a tap outside the card',
      ($: (id: string) => HTMLElement) => {
        const section = $('username').closest('section');
        // The section closes the dialog only if the press began on it as well, so a click without
        // this pointerdown would leave it open.
        section?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
        section?.click();
      },
    ],
  ])('%s closes the dialog', (_, close) => {
    const { $, fake } = apriDialogo(false);
    expect($('IdCredenzialiChiudi').getAttribute('aria-label')).toBe('Chiudi');
    close($);
    expect(fake.screens.isDialogOpen()).toBe(false);
  });

  it('a tap inside the card, or a selection dragged out of a field, leaves it open', () => {
    const { $, fake } = apriDialogo(false);
    // The click bubbles up to the section, but its target is the text inside the card, so it does
    // not count as outside.
    $('IdCredenzialiInformazioni').click();
    // Stands for a drag: the press starts in the field and the click lands on the section. Only
    // the place of the press tells this from a real tap outside.
    $('username').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    $('username').closest('section')?.click();
    expect(fake.screens.isDialogOpen()).toBe(true);
  });

  it.each([
    [false, null],
    [true, 'Connesso come Mario Rossi · Esempio'],
  ])('signed in %j: the line says who, with Esci', async (logged, line) => {
    const { $, visible, fake } = apriDialogo(logged);
    expect(visible('IdCredenzialiConnesso')).toBe(line !== null);
    // Signed out, the line is hidden and there is nothing more to check; the rest is for the
    // signed-in row.
    if (line === null) return;
    expect($('IdCredenzialiConnessoText').textContent).toBe(line);
    expect($('buttonesci').textContent).toBe('Esci');
    $('buttonesci').click();
    expect(fake.dialogs.confirms.map((c) => c.message)).toEqual([
      StringheSchermate.MyMsgTextCredenziali_Non_Valide_Vuote,
    ]);
    // Answer 1 confirms. Only then is the stored login expected to be gone, which the fake's
    // settings report as null.
    await fake.dialogs.confirms[0].answer(1);
    expect(fake.storage.settings.get('Logged')).toBeNull();
  });
});
