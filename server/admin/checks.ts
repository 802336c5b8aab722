// The limits of codes and names and the checks of the values the admin services take.

import { extname } from 'node:path';
import { AdminError } from './admin-error';

export const STUDIO_CODE_MAX = 99999;
export const CLIENT_CODE_MAX = 99999;
export const JOB_CODE_MAX = 999999;
/** The app's credentials dialog takes at most 25 characters in each field. */
export const TYPED_NAME_MAX = 25;

export function checkCode(what: string, code: number, max: number): number {
  if (!Number.isInteger(code) || code < 1 || code > max) throw new AdminError(`${what} must be 1 to ${max}`);
  return code;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkTypedName(what: string, name: string): string {
  if (name.length === 0) throw new AdminError(`${what} must not be empty`);
  if (name.length > TYPED_NAME_MAX) {
    throw new AdminError(`${what} must be at most ${TYPED_NAME_MAX} characters (the app's field length)`);
  }
  if (name.trim() !== name) throw new AdminError(`${what} must not start or end with a blank`);
  if (CONTROL.test(name)) throw new AdminError(`${what} must not contain control characters`);
  return name;
}

export function checkExtension(what: string, source: string, allowed: Set<string>): string {
  const extension = extname(source).toLowerCase();
  if (!allowed.has(extension))
    throw new AdminError(`${what} must be a ${[...allowed].join(' or ')} file: ${source}`);
  return extension;
}
