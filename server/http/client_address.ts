import type { FastifyRequest } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address: `::` filled in, a trailing IPv4 part as two groups, any zone dropped. */
function ipv6Groups(address: string): string[] {
  const plain = address
    .replace(/%.*$/, '')
    .replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a: string, b: string, c: string, d: string) =>
      [Number(a) * 256 + Number(b), Number(c) * 256 + Number(d)].map((group) => group.toString(16)).join(':'),
    );
  const [head = '', tail] = plain.split('::');
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  const left = split(head);
  const right = split(tail ?? '');
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((group) => Number.parseInt(group, 16).toString(16));
}

/**
 * The client as the limits count it: the socket's address, or the one that a trusted proxy forwarded
 * (Fastify's `trustProxy`, set only when the settings name the proxy). An IPv4 caller on an IPv6 socket is
 * its IPv4 address; an IPv6 caller is its /64 network, which one subscriber usually holds whole.
 */
export function clientAddress(request: FastifyRequest): string {
  const address = request.ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined && isIPv4(mapped)) return mapped;
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}
