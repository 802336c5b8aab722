// The studio's contact rows: which show and in which order, address decoding and the map search address.

import { beforeEach, describe, expect, it } from 'vitest';
import { Professionista } from './classi';
import {
  contatti,
  decodificaIndirizzo,
  indirizzoRicercaMappa,
  type RigaContatto,
  righeContatti,
} from './contatti';
import { Immagini } from './costanti';

/**
 * Starts from a studio whose text fields are all empty, which yields no rows, and lays the given
 * fields over it. A test therefore names just the channels it wants to see.
 */
function studio(fields: Partial<Professionista> = {}): Professionista {
  return Object.assign(new Professionista('7', '', '', '', 0, 0), fields);
}

/**
 * Gives a new object on each call, so a test may assign extra fields to it without changing what
 * the next test gets.
 */
function demo(): Professionista {
  const s = studio();
  s.demo();
  return s;
}

/**
 * A row may have no action, and an action holds either href or id; the "in" checks tell the two
 * shapes apart and give undefined for the other one.
 */
const href = (r: RigaContatto) => (r.azione && 'href' in r.azione ? r.azione.href : undefined);
const id = (r: RigaContatto) => (r.azione && 'id' in r.azione ? r.azione.id : undefined);

/** Each row as [picture, content, id]; the picture named by its constant. */
function table(s: Professionista) {
  // Looks the constant's name up from the markup. This works because each picture has a snippet of
  // its own; an unknown snippet would show as undefined.
  const picture = (snippet: string) => Object.entries(Immagini).find(([, v]) => v === snippet)?.[0];
  // The href wins over the text, so a telephone row shows as "tel:0510000000", while a row that
  // opens a page shows its label here and its id in the third place.
  return righeContatti(s).map((r) => [picture(r.immagine), href(r) ?? r.testo, id(r)]);
}

// The working addresses outlive a call, and righeContatti writes IndirizzoCompletoContatti just
// when it finds an address. Without this reset, a test expecting an empty one could read the
// address of an earlier test.
beforeEach(() => {
  contatti.IndirizzoCompleto = '';
  contatti.IndirizzoCompletoContatti = '';
});

describe('contact rows', () => {
  it('the demonstration studio: seven rows in their order, no mobile number', () => {
    // Joining adds one space after the street, so the second space before "Bologna" comes from the
    // stored values and is kept.
    expect(table(demo())).toEqual([
      ['imageSimboloRagionesociale', 'QUORVANE & Service', undefined],
      ['imageSimboloTelefono', 'tel:0510000000', undefined],
      ['imageSimboloindirizzo', 'Via dei Geometri 12  Bologna BO', undefined],
      ['imageSimboloemail', 'mailto:info@studio-esempio.example.org', undefined],
      ['imageSimbolositoweb', '<span class="link">Sito web</span>', 'SitoWeblink'],
      ['imageSimbolosocial', '<span class="link">Social</span>', 'Sociallink'],
      ['imageSimboloGoglemaps', '<span class="link">Come raggiungerci</span>', 'GMapslink'],
    ]);
    expect(contatti.IndirizzoCompletoContatti).toBe('Via dei Geometri 12  Bologna BO');
  });

  it('each channel is named, and each that acts has its button: call, write, open the site, directions', () => {
    // The demonstration studio has no mobile number; adding one puts an eighth row between
    // telephone and address.
    const rows = righeContatti(Object.assign(demo(), { cellulare: '333 1' }));
    expect(rows.map((r) => [r.tipo, r.azione?.testo])).toEqual([
      ['Studio', undefined],
      ['Telefono', 'Chiama'],
      ['Cellulare', 'Chiama'],
      ['Indirizzo', undefined],
      ['E-mail', 'Scrivi'],
      ['Sito web', 'Apri il sito'],
      ['Social', 'Apri il sito'],
      ['Come raggiungerci', 'Indicazioni'],
    ]);
  });

  it('telephone and mail rows show the number and address as stored, as the link text', () => {
    // The stored text goes into the href as it is, spaces and plus sign included, so "+39 051 1"
    // becomes "tel:+39 051 1".
    const rows = righeContatti(studio({ telefono: '+39 051 1', cellulare: '333 1', email: 'a@b.it' }));
    expect(rows.map((r) => [r.testo, href(r)])).toEqual([
      ['+39 051 1', 'tel:+39 051 1'],
      ['333 1', 'tel:333 1'],
      ['a@b.it', 'mailto:a@b.it'],
    ]);
  });

  it('all fields empty: no row at all and no map address', () => {
    expect(righeContatti(studio())).toEqual([]);
    expect(contatti.IndirizzoCompletoContatti).toBe('');
  });

  // Street and town each bring a trailing space and the province none, hence "Bologna " but "BO".
  // The address row is built before decoding and the map address after it.
  it.each([
    ['only a town', { citta: 'Bologna' }, 'Bologna ', 'Bologna '],
    ['only a province', { provincia: 'BO' }, 'BO', 'BO'],
    ['street and province', { indirizzo: 'Via Po 1', provincia: 'MO' }, 'Via Po 1 MO', 'Via Po 1 MO'],
    ['"&agrave;" in the street', { indirizzo: 'Via Citt&agrave; 2' }, 'Via Citt&agrave; 2 ', 'Via Città 2 '],
    ['"&apos;" in the street', { indirizzo: 'Via dell&apos;Orto' }, 'Via dell&apos;Orto ', "Via dell'Orto "],
  ])('%s: the address row as typed, the map address decoded', (_, fields, row, map) => {
    const rows = righeContatti(studio(fields));
    expect(rows.map((r) => [r.testo, id(r)])).toEqual([
      [row, undefined],
      ['<span class="link">Come raggiungerci</span>', 'GMapslink'],
    ]);
    expect(contatti.IndirizzoCompletoContatti).toBe(map);
  });

  it('a web site without social page: the web site row only', () => {
    const ids = righeContatti(studio({ sitoweb: 'https://a.example/' })).map(id);
    expect(ids).toEqual(['SitoWeblink']);
  });

  it('a studio without address after one with an address: no directions row', () => {
    // The first call leaves "Modena " in IndirizzoCompletoContatti, and the second does not clear
    // it. The directions row must therefore depend on IndirizzoCompleto, which each call works out
    // afresh.
    righeContatti(studio({ citta: 'Modena' }));
    const ids = righeContatti(studio({ telefono: '1', social: 'https://s.example/' })).map(id);
    expect(ids).toEqual([undefined, 'Sociallink']);
    expect(contatti.IndirizzoCompleto).toBe('');
  });
});

describe('address decoding and the map search', () => {
  it('decodes the six named references, every occurrence, and nothing else', () => {
    expect(decodificaIndirizzo('&egrave;&agrave;&ograve;&ugrave;&igrave;&apos; &agrave;&agrave;')).toBe(
      "èàòùì' àà",
    );
    // The capital form, the numeric form and "&amp;" are outside the table of six, so the text
    // comes back unchanged.
    expect(decodificaIndirizzo('A &amp; B &Agrave; &#39;')).toBe('A &amp; B &Agrave; &#39;');
  });

  // The cases cover a base without a query, one whose "hl" stays while its old "q" is replaced,
  // one whose fragment must remain after the query, and one that URL cannot parse, which gives the
  // empty text.
  it.each([
    ['https://maps.example/search', 'Via Città 2 ', 'https://maps.example/search?q=Via%20Citt%C3%A0%202%20'],
    ['https://maps.example/search', "dell'Orto & co", 'https://maps.example/search?q=dell%27Orto%20%26%20co'],
    ['https://maps.example/?hl=it&q=old', 'Bologna', 'https://maps.example/?hl=it&q=Bologna'],
    ['https://maps.example/s#map', 'a?b', 'https://maps.example/s?q=a%3Fb#map'],
    ['not an address', 'Bologna', ''],
  ])('%j with %j gives %j', (base, address, expected) => {
    expect(indirizzoRicercaMappa(base, address)).toBe(expected);
  });

  it('the query value reads back as the address', () => {
    // A bare plus in a query reads back as a space, so this address returns intact only if its
    // plus was encoded.
    const address = "Via dell'Orto 3/A, Città + 1";
    const url = new URL(indirizzoRicercaMappa('https://maps.example/search?x=1', address));
    expect([url.searchParams.get('q'), url.searchParams.get('x')]).toEqual([address, '1']);
  });
});
