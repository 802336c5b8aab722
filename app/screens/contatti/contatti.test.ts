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
  prepare();
  const section = costruisciSchermata(screen);
  const content = section.querySelector<HTMLElement>('#myContatti')!;
  const rows = () => [...content.querySelectorAll<HTMLElement>('.contact-row')];
  const $ = (id: string) => section.querySelector<HTMLElement>(`#${id}`)!;
  return { ...harness, section, content, rows, $ };
}

const campi = (fields: Partial<typeof stato.StudioCorrente>) => () => {
  stato.StudioCorrente.RemoveStudio();
  Object.assign(stato.StudioCorrente, fields);
};

beforeEach(() => {
  contatti.IndirizzoCompletoContatti = '';
});

describe('contact rows on screen', () => {
  it('the demonstration studio: header, seven rows each followed by a rule, links to call and write', () => {
    const { content, rows, $ } = apriContatti();
    expect($('IntestazioneStudioContatti').textContent).toContain('Studio tecnico di esempio');
    expect($('intestazionepaginacontatti').textContent).toBe('Contatti dello studio tecnico');
    expect([...content.children].map((c) => c.tagName)).toEqual([
      'HR',
      ...Array(7).fill(['DIV', 'HR']).flat(),
    ]);
    expect(rows().map((r) => [r.querySelector('img')?.getAttribute('src'), r.textContent, r.id])).toEqual([
      ['images/pics/ragionesociale.png', 'QUORVANE & Service', ''],
      ['images/pics/telefono.png', '0510000000', ''],
      ['images/pics/indirizzo.png', 'Via dei Geometri 12  Bologna BO', ''],
      ['images/pics/email.png', 'info@studio-esempio.example.org', ''],
      ['images/pics/Sitoweb.png', 'Sito web', 'SitoWeblink'],
      ['images/pics/social.png', 'Social', 'Sociallink'],
      ['images/pics/Googlemaps.png', 'Come raggiungerci', 'GMapslink'],
    ]);
    expect([...content.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'tel:0510000000',
      'mailto:info@studio-esempio.example.org',
    ]);
  });

  it('a studio whose contact fields are all empty: only the first rule', () => {
    const { content } = apriContatti(campi({}));
    expect(content.innerHTML).toBe('<hr class="contact-rule">');
  });

  it('fields are rich text: character references and formatting show, scripts and handlers do not', () => {
    const { rows } = apriContatti(
      campi({
        RagioneSociale1: '<b>Studio</b><img src=x onerror="alert(1)"><script>x()</script>',
        citta: 'Citt&agrave;',
      }),
    );
    const [name, address] = rows();
    expect(name.querySelector('b')?.textContent).toBe('Studio');
    expect(name.querySelector('script')).toBeNull();
    expect(name.querySelector('img[onerror]')).toBeNull();
    expect(address.textContent).toBe('Città ');
  });

  it('a field that copies a row identifier cannot take over that row', () => {
    const { rows, fake } = apriContatti(
      campi({ RagioneSociale1: '<div id="SitoWeblink">X</div>', sitoweb: 'https://sito.example/' }),
    );
    rows()[1].click();
    expect(fake.browser.opened.map((o) => o.url)).toEqual(['https://sito.example/']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('Nascondifooter %j: footer hidden %j; its button goes back', (flag, hidden) => {
    const { $, fake } = apriContatti(() => {
      stato.Nascondifooter = flag;
    });
    expect($('footercontatti').classList.contains('hidden')).toBe(hidden);
    if (!hidden) expect($('backbutton0').textContent).toBe('Indietro');
    $('backbutton0').click();
    expect(fake.screens.backs).toBe(1);
  });
});

describe('row taps', () => {
  it.each([
    ['SitoWeblink', 'https://studio-esempio.example.org/'],
    ['Sociallink', 'https://social.example.org/studio-esempio'],
    ['GMapslink', 'https://www.openstreetmap.org/search?q=Via%20dei%20Geometri%2012%20%20Bologna%20BO'],
  ])('%s opens %s in the system browser, by tap or by key', (id, url) => {
    const { $, fake } = apriContatti();
    $(id).click();
    $(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(fake.browser.opened).toEqual([
      { kind: 'system', url },
      { kind: 'system', url },
    ]);
    expect($(id).getAttribute('tabindex')).toBe('0');
  });

  it('the map search receives the decoded address, percent-encoded', () => {
    const { $, rows, fake } = apriContatti(
      campi({ indirizzo: 'Via dell&apos;Unit&agrave;', citta: 'Bologna' }),
    );
    expect(rows().map((r) => r.textContent)).toEqual(["Via dell'Unità Bologna ", 'Come raggiungerci']);
    $('GMapslink').click();
    const opened = new URL(fake.browser.opened[0].url);
    expect(opened.searchParams.get('q')).toBe("Via dell'Unità Bologna ");
    expect(opened.search).toContain('Unit%C3%A0');
  });

  it.each([
    ['sitoweb', 'SitoWeblink', 'javascript:alert(document.cookie)'],
    ['social', 'Sociallink', 'file:///etc/passwd'],
    ['sitoweb', 'SitoWeblink', 'www.studio-senza-schema.example'],
  ])(
    'a %s stored as %j: the row shows, the tap opens nothing and the log keeps the address out',
    (field, id, url) => {
      const { $, fake } = apriContatti(campi({ [field]: url }));
      expect($(id).textContent).not.toBe('');
      $(id).click();
      expect(fake.browser.opened).toEqual([]);
      expect(fake.log.lines).toHaveLength(1);
      expect(fake.log.lines[0]).toMatch(/not an http or https address/);
      expect(fake.log.lines[0]).not.toContain(url);
    },
  );
});
