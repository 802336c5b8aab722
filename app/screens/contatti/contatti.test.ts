// @vitest-environment jsdom
// The contacts screen: the rows it draws and what a tap on each opens.
import { beforeEach, describe, expect, it } from 'vitest';
import { contatti } from '../../core/contatti';
import { stato } from '../../core/stato';
import { avviaCore } from '../../core/test-support';
import { costruisciSchermata } from '../test-support';
import { screen } from './contatti';

/** Opens the contacts screen as the router does, after `prepare` has set the studio. */
function apriContatti(prepare: () => void = () => {}) {
  const harness = avviaCore();
  // Must come before the screen is built, since its created handler already draws the rows from
  // stato.StudioCorrente.
  prepare();
  const section = costruisciSchermata(screen);
  const content = section.querySelector<HTMLElement>('#myContatti')!;
  // A function rather than a stored array, because CaricaContatti replaces the whole list whenever
  // it runs and would leave old rows behind.
  const rows = () => [...content.querySelectorAll<HTMLElement>('.contact-row')];
  /** What the row shows on screen: its text without the name kept for screen readers, and its button. */
  const shown = (row: HTMLElement) => {
    // Works on a copy: removing the hidden name and the button from the row itself would spoil
    // later checks and taps.
    const copy = row.cloneNode(true) as HTMLElement;
    for (const hidden of copy.querySelectorAll('.visually-hidden, .contact-button')) hidden.remove();
    return copy.textContent;
  };
  const $ = (id: string) => section.querySelector<HTMLElement>(`#${id}`)!;
  return { ...harness, section, content, rows, shown, $ };
}

/**
 * Returns a function so that it runs inside apriContatti, after avviaCore. The studio is emptied
 * first, so the rows come from the given fields alone and not from the demonstration studio.
 */
const campi = (fields: Partial<typeof stato.StudioCorrente>) => () => {
  stato.StudioCorrente.RemoveStudio();
  Object.assign(stato.StudioCorrente, fields);
};

beforeEach(() => {
  // This address lives in a shared module object and is read at the moment of the tap on the
  // directions button, so a value left by one test could reach the next.
  contatti.IndirizzoCompletoContatti = '';
});

describe('contact rows on screen', () => {
  it('the demonstration studio: header, seven rows of one list without separators, a labelled button for each action', () => {
    const { content, rows, shown, $ } = apriContatti();
    expect($('IntestazioneStudioContatti').textContent).toContain('Studio tecnico di esempio');
    expect($('intestazionepaginacontatti').textContent).toBe('Contatti dello studio tecnico');
    expect([...content.children].map((c) => c.tagName)).toEqual(['UL']);
    expect(content.querySelectorAll('hr, [role="separator"]')).toHaveLength(0);
    expect(
      rows().map((r) => {
        // Null for a row without an action; the optional chaining below turns that into the two
        // undefined values expected for the name and the address.
        const button = r.querySelector<HTMLElement>('.contact-button');
        return [
          r.tagName,
          r.querySelector('img')?.getAttribute('src'),
          shown(r),
          button?.textContent,
          button?.getAttribute('aria-label'),
        ];
      }),
    ).toEqual([
      ['LI', 'images/pics/ragionesociale.png', 'QUORVANE & Service', undefined, undefined],
      ['LI', 'images/pics/telefono.png', '0510000000', 'Chiama', 'Chiama, Telefono'],
      ['LI', 'images/pics/indirizzo.png', 'Via dei Geometri 12  Bologna BO', undefined, undefined],
      ['LI', 'images/pics/email.png', 'info@studio-esempio.example.org', 'Scrivi', 'Scrivi, E-mail'],
      ['LI', 'images/pics/Sitoweb.png', 'Sito web', 'Apri il sito', 'Apri il sito, Sito web'],
      ['LI', 'images/pics/social.png', 'Social', 'Apri il sito', 'Apri il sito, Social'],
      [
        'LI',
        'images/pics/Googlemaps.png',
        'Come raggiungerci',
        'Indicazioni',
        'Indicazioni, Come raggiungerci',
      ],
    ]);
    // Screen readers hear each value's channel before it.
    expect(rows().map((r) => r.querySelector('.visually-hidden')?.textContent ?? null)).toEqual([
      'Studio: ',
      'Telefono: ',
      'Indirizzo: ',
      'E-mail: ',
      null,
      null,
      null,
    ]);
    // Actions that carry an href become links, which the phone handles itself; the other three are
    // buttons with a tap handler of their own.
    expect([...content.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['tel:0510000000', 'Chiama'],
      ['mailto:info@studio-esempio.example.org', 'Scrivi'],
    ]);
    expect(['SitoWeblink', 'Sociallink', 'GMapslink'].map((id) => $(id).tagName)).toEqual([
      'BUTTON',
      'BUTTON',
      'BUTTON',
    ]);
  });

  it('a mobile number: its own row, called by its own button', () => {
    // With no name, address or site set, the two numbers are the whole list, so their order is
    // checked as well.
    const { rows } = apriContatti(campi({ telefono: '051 1', cellulare: '333 1' }));
    expect(rows().map((r) => r.querySelector('a')?.getAttribute('aria-label'))).toEqual([
      'Chiama, Telefono',
      'Chiama, Cellulare',
    ]);
    // The number goes into the link as stored, space included.
    expect(rows()[1].querySelector('a')?.getAttribute('href')).toBe('tel:333 1');
  });

  it('a studio whose contact fields are all empty: an empty list', () => {
    const { content } = apriContatti(campi({}));
    // The list element is still put in place when there are no rows to hold.
    expect(content.innerHTML).toBe('<ul class="contact-list"></ul>');
  });

  it('fields are rich text: character references and formatting show, scripts and handlers do not', () => {
    // Both values pass through setHtml, which keeps the bold text and the accented letter but
    // drops the script and the onerror attribute.
    const { rows, shown } = apriContatti(
      campi({
        RagioneSociale1: '<b>Studio</b><img src=x onerror="alert(1)"><script>x()</script>',
        citta: 'Citt&agrave;',
      }),
    );
    const [name, address] = rows();
    expect(name.querySelector('b')?.textContent).toBe('Studio');
    expect(name.querySelector('script')).toBeNull();
    // Looks for the attribute and not for any image, because the row has a picture of its own.
    expect(name.querySelector('img[onerror]')).toBeNull();
    // The trailing space belongs to the composed address: a city with no province after it still
    // ends in one.
    expect(shown(address)).toBe('Città ');
  });

  it('a field that copies a row identifier cannot take over that row', () => {
    const { rows, fake } = apriContatti(
      campi({ RagioneSociale1: '<div id="SitoWeblink">X</div>', sitoweb: 'https://sito.example/' }),
    );
    // Row 0 is the name holding the copied id, row 1 the site. The button is found by class inside
    // its row, as a search by id could meet the copy first; its handler is bound to the element,
    // not to the id.
    rows()[1].querySelector<HTMLElement>('.contact-button')?.click();
    expect(fake.browser.opened.map((o) => o.url)).toEqual(['https://sito.example/']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('Nascondifooter %j: footer hidden %j; its button goes back', (flag, hidden) => {
    // Set before the build because preparaFooter decides in the init handler whether the footer
    // shows.
    const { $, fake } = apriContatti(() => {
      stato.Nascondifooter = flag;
    });
    expect($('footercontatti').classList.contains('hidden')).toBe(hidden);
    if (!hidden) expect($('backbutton0').textContent).toBe('Indietro');
    // A scripted click reaches the button even under a hidden footer, so both cases check that it
    // goes back exactly once.
    $('backbutton0').click();
    expect(fake.screens.backs).toBe(1);
  });
});

describe('row taps', () => {
  it.each([
    ['SitoWeblink', 'https://studio-esempio.example.org/'],
    ['Sociallink', 'https://social.example.org/studio-esempio'],
    ['GMapslink', 'https://www.openstreetmap.org/search?q=Via%20dei%20Geometri%2012%20%20Bologna%20BO'],
  ])('the %s button opens %s in the system browser', (id, url) => {
    const { $, fake } = apriContatti();
    $(id).click();
    // Comparing the whole list also proves that one tap opens one page.
    expect(fake.browser.opened).toEqual([{ kind: 'system', url }]);
  });

  it('the map search receives the decoded address, percent-encoded', () => {
    // The address is stored with character references, which must be decoded before the URL is
    // made: "Unit&agrave;" becomes "Unità" and then "Unit%C3%A0", its last letter as two UTF-8
    // bytes. Encoded as stored, the search would receive the reference itself.
    const { $, rows, shown, fake } = apriContatti(
      campi({ indirizzo: 'Via dell&apos;Unit&agrave;', citta: 'Bologna' }),
    );
    // The name is empty, so the address row comes first; the directions row follows because there
    // is an address to look for.
    expect(rows().map(shown)).toEqual(["Via dell'Unità Bologna ", 'Come raggiungerci']);
    $('GMapslink').click();
    const opened = new URL(fake.browser.opened[0].url);
    expect(opened.searchParams.get('q')).toBe("Via dell'Unità Bologna ");
    // Reads the raw query, since searchParams.get has already undone the encoding.
    expect(opened.search).toContain('Unit%C3%A0');
  });

  it.each([
    ['sitoweb', 'SitoWeblink', 'javascript:alert(document.cookie)'],
    ['social', 'Sociallink', 'file:///etc/passwd'],
    ['sitoweb', 'SitoWeblink', 'www.studio-senza-schema.example'],
  ])(
    'a %s stored as %j: the row shows, the tap opens nothing and the log keeps the address out',
    (field, id, url) => {
      // The computed key puts the bad address in the field named by the case. The third one has no
      // scheme at all, so it is refused like the other two.
      const { $, fake } = apriContatti(campi({ [field]: url }));
      // The row is drawn whatever the address is; the check on it happens at the tap.
      expect($(id).textContent).not.toBe('');
      $(id).click();
      expect(fake.browser.opened).toEqual([]);
      // Exactly one line: the refusal is recorded, and the line describes the field in words
      // instead of quoting its value.
      expect(fake.log.lines).toHaveLength(1);
      expect(fake.log.lines[0]).toMatch(/not an http or https address/);
      expect(fake.log.lines[0]).not.toContain(url);
    },
  );
});
