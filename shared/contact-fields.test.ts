// The contact fields' rules, as the server, the command line and the console's page apply them.

import { describe, expect, it } from 'vitest';
import { type ContactField, checkContactField } from './contact-fields';

describe('contact fields are checked as the phone will use them', () => {
  it.each<[ContactField, string, string | null, string?]>([
    // [field, typed, what is wrong (null: accepted), the fix offered]
    ['website', 'https://www.studio.it', null],
    ['website', 'https://studio-rossi.example/chi-siamo?x=1#top', null],
    ['website', '  https://www.studio.it  ', null],
    ['website', 'www.studio.it', 'deve iniziare con https://', 'https://www.studio.it'],
    ['social', 'facebook.com/studiorossi', 'deve iniziare con https://', 'https://facebook.com/studiorossi'],
    ['website', 'studio.it:8443/area', 'deve iniziare con https://', 'https://studio.it:8443/area'],
    ['website', 'http://www.studio.it', 'non con http://', 'https://www.studio.it'],
    ['website', 'javascript:alert(1)', 'l’app non apre indirizzi «javascript:»'],
    ['social', 'mailto:info@studio.it', 'l’app non apre indirizzi «mailto:»'],
    ['website', 'data:text/html,x', 'l’app non apre indirizzi «data:»'],
    ['website', 'https://localhost/', 'non è un indirizzo che il telefono può aprire'],
    ['website', 'https://user:pw@studio.it/', 'non è un indirizzo che il telefono può aprire'],
    ['website', 'https://www.studio .it', 'non è un indirizzo che il telefono può aprire'],
    ['website', 'studio rossi', 'deve essere un indirizzo completo'],
    ['email', 'info@studio.it', null],
    ['pec', 'studio.rossi@pec.it', null],
    ['email', 'info@studio', 'deve essere un indirizzo come nome@studio.it'],
    ['email', 'info studio@x.it', 'deve essere un indirizzo come nome@studio.it'],
    ['pec', '<a>@x.it', 'deve essere un indirizzo come nome@studio.it'],
    ['phone', '+39 0575 123456', null],
    ['mobile', '333-123.4567', null],
    ['fax', '0575/123456', null],
    ['phone', '12345', 'deve avere da 6 a 15 cifre'],
    ['phone', '+39 0575 12345678901', 'deve avere da 6 a 15 cifre'],
    ['mobile', '333 1234567 int. 2', 'deve avere da 6 a 15 cifre'],
    ['postcode', '52044', null],
    ['postcode', '5204', 'deve avere cinque cifre'],
    ['postcode', '52O44', 'deve avere cinque cifre'],
    ['province', 'AR', null],
    ['province', 'Arezzo', 'deve essere la sigla di due lettere'],
    ['province', 'A1', 'deve essere la sigla di due lettere'],
    ['website', '', null],
  ])('%s «%s»', (field, typed, wrong, suggestion) => {
    const { problem } = checkContactField(field, typed);
    if (wrong === null) expect(problem).toBeNull();
    else {
      expect(problem?.it).toContain(wrong);
      expect(problem?.en).toMatch(/^the /);
      expect(problem?.suggestion).toBe(suggestion);
    }
  });

  it('stores the value trimmed, and the province in capitals', () => {
    expect(checkContactField('website', ' https://www.studio.it ').value).toBe('https://www.studio.it');
    expect(checkContactField('province', ' ar ')).toEqual({ value: 'AR', problem: null });
  });
});
