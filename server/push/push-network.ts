// Which push endpoints the server accepts and connects to: hosts of the known push services only, and only
// when every address they resolve to is a public one, checked again at the moment of connecting.

import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { withDeadline } from '../deadline';

/** The public hosts of the Web Push services of Chrome, Firefox, Safari and Edge; "*." takes any subdomain. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
] as const;

const LOOKUP_TIMEOUT_MS = 3000;
const NAME_RESOLUTION_LATE = 'name resolution timed out';

export type ResolveHost = (hostname: string) => Promise<LookupAddress[]>;

export interface PushNetwork {
  /** Host names, or "*." and a domain for its subdomains. */
  hosts: readonly string[];
  resolve: ResolveHost;
  /** Whether the server may connect to this address (the default: public unicast addresses only). */
  addressAllowed(address: string): boolean;
}

export type EndpointVerdict = 'allowed' | 'not-https' | 'host' | 'address' | 'unresolved';

/** A public unicast address: no loopback, private, link-local, unique-local, shared or reserved range. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  return ipaddr.process(address).range() === 'unicast';
}

const systemResolve: ResolveHost = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

export function pushNetwork(hosts: readonly string[] = DEFAULT_PUSH_HOSTS): PushNetwork {
  return { hosts, resolve: systemResolve, addressAllowed: isPublicAddress };
}

export function hostAllowed(hostname: string, hosts: readonly string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return hosts.some((pattern) => {
    const wanted = pattern.toLowerCase();
    if (!wanted.startsWith('*.')) return host === wanted;
    const domain = wanted.slice(1);
    return host.endsWith(domain) && host.length > domain.length;
  });
}

/** The host part of an address as a name or a bare IP address (URL keeps IPv6 literals in brackets). */
function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** Checks an endpoint as a browser gave it: an allowed push service host that resolves to allowed addresses. */
export async function checkEndpoint(endpoint: string, network: PushNetwork): Promise<EndpointVerdict> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not-https';
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return 'not-https';
  const host = hostOf(url);
  if (!hostAllowed(host, network.hosts)) return 'host';
  if (ipaddr.isValid(host)) return network.addressAllowed(host) ? 'allowed' : 'address';
  let addresses: LookupAddress[];
  try {
    addresses = await withDeadline(network.resolve(host), LOOKUP_TIMEOUT_MS, NAME_RESOLUTION_LATE);
  } catch {
    return 'unresolved';
  }
  if (addresses.length === 0) return 'unresolved';
  return addresses.every(({ address }) => network.addressAllowed(address)) ? 'allowed' : 'address';
}

/**
 * The lookup that the push connections use: it resolves the name again and refuses it when any address is not
 * allowed, so a name that changed its addresses since it was registered cannot lead the server elsewhere.
 */
export function guardedLookup(network: PushNetwork): LookupFunction {
  return (hostname, options, callback) => {
    withDeadline(network.resolve(hostname), LOOKUP_TIMEOUT_MS, NAME_RESOLUTION_LATE).then(
      (addresses) => {
        const refused = addresses.find(({ address }) => !network.addressAllowed(address));
        if (addresses.length === 0 || refused) {
          const error: NodeJS.ErrnoException = new Error(
            `push host ${hostname} resolves to an address that is not allowed`,
          );
          error.code = 'EACCES';
          callback(error, '', 0);
          return;
        }
        const wanted = options.family === 6 || options.family === 4 ? options.family : 0;
        const usable = addresses.filter(({ family }) => wanted === 0 || family === wanted);
        if (options.all) callback(null, usable);
        else if (usable.length === 0)
          callback(new Error(`push host ${hostname} has no usable address`), '', 0);
        else callback(null, usable[0].address, usable[0].family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}
