// The address a request comes from: the connection's, or behind trusted proxies the one the farthest trusted
// proxy saw, read from the right end of X-Forwarded-For (the entries further left are the client's to write).

import type { IncomingMessage } from 'node:http';
import ipaddr from 'ipaddr.js';

export type ClientAddress = (request: IncomingMessage) => string;

export const socketAddress: ClientAddress = (request) => request.socket.remoteAddress ?? '';

/** `trustedProxies`: how many proxies in front of the server add to X-Forwarded-For (0: none, the header is ignored). */
export function clientAddress(trustedProxies: number): ClientAddress {
  if (trustedProxies === 0) return socketAddress;
  return (request) => {
    const header = request.headers['x-forwarded-for'];
    const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    const hops = Math.min(trustedProxies, forwarded.length);
    return hops === 0 ? socketAddress(request) : forwarded[forwarded.length - hops];
  };
}

/**
 * Whether the client reached the nearest trusted proxy over HTTPS, as that proxy says in X-Forwarded-Proto
 * (its entry is the right end); without trusted proxies the header is the client's to write, and says nothing.
 */
export function forwardedOverHttps(trustedProxies: number): (request: IncomingMessage) => boolean {
  if (trustedProxies === 0) return () => false;
  return (request) => {
    const header = request.headers['x-forwarded-proto'];
    const entries = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    return entries[entries.length - 1].trim().toLowerCase() === 'https';
  };
}

/**
 * Whose requests an address makes, as the limits and the guessing budget count them: an IPv6 address by its /64
 * network, which one subscriber holds whole (counted one by one, its addresses would give it endless requests and
 * the counts endless memory); other addresses as they are.
 */
export function addressKey(address: string): string {
  // Asked on every request of the busiest pages: an IPv4 address needs no parsing.
  if (!address.includes(':') || !ipaddr.IPv6.isValid(address)) return address;
  const parsed = ipaddr.IPv6.parse(address);
  if (parsed.isIPv4MappedAddress()) return parsed.toIPv4Address().toString();
  return `${parsed.parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}
