// The mails Perivo sends, in Italian, each as plain text and as simple HTML: no pictures, nothing fetched
// when it is opened, every value escaped.

import { escapeHtml } from '../pages/html';

export interface ComposedMail {
  subject: string;
  text: string;
  html: string;
}

/** A paragraph: text, a link, a line of both, or numbered steps. A link shows its address, where it goes. */
type Inline = Array<string | { link: string }>;
type Part = string | { link: string } | Inline | { steps: Array<string | Inline> };

const linkHtml = (address: string) => `<a href="${escapeHtml(address)}">${escapeHtml(address)}</a>`;

function inline(pieces: Inline, html: boolean): string {
  return pieces
    .map((piece) => {
      if (typeof piece === 'string') return html ? escapeHtml(piece) : piece;
      return html ? linkHtml(piece.link) : piece.link;
    })
    .join('');
}

function asText(part: Part): string {
  if (typeof part === 'string') return part;
  if (Array.isArray(part)) return inline(part, false);
  if ('link' in part) return part.link;
  return part.steps
    .map((step, index) => `${index + 1}. ${typeof step === 'string' ? step : inline(step, false)}`)
    .join('\n');
}

function asHtml(part: Part): string {
  if (typeof part === 'string') return `<p>${escapeHtml(part)}</p>`;
  if (Array.isArray(part)) return `<p>${inline(part, true)}</p>`;
  if ('link' in part) return `<p>${linkHtml(part.link)}</p>`;
  const items = part.steps.map(
    (step) => `<li>${typeof step === 'string' ? escapeHtml(step) : inline(step, true)}</li>`,
  );
  return `<ol>${items.join('')}</ol>`;
}

function compose(subject: string, parts: Part[], footer: Part[]): ComposedMail {
  const text = `${parts.map(asText).join('\n\n')}\n\n-- \n${footer.map(asText).join('\n')}\n`;
  const html =
    `<!DOCTYPE html><html lang="it"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>` +
    `<body style="font-family:sans-serif;line-height:1.5">${parts.map(asHtml).join('')}` +
    `<hr><div style="font-size:0.9em;color:#444">${footer.map(asHtml).join('')}</div></body></html>`;
  return { subject, text, html };
}

function optOutFooter(studio: string, optOutUrl: string): Part[] {
  return [`Non vuoi più ricevere email da ${studio}? Disattivale con un clic:`, { link: optOutUrl }];
}

export interface InvitationInput {
  studio: string;
  appUrl: string;
  signInLink: string;
  optOutUrl: string;
}

export function invitationMail({ studio, appUrl, signInLink, optOutUrl }: InvitationInput): ComposedMail {
  return compose(
    `${studio} ti invita nell’app Perivo`,
    [
      'Gentile cliente,',
      `${studio} ti invita a seguire i tuoi lavori con l’app Perivo: vedi i documenti e le mappe dei tuoi lavori e ricevi un avviso quando qualcosa è pronto.`,
      {
        steps: [
          ['Apri sul telefono l’indirizzo dell’app: ', { link: appUrl }],
          'Installala dal menu del browser con «Aggiungi a schermata Home» (o «Installa app»).',
          ['Accedi toccando questo link dal telefono: ', { link: signInLink }],
        ],
      },
      'Il link ti fa entrare senza digitare nulla: tienilo per te e non inoltrarlo.',
      `Per qualsiasi domanda rispondi a questa email: la risposta arriva a ${studio}.`,
    ],
    optOutFooter(studio, optOutUrl),
  );
}

export interface NoticeInput {
  studio: string;
  /** What is ready, one line each ("Nuovo lavoro: Rilievo del lotto"). */
  changes: string[];
  appUrl: string;
  optOutUrl: string;
}

export function noticeMail({ studio, changes, appUrl, optOutUrl }: NoticeInput): ComposedMail {
  const one = changes.length === 1;
  return compose(
    one ? `${studio}: ${changes[0]}` : `${studio}: ${changes.length} novità per te`,
    [
      'Gentile cliente,',
      one ? `${studio} ti segnala una novità:` : `${studio} ti segnala alcune novità:`,
      { steps: changes },
      ['Trovi tutto nell’app Perivo: ', { link: appUrl }],
    ],
    optOutFooter(studio, optOutUrl),
  );
}

export function signInAlertMail(email: string, failures: number, addresses: number): ComposedMail {
  return compose(
    'Perivo: tentativi di accesso non riusciti al tuo account',
    [
      `Sull’account ${email} della console dello studio ci sono stati ${failures} accessi non riusciti da ${addresses} o più indirizzi diversi.`,
      'Per proteggerlo, i prossimi tentativi sono rallentati; dal tuo solito indirizzo puoi comunque accedere.',
      'Se non sei stato tu, nessuna azione è richiesta, ma scegli una password che non usi altrove.',
    ],
    ['Questo messaggio è inviato in automatico dal server Perivo dello studio.'],
  );
}
