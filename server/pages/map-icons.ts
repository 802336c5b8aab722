// The outside servers a map file takes its placemark icons from: the map page's image policy lets in these
// and no others.

const HREF = /<(?:[A-Za-z_][\w.-]*:)?href>\s*([^<\s]+)\s*<\/(?:[A-Za-z_][\w.-]*:)?href>/g;
const PLAIN_ORIGIN = /^https?:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(:[0-9]{1,5})?$/;
/** Enough for the icon sets of real map files; a file with more gets the rest drawn as dots. */
const MOST_ORIGINS = 8;

/** The distinct http(s) origins of the file's absolute links, as CSP sources. */
export function iconOrigins(kml: string): string[] {
  const origins = new Set<string>();
  for (const [, href] of kml.matchAll(HREF)) {
    if (origins.size === MOST_ORIGINS) break;
    let address: URL;
    try {
      address = new URL(href.replace(/&amp;/g, '&'));
    } catch {
      continue;
    }
    // A host name may still hold ; ' , or *, which would end or widen a policy directive: plain names only.
    if (PLAIN_ORIGIN.test(address.origin)) origins.add(address.origin);
  }
  return [...origins];
}
