// Only http and https addresses are opened; anything else from data counts as no address.

export function isOpenableAddress(url: string): boolean {
  try {
    const scheme = new URL(url).protocol;
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}
