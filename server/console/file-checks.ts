// The name an upload is stored under, from the name its sender gave.

import { basename } from 'node:path';
import { safeStoredName } from '../admin/staged-file';

/** The upload's own name, from the X-File-Name header, reduced to a plain name with the wanted extension. */
export function uploadName(header: unknown, extension: string, fallback: string): string {
  let name = '';
  if (typeof header === 'string') {
    try {
      name = basename(decodeURIComponent(header).replace(/\\/g, '/'));
    } catch {
      name = '';
    }
  }
  name = safeStoredName(name);
  if (name === 'file') name = fallback;
  return name.toLowerCase().endsWith(extension) ? name : `${name}${extension}`;
}
