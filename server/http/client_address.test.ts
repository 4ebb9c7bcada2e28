/*
 * Fixes how a caller's address becomes the key the limits count by, calling `clientAddress` with a
 * bare object, since `ip` is the only field of the request it reads.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './client_address.ts';

describe('clientAddress', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 caller on an IPv6 socket as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 caller by its /64 network', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['an IPv6 caller written short, in capitals, with leading zeros', '2001:DB8:0:0A::1', '2001:db8:0:a::/64'],
    ['an IPv6 caller ending in an IPv4 part', '1::2:3:4:5:1.2.3.4', '1:0:2:3::/64'],
    ['an IPv6 caller with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s', (_case, ip, counted) => {
    expect(clientAddress({ ip } as FastifyRequest)).toBe(counted);
  });

  it('counts two callers of one IPv6 network as one', () => {
    const of = (ip: string) => clientAddress({ ip } as FastifyRequest);
    expect(of('2001:db8:a:b::1')).toBe(of('2001:db8:a:b:ffff:ffff:ffff:ffff'));
    // The fourth group differs (b against c), so these are two networks.
    expect(of('2001:db8:a:b::1')).not.toBe(of('2001:db8:a:c::1'));
  });
});
