// Invito: the printable sheet that invites one client into the app: the studio, the app's address, how to
// install it, and the sign-in link as a QR code the phone's camera opens and as text.

import { loadClient } from '../api/clienti';
import { invitationQrAddress, loadInvitation } from '../api/posta';
import type { PageContext } from '../pagina';
import { h } from '../ui/dom';
import { WITHOUT_JOB } from './clienti-invito';

/** Why the invitation went on paper only, when "Invita" brought the page here. */
const REASONS: Record<string, string> = {
  'posta-spenta':
    'La posta non è configurata su questo server: nessuna email è partita. Stampa il foglio e consegnalo al cliente.',
  'senza-email':
    'Il cliente non ha un’email: stampa il foglio e consegnalo, o aggiungi l’email tra i suoi contatti.',
  'email-disattivate':
    'Il cliente ha disattivato le email dello studio: nessuna email è partita. Stampa il foglio e consegnalo.',
};

/**
 * Reads the client's code from the address, loads the client and the invitation, then draws the
 * controls and the sheet. A failed load is not caught here: the promise rejects and the caller has
 * to deal with it.
 */
export async function render(context: PageContext): Promise<void> {
  const { main, heading, query } = context;
  // A missing parameter is null, which Number turns into 0, so it fails the test below along with
  // "abc" (NaN), "2.5" and "-3". Such an address leads back to the list of clients.
  const code = Number(query.get('cliente'));
  if (!Number.isInteger(code) || code < 1) {
    context.navigate('clienti');
    return;
  }
  // The two requests do not depend on each other, so they run together. Nothing is drawn until
  // both have answered, and if one fails there is no sheet.
  const [client, { sheet }] = await Promise.all([loadClient(code), loadInvitation(code)]);
  // The address carries a short code, not the sentence itself. A page opened directly has no code,
  // so `reason` is undefined and its paragraph is left out.
  const reason = REASONS[query.get('motivo') ?? ''];
  const print = h('button', { class: 'button', text: 'Stampa il foglio', attrs: { type: 'button' } });
  print.addEventListener('click', () => window.print());
  // The banner and the buttons sit in a block of their own, marked no-print, apart from the sheet
  // to hand over. The banner is there when a reason is known or the client has no job yet; when
  // both hold, it shows two paragraphs. The QR code and the written link are two ways in for the
  // same client, so the sheet still serves when the camera cannot read the code.
  main.replaceChildren(
    heading(`Invito di ${client.name}`),
    h(
      'div',
      { class: 'no-print' },
      reason || !sheet.withJob
        ? h(
            'div',
            { class: 'banner banner-info', attrs: { role: 'status' } },
            reason ? h('p', { text: reason }) : null,
            sheet.withJob ? null : h('p', { text: WITHOUT_JOB }),
          )
        : null,
      h(
        'div',
        { class: 'button-group' },
        print,
        h('a', {
          class: 'button button-secondary',
          text: 'Torna ai clienti',
          attrs: { href: '/studio/clienti' },
        }),
      ),
    ),
    h(
      'section',
      { class: 'invitation-sheet', attrs: { 'aria-label': 'Foglio d’invito' } },
      h('h2', { text: `${sheet.studio} ti invita nell’app Perivo` }),
      h('p', {
        text: 'Vedi i documenti e le mappe dei tuoi lavori e ricevi un avviso quando qualcosa è pronto.',
      }),
      h(
        'ol',
        {},
        h(
          'li',
          {},
          'Apri sul telefono l’indirizzo dell’app: ',
          h('strong', { class: 'invitation-address', text: sheet.appUrl }),
        ),
        h('li', {
          text: 'Installala dal menu del browser con «Aggiungi a schermata Home» (o «Installa app»).',
        }),
        h('li', {
          text: 'Inquadra questo codice con la fotocamera del telefono: l’app si apre e ti fa entrare.',
        }),
      ),
      h('img', {
        class: 'qr-code',
        attrs: {
          src: invitationQrAddress(code),
          alt: 'Codice QR del link di accesso',
          width: 200,
          height: 200,
        },
      }),
      h(
        'p',
        {},
        'Oppure apri questo link dal telefono: ',
        h('span', { class: 'invitation-address', text: sheet.signInLink }),
      ),
      h('p', { class: 'hint', text: 'Il link ti fa entrare senza digitare nulla: tienilo per te.' }),
    ),
  );
}
