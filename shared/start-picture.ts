// The start picture: the main screen's first picture, named in the app page's markup (a preload of high
// priority) so that the browser asks for it before the script runs. The build writes the demonstration studio's;
// the service worker writes the stored studio's, as the page last sent it, into the page it serves. Plain
// string work for the build and the service worker (the page's own bundle must not share it: the worker is
// one file without imports).

/** Where the service worker keeps the start picture: a cache of its own, apart from the app's files. */
export const START_PICTURE_CACHE = 'perivo-start';
/** Relative: the page and the worker both resolve it in the app's folder. */
export const START_PICTURE_KEY = 'start-picture';

const LINK = /<link rel="preload" as="image" fetchpriority="high" href="[^"]*" data-start-picture>/;

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The preload of the start picture, as the page's markup carries it. */
export function startPictureLink(address: string): string {
  return `<link rel="preload" as="image" fetchpriority="high" href="${attribute(address)}" data-start-picture>`;
}

/**
 * The address of a picture as it may stand in the page: an http(s) address (relative ones resolved against
 * `base`), or null for anything else (another scheme, a broken address).
 */
export function startPictureAddress(address: string, base: string): string | null {
  if (address === '') return null;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The section the build drew ahead (marked `data-prerendered`, see the router's PRERENDERED). */
const PRERENDERED_SECTION = /<section [^>]*data-prerendered[^>]*>[\s\S]*?<\/section>/;

/** The page without the main screen the build drew ahead; a page without it is returned as it is. */
export function withoutPrerendered(html: string): string {
  return html.replace(PRERENDERED_SECTION, '');
}

/**
 * The page with its start picture's preload pointing at `address`, or without the preload when `address` is
 * empty (a studio without pictures). A page without the preload is returned as it is.
 */
export function withStartPicture(html: string, address: string): string {
  if (!LINK.test(html)) return html;
  // The main screen the build drew ahead is the demonstration studio's: a stored studio's start goes without.
  return withoutPrerendered(html).replace(LINK, () => (address === '' ? '' : startPictureLink(address)));
}
