// The address a request comes from: the connection's, or behind trusted proxies the one the farthest trusted
// proxy saw, read from the right end of X-Forwarded-For (the entries further left are the client's to write).

import type { IncomingMessage } from 'node:http';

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
