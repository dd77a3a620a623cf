// The client's address, for bounds per address: the peer, or what trusted proxies say.
import proxyAddr from '@fastify/proxy-addr';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';

export type Trust = (address: string, hop: number) => boolean;

/** The proxies to believe, from the `trustProxy` setting; the same rule for HTTP and sockets. */
export function trustFunction(setting: string): Trust {
  const value = setting.trim();
  if (value === '' || /^(0|false|no|off)$/i.test(value)) return () => false;
  if (/^(true|yes|on)$/i.test(value)) return () => true;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return proxyAddr.compile(value.split(',').map((part) => part.trim()));
}

/** The client address of a request, IPv6 taken by its /64 network (one household or phone). */
export function clientAddress(request: IncomingMessage, trust: Trust): string {
  return normalizeIP(proxyAddr(request, trust));
}

/** The same for a request Fastify has read (its `ip` follows the trusted proxies). */
export function requestAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}
