/*
 * Checks address sorting and literal parsing through tables of inputs, with many cases sitting
 * just inside or just outside a blocked range.
 */
import { describe, expect, it } from 'vitest';
import { addressLiteral, isPublicAddress } from './address';

describe('isPublicAddress', () => {
  it.each([
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['172.15.255.255', true],
    ['172.32.0.1', true],
    ['100.63.255.255', true],
    ['100.128.0.1', true],
    ['2606:4700::1111', true],
    ['::ffff:93.184.216.34', true],
    ['0.0.0.0', false],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['10.0.0.1', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['[::1]', false],
    ['fe80::1%en0', false],
    ['febf::1', false],
    ['fc00::1', false],
    ['fdff:ffff::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['64:ff9b::10.0.0.1', false],
    ['ff02::1', false],
    ['not an address', false],
    ['1.2.3', false],
    ['1::2::3', false],
  ])('%s → %s', (ip, ok) => {
    expect(isPublicAddress(ip)).toBe(ok);
  });
});

describe('addressLiteral', () => {
  // Brackets are stripped from an IPv6 host; five dotted parts fail the IPv4 parse and, having no
  // colon, the IPv6 one too.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]', '::1'],
    ['[fe80::1]', 'fe80::1'],
    ['example.com', null],
    ['1.2.3.4.5', null],
  ])('%s → %s', (host, literal) => {
    expect(addressLiteral(host)).toBe(literal);
  });
});
