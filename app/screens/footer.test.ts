// @vitest-environment jsdom
// The footers of the five secondary screens: where they show "Indietro", and what the button does.
import { describe, expect, it } from 'vitest';
import { stato } from '../core/stato';
import { avviaCore } from '../core/test-support';
import type { ScreenModule } from '../platform/screens/definitions';
import { screen as contatti } from './contatti/contatti';
import { screen as messaggio } from './cosaPossoFarePerTeDettaglio/cosaPossoFarePerTeDettaglio';
import { screen as messaggi } from './cosaPossoFarePerTeList/cosaPossoFarePerTeList';
import { screen as lavori } from './elencoLavori/elencoLavori';
import { screen as lavoro } from './lavoroDettaglio/lavoroDettaglio';
import { costruisciSchermata } from './test-support';

/**
 * Test title, screen module and the selector of that screen's footer, whose id differs from screen
 * to screen.
 */
const SCHERMATE: Array<[string, ScreenModule, string]> = [
  ['messages list', messaggi, '#footerCosaPossoFarePerTeList'],
  ['message detail', messaggio, '#footerCosaPossoFarePerTeDettaglio'],
  ['contacts', contatti, '#footercontatti'],
  ['job list', lavori, '#footerElencoLavori'],
  ['job detail', lavoro, '#footerDettaglioLavoro'],
];

/**
 * After the name come `stato.Nascondifooter`, whether the shell offers a back, and whether the
 * footer shows. preparaFooter hides it when the first two are both true; one false is enough to
 * show it, as the other three rows check.
 */
const CASI: Array<[string, boolean, boolean, boolean]> = [
  ['a browser with its own back', true, true, false],
  ['a shell that shows the footers', false, true, true],
  ['an installed web app', true, false, true],
  ['an installed web app on such a shell', false, false, true],
];

describe.each(SCHERMATE)('%s footer', (_, module, footerId) => {
  it.each(CASI)('%s: shown %j', (_caso, nascondi, sistema, mostrato) => {
    // Both flags are set before the screen is built: preparaFooter reads them once, when it
    // prepares the footer, and does not follow later changes.
    const { fake } = avviaCore();
    stato.Nascondifooter = nascondi;
    fake.shell.backOffered = sistema;
    const footer = costruisciSchermata(module).querySelector<HTMLElement>(footerId)!;
    expect(!footer.classList.contains('hidden')).toBe(mostrato);
    // preparaFooter gives no label to a hidden footer, so text and click are checked only where it
    // shows.
    if (!mostrato) return;
    const button = footer.querySelector('button')!;
    expect(button.textContent).toBe('Indietro');
    button.click();
    expect(fake.screens.backs).toBe(1);
  });
});
