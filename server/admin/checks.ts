// The limits of codes and names and the checks of the values the admin services take.

import { extname } from 'node:path';
import { CLIENT_NAME_MAX } from '../../protocol/console-limits';
import { AdminError } from './admin-error';

export { CLIENT_CODE_MAX, JOB_CODE_MAX, STUDIO_CODE_MAX } from '../../protocol/pages';

/** The app's credentials dialog takes at most this many characters in each field. */
export const TYPED_NAME_MAX = CLIENT_NAME_MAX;

export function checkCode(what: string, code: number, max: number): number {
  if (!Number.isInteger(code) || code < 1 || code > max) throw new AdminError(`${what} must be 1 to ${max}`);
  return code;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/** What a checked value is, for the command line's message and for the console's. */
export interface Subject {
  en: string;
  it: string;
  field: string;
}

export const REGISTERED_NAME: Subject = {
  en: 'the registered name',
  it: 'Il nome registrato',
  field: 'registeredName',
};
export const CLIENT_NAME: Subject = { en: 'the client name', it: 'Il nome del cliente', field: 'name' };

export function invalid(subject: Subject, en: string, it: string): AdminError {
  return new AdminError(`${subject.en} ${en}`, { field: subject.field, italian: `${subject.it} ${it}.` });
}

export function checkTypedName(subject: Subject, name: string): string {
  if (name.length === 0) throw invalid(subject, 'must not be empty', 'non può essere vuoto');
  if (name.length > TYPED_NAME_MAX) {
    throw invalid(
      subject,
      `must be at most ${TYPED_NAME_MAX} characters (the app's field length)`,
      `può avere al massimo ${TYPED_NAME_MAX} caratteri`,
    );
  }
  if (name.trim() !== name)
    throw invalid(subject, 'must not start or end with a blank', 'non può iniziare o finire con uno spazio');
  if (CONTROL.test(name))
    throw invalid(subject, 'must not contain control characters', 'non può contenere caratteri di controllo');
  return name;
}

/**
 * What two names are the same by for a person typing them: case and blanks do not count, so that "Mario Rossi"
 * and "mario  rossi" cannot both be clients.
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('it').replace(/\s+/g, '');
}

export function checkExtension(what: string, source: string, allowed: Set<string>): string {
  const extension = extname(source).toLowerCase();
  if (!allowed.has(extension))
    throw new AdminError(`${what} must be a ${[...allowed].join(' or ')} file: ${source}`);
  return extension;
}
