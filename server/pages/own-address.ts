// Turns what the map page and the document viewer are given into a file name of this server's upload
// folder, or refuses: they never fetch a foreign address.

import { DOCUMENT_PAGES, PAGE_FOLDER, UPLOAD_FOLDER } from '../../protocol/pages';

const PDF_PAGE_PATH = PAGE_FOLDER + DOCUMENT_PAGES.pdf.name;

/**
 * A bare file name, or an address on this server (same host name, any port or scheme) under the upload
 * folder, gives the file name; everything else gives null. `host` is the Host header of the request.
 */
export function ownUploadName(value: string, host: string | undefined, allowPdfPage = false): string | null {
  if (!/^[a-z][a-z0-9+.-]*:|^\/|^\\/i.test(value)) return value.includes('/') ? null : value;
  let address: URL;
  try {
    address = new URL(value, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  if (address.username !== '' || address.password !== '') return null;
  const relative = value.startsWith('/') && !value.startsWith('//');
  if (!relative && address.hostname !== hostName(host)) return null;
  if (address.pathname.startsWith(UPLOAD_FOLDER)) {
    const rest = address.pathname.slice(UPLOAD_FOLDER.length);
    if (rest === '' || rest.includes('/')) return null;
    try {
      return decodeURIComponent(rest);
    } catch {
      return null;
    }
  }
  if (allowPdfPage && address.pathname === PDF_PAGE_PATH) return address.searchParams.get('filename');
  return null;
}

function hostName(host: string | undefined): string | null {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}
