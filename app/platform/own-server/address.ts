// Where our studio server's pages live (push, reports, padded reads of our own): the build's HTTPS base address
// or the app's own origin.

import { buildSettings } from '../build-settings';

export function ownServerBase(pageAddress: string, settings = buildSettings): string {
  // The same default as the app's page server, which is this server.
  const address = settings.serviceURL_https || new URL('/app/perivo/', pageAddress).href;
  return address.endsWith('/') ? address : `${address}/`;
}
