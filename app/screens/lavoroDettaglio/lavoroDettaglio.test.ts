// @vitest-environment jsdom
// The job detail screen: what it shows, what each showing does, and what its two buttons open.
import { describe, expect, it } from 'vitest';
import { Lavoro } from '../../core/classi';
import { stato } from '../../core/stato';
import { StringheSchermate } from '../../core/stringheSchermate';
import { avviaCore, type CoreHarness } from '../../core/test-support';
import { costruisciSchermata } from '../test-support';
import { indirizzoMappa, indirizzoPDF, mostraDocumentazione, mostraInMappa, screen } from './lavoroDettaglio';

/**
 * The one map address goes into both LinkFileKML and LinkFileMAP because caricaLavoro reads them
 * separately: the instruction line is chosen from LinkFileKML, the map button's visibility from
 * LinkFileMAP. `testo` is unknown so that a case can pass a name that is not text.
 */
function lavoro(testo: unknown, pdf: string, map: string): Lavoro {
  const job = new Lavoro('7', '', testo);
  job.LinkFilePDF = pdf;
  job.LinkFileKML = map;
  job.LinkFileMAP = map;
  return job;
}

/** Opens the job detail as the router does: created, init, about to be shown, shown. */
function apriDettaglio(
  jobs: Lavoro[] | 'demo',
  selected: number,
  platformCode: 1 | 2 | 3 = 3,
  prepare: (fake: CoreHarness['fake']) => void = () => {},
  /** The launch the opening belongs to: a new one unless given. */
  harness: CoreHarness = avviaCore(),
) {
  stato.MyDeviceisready = true;
  // The platform code has to be in place before the screen is built, since the created handler
  // picks the map button's label from it and the reminder depends on it.
  stato.PiattaformaInUso = platformCode;
  if (jobs !== 'demo') {
    // The list is emptied first, so `selected` counts from 0 within the jobs passed in. With
    // 'demo' the list stays as the launch left it.
    stato.UtenteCorrente.RemoveLavori();
    for (const job of jobs) stato.UtenteCorrente.aggiungiLavoro(job);
  }
  // Runs before the screen is built, because init already reads the stored settings, the studio
  // name and the footer flag.
  prepare(harness.fake);
  stato.UtenteCorrente.LavoroSelezionato = selected;
  const section = costruisciSchermata(screen);
  const $ = (id: string) => section.querySelector<HTMLElement>(`#${id}`)!;
  // Looks only at the element's own hidden class, not at its ancestors or at computed style.
  const visible = (id: string) => !$(id).classList.contains('hidden');
  return { ...harness, $, visible };
}

const PDF = 'https://pages.test/app/perivo/viewPdf.php?filename=Rilievo%20A.pdf';
const MAP = 'http://files.test/Perivo/upload/rilievo.kml';

describe('what the job detail shows', () => {
  it.each([
    ['PDF and map', PDF, MAP, true, true, StringheSchermate.lavoro_dettaglio_testo],
    ['only a PDF', PDF, '', true, false, StringheSchermate.lavoro_dettaglio_testo],
    ['only a map', '', MAP, false, true, StringheSchermate.lavoro_dettaglio_testo],
    ['neither', '', '', false, false, StringheSchermate.Lista_Documenti_lavoro_vuota_item],
  ])('a job with %s', (_, pdf, map, pdfButton, mapButton, instruction) => {
    // Only the row with both addresses empty gets the empty-list text; one address is enough to
    // keep the usual instruction. The globe button is expected hidden in all four rows.
    const { $, visible } = apriDettaglio([lavoro('Rilievo', pdf, map)], 0);
    expect($('DettaglioLavoro').textContent).toBe('Rilievo');
    expect($('DettaglioLavoroText').textContent).toBe(instruction);
    expect([visible('buttonPDF'), visible('buttonmappa'), visible('buttonEarth')]).toEqual([
      pdfButton,
      mapButton,
      false,
    ]);
  });

  it('the demonstration jobs show both buttons', () => {
    // Index 1 is the second demonstration job, the list being counted from 0.
    const { visible, $ } = apriDettaglio('demo', 1);
    expect($('DettaglioLavoro').textContent).toBe('CATASTO');
    expect([visible('buttonPDF'), visible('buttonmappa')]).toEqual([true, true]);
  });

  // Two ways to have no job: -1 is stopped by the `<= -1` test, while 5 lies past the end of a
  // one-job list and reads undefined, which becomes null. Both end in the same branch.
  it.each([-1, 5])('selection %j: the job is no longer available, no button', (selected) => {
    const { $, visible } = apriDettaglio([lavoro('Rilievo', PDF, MAP)], selected);
    expect($('DettaglioLavoro').textContent).toBe(StringheSchermate.lavoro_non_presente_testo);
    // The instruction keeps the text init gave it, since the branch for a missing job returns
    // before changing that line.
    expect($('DettaglioLavoroText').textContent).toBe(StringheSchermate.lavoro_dettaglio_testo);
    expect([visible('buttonPDF'), visible('buttonmappa'), visible('buttonEarth')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('a name with markup characters is shown as those characters; a name that is not text as nothing', () => {
    const { $ } = apriDettaglio([lavoro('<b>A&B</b>', PDF, '')], 0);
    expect($('DettaglioLavoro').textContent).toBe('<b>A&B</b>');
    expect($('DettaglioLavoro').querySelector('b')).toBeNull();
    // 42 fails the typeof check in caricaLavoro, so the heading becomes empty rather than "42".
    expect(apriDettaglio([lavoro(42, PDF, '')], 0).$('DettaglioLavoro').textContent).toBe('');
  });

  // Platform 3 takes its label from a string of its own, the others from the common one, so this
  // holds only while both strings carry the same words.
  it.each([3, 2, 1] as const)('platform %j labels the map button after the job, not a map vendor', (code) => {
    expect(apriDettaglio([lavoro('R', PDF, MAP)], 0, code).$('buttonmappatext').textContent).toBe(
      'Mappa del lavoro con navigazione GPS',
    );
  });

  it('the studio name block goes into the header as sanitised rich text', () => {
    const { $ } = apriDettaglio([lavoro('R', PDF, MAP)], 0, 3, () => {
      stato.StudioCorrente.Nome = '<b>Studio</b><img src=x onerror="alert(1)">';
    });
    // Unlike the job's name, the studio name is written with setHtml: the b element has to survive
    // as an element while the onerror attribute must not reach the page.
    const header = $('IntestazioneStudio_DettaglioLavoro');
    expect(header.querySelector('b')?.textContent).toBe('Studio');
    expect(header.innerHTML).not.toContain('onerror');
  });

  it.each([
    [true, false],
    [false, true],
  ])('Nascondifooter %j: footer shown %j', (hidden, shown) => {
    // The flag is set in the prepare step because the footer is prepared once, in init; set after
    // the opening, it would come too late for this check.
    const { visible } = apriDettaglio([lavoro('R', PDF, MAP)], 0, 3, () => {
      stato.Nascondifooter = hidden;
    });
    expect(visible('footerDettaglioLavoro')).toBe(shown);
  });
});

describe('duties of every showing', () => {
  // Selection -1 is included because the clean-up stands before the job lookup in caricaLavoro and
  // so has to happen even when there is no job to show.
  it.each([0, -1])('selection %j: removes the stored QR job code and the pending one', (selected) => {
    const { fake } = apriDettaglio([lavoro('R', PDF, MAP)], selected, 3, (store) => {
      store.storage.settings.set('RefMyQRcodeLav', '9');
      stato.DecodeQvCodiceLavoro = '9';
    });
    expect(fake.storage.settings.get('RefMyQRcodeLav')).toBeNull();
    expect(stato.DecodeQvCodiceLavoro).toBe('');
  });

  it('reminds about the globe viewer once per run on Android, never elsewhere', () => {
    // Both openings share this launch. Leaving the harness out would start a new one each time,
    // which makes the reminder due again. The first load shows the notice and sets the run's value
    // to 2, so the loads after it stay quiet.
    const launch = avviaCore();
    apriDettaglio([lavoro('R', PDF, MAP)], 0, 2, undefined, launch);
    apriDettaglio([lavoro('R', PDF, MAP)], 0, 2, undefined, launch);
    expect(launch.fake.dialogs.notices.map((n) => [n.title, n.message])).toEqual([
      ['Informazione', StringheSchermate.MyMsgText_promemoria_Google_Earth],
    ]);
    // Each code gets a launch of its own here, so an empty list comes from the platform check and
    // not from a reminder already shown.
    for (const code of [1, 3] as const) {
      expect(apriDettaglio([lavoro('R', PDF, MAP)], 0, code).fake.dialogs.notices).toEqual([]);
    }
  });

  // Each opening loads the job twice (initialised, shown); a stored 0 keeps the reminder due.
  it.each([
    ['0', 4],
    ['1', 0],
    ['2', 0],
    ['yes', 1],
  ])('a stored RefGoogleEarthInstallato %j on Android: %j reminders in two openings', (stored, count) => {
    // Two openings make four loads. A stored 0 is read again at each load and overwrites the 2 set
    // after the notice, giving 4. A stored 1 or 2 is never due. "yes" is not one of the accepted
    // values, so the run's own 0 counts once and then turns to 2, giving 1.
    const launch = avviaCore();
    for (let i = 0; i < 2; i += 1) {
      apriDettaglio(
        [lavoro('R', PDF, MAP)],
        0,
        2,
        (store) => store.storage.settings.set('RefGoogleEarthInstallato', stored),
        launch,
      );
    }
    expect(launch.fake.dialogs.notices).toHaveLength(count);
  });
});

describe('the two buttons', () => {
  it('the PDF opens in the viewer with its address as one encoded url value, with the address bar', () => {
    // The address has an escaped ampersand, a second parameter and a fragment of its own.
    // Unencoded, x would become a parameter of the viewer and #p2 its fragment; the list of keys
    // below proves that neither happens.
    const pdf = 'https://pages.test/app/perivo/viewPdf.php?filename=a%26b.pdf&x=1#p2';
    const { fake, $ } = apriDettaglio([lavoro('R', pdf, MAP)], 0);
    $('buttonPDF').click();
    expect(fake.browser.opened).toHaveLength(1);
    const { url, options } = fake.browser.opened[0];
    expect(options).toEqual({ location: true });
    const address = new URL(url);
    expect(address.origin + address.pathname).toBe('https://viewer.test/viewer.html');
    expect(address.searchParams.get('embedded')).toBe('true');
    expect(address.searchParams.get('url')).toBe(pdf);
    expect([...address.searchParams.keys()]).toEqual(['embedded', 'url']);
  });

  it('the map opens the map page without address bar, file name and studio code as encoded values', () => {
    const map = 'http://files.test/Perivo/upload/a&b #1.kml';
    const { fake, $ } = apriDettaglio([lavoro('R', '', map)], 0);
    // Set after the opening, which works because the studio code is read at the tap. Its ampersand
    // would add a third parameter if it were not encoded.
    stato.MyIDProfessionista = '12&x=1';
    $('buttonmappa').click();
    const { url, options } = fake.browser.opened[0];
    expect(options).toEqual({ location: false, closeButtonCaption: 'Chiudi' });
    const address = new URL(url);
    expect(address.origin + address.pathname).toBe('https://pages.test/app/perivo/viewKml.php');
    expect([...address.searchParams]).toEqual([
      ['filename', map],
      ['UserName', '12&x=1'],
    ]);
  });

  it('without network neither button opens a window: the notice instead', () => {
    const { fake, $ } = apriDettaglio([lavoro('R', PDF, MAP)], 0);
    // The network goes down only after the opening: the connection is checked at each tap, so two
    // taps give two notices.
    fake.network.type = 'none';
    $('buttonPDF').click();
    $('buttonmappa').click();
    expect(fake.browser.opened).toEqual([]);
    expect(fake.dialogs.notices.map((n) => [n.title, n.message, n.buttonName])).toEqual([
      ['Attenzione', StringheSchermate.MyMsgTextQRcode_No_Internet, 'OK'],
      ['Attenzione', StringheSchermate.MyMsgTextQRcode_No_Internet, 'OK'],
    ]);
    expect(stato.MyUserConnect).toBe(false);
  });

  it('a job without the file opens nothing, even when connected', () => {
    const { fake } = apriDettaglio([lavoro('R', '', '')], 0);
    // Called directly, since this job leaves both buttons hidden. The connection is checked before
    // the file, which is why MyUserConnect ends up true although nothing opens.
    mostraDocumentazione();
    mostraInMappa();
    expect(fake.browser.opened).toEqual([]);
    expect(fake.dialogs.notices).toEqual([]);
    expect(stato.MyUserConnect).toBe(true);
  });

  it('without a viewer setting the viewer shipped beside the app’s page is used', () => {
    avviaCore();
    // An explicit empty argument overrides the default build setting and leads to the shipped
    // page, resolved against the document's base address.
    expect(indirizzoPDF('https://x.test/a.pdf?b=1&c=2', '')).toBe(
      `${new URL('viewer.html', document.baseURI).href}?embedded=true&url=https%3A%2F%2Fx.test%2Fa.pdf%3Fb%3D1%26c%3D2`,
    );
    expect(new URL(indirizzoPDF('p', '')).origin).toBe(location.origin);
    // A viewer address that already has a query is continued with & instead of a second question
    // mark.
    expect(indirizzoPDF('p', 'https://v.test/view?lang=it')).toBe(
      'https://v.test/view?lang=it&embedded=true&url=p',
    );
    expect(indirizzoMappa('f.kml', '-1')).toBe(
      'https://pages.test/app/perivo/viewKml.php?filename=f.kml&UserName=-1',
    );
  });

  it('a studio code holding a lone surrogate still gives the map address', () => {
    avviaCore();
    // encodeURIComponent throws a URIError on half a surrogate pair. The expected %EF%BF%BD is the
    // UTF-8 form of U+FFFD, the replacement character, so the address is still built.
    expect(indirizzoMappa('f.kml', 'a\uD800')).toBe(
      'https://pages.test/app/perivo/viewKml.php?filename=f.kml&UserName=a%EF%BF%BD',
    );
  });
});
