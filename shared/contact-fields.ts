// The studio's contact fields as the phone uses them: a web address it can open, an e-mail it can write to,
// a number it can call, a postcode and a province. Plain rules without Node or DOM, so that the console's
// page checks early with the very rules the server and the command line apply.

/** A field's value refused, in English for the command line and in Italian for the console. */
export interface FieldProblem {
  en: string;
  it: string;
  /** A corrected value to offer ("https://" added), when one is plain. */
  suggestion?: string;
}

export type ContactField =
  'website' | 'social' | 'email' | 'pec' | 'phone' | 'mobile' | 'fax' | 'postcode' | 'province';

const LABELS: Record<ContactField, { en: string; it: string }> = {
  website: { en: 'the website', it: 'Il sito web' },
  social: { en: 'the social page', it: 'La pagina social' },
  email: { en: 'the e-mail address', it: 'L’email' },
  pec: { en: 'the PEC address', it: 'La PEC' },
  phone: { en: 'the phone number', it: 'Il telefono' },
  mobile: { en: 'the mobile number', it: 'Il cellulare' },
  fax: { en: 'the fax number', it: 'Il fax' },
  postcode: { en: 'the postcode', it: 'Il CAP' },
  province: { en: 'the province', it: 'La provincia' },
};

export function isContactField(name: string): name is ContactField {
  return Object.hasOwn(LABELS, name);
}

const HOST = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** A web address the phone opens in its browser: https only, a real host name, no blanks. */
function webProblem(label: { en: string; it: string }, value: string): FieldProblem | null {
  const found = SCHEME.exec(value)?.[1]?.toLowerCase();
  // "studio.it:8443" names a host and a port, not a scheme.
  const scheme = found?.includes('.') ? undefined : found;
  if (scheme === undefined) {
    // No scheme ("www.studio.it"): the same address with https:// in front is what was meant.
    const suggestion = `https://${value.replace(/^\/+/, '')}`;
    if (isWebAddress(suggestion))
      return {
        en: `${label.en} must start with https:// (did you mean ${suggestion}?)`,
        it: `${label.it} deve iniziare con https://: forse intendevi ${suggestion}`,
        suggestion,
      };
    return {
      en: `${label.en} must be a full address starting with https://`,
      it: `${label.it} deve essere un indirizzo completo che inizia con https://`,
    };
  }
  if (scheme === 'http') {
    const suggestion = `https://${value.slice('http://'.length)}`;
    return {
      en: `${label.en} must start with https://, not http:// (did you mean ${suggestion}?)`,
      it: `${label.it} deve iniziare con https://, non con http://: forse intendevi ${suggestion}`,
      ...(isWebAddress(suggestion) ? { suggestion } : {}),
    };
  }
  if (scheme !== 'https')
    return {
      en: `${label.en} must be a web address starting with https://, not ${scheme}:`,
      it: `${label.it} deve essere un indirizzo web che inizia con https://: l’app non apre indirizzi «${scheme}:»`,
    };
  if (!isWebAddress(value))
    return {
      en: `${label.en} is not a web address the phone can open (https://www.example.it/page)`,
      it: `${label.it} non è un indirizzo che il telefono può aprire: scrivilo come https://www.studio.it/pagina`,
    };
  return null;
}

/** An https address with a dotted host name, no user name or password and no blanks. */
export function isWebAddress(value: string): boolean {
  if (!/^https:\/\/[^\s<>"'`\\]+$/i.test(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.username === '' && url.password === '' && HOST.test(url.hostname);
  } catch {
    return false;
  }
}

const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;
/** Digits with the blanks, dots, dashes and slashes people write them with, an optional + in front. */
const PHONE = /^\+?[0-9][0-9 ./-]*[0-9]$/;

/**
 * The value to store for a contact field (trimmed; the province in capitals) or the problem with it. An empty
 * value always passes: it clears the field.
 */
export function checkContactField(
  field: ContactField,
  raw: string,
): { value: string; problem: null } | { value: string; problem: FieldProblem } {
  const label = LABELS[field];
  const value = field === 'province' ? raw.trim().toUpperCase() : raw.trim();
  const refuse = (en: string, it: string) => ({
    value,
    problem: { en: `${label.en} ${en}`, it: `${label.it} ${it}` },
  });
  if (value === '') return { value, problem: null };
  switch (field) {
    case 'website':
    case 'social': {
      const problem = webProblem(label, value);
      return problem ? { value, problem } : { value, problem: null };
    }
    case 'email':
    case 'pec':
      if (value.length > 254 || !EMAIL.test(value))
        return refuse(
          'must be an address like name@example.it',
          'deve essere un indirizzo come nome@studio.it',
        );
      return { value, problem: null };
    case 'phone':
    case 'mobile':
    case 'fax': {
      const digits = value.replace(/\D/g, '').length;
      if (!PHONE.test(value) || digits < 6 || digits > 15)
        return refuse(
          'must be 6 to 15 digits, with an optional + in front (blanks, dots and dashes allowed)',
          'deve avere da 6 a 15 cifre, con un + davanti se serve (spazi, punti e trattini ammessi)',
        );
      return { value, problem: null };
    }
    case 'postcode':
      if (!/^[0-9]{5}$/.test(value)) return refuse('must be five digits', 'deve avere cinque cifre');
      return { value, problem: null };
    case 'province':
      if (!/^[A-Z]{2}$/.test(value))
        return refuse(
          'must be the two-letter code (TO, AR)',
          'deve essere la sigla di due lettere, per esempio AR',
        );
      return { value, problem: null };
  }
}
