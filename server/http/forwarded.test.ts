/*
 * Runs noteClientAddress and clientAddressOf together on a made-up request, one row per mix of
 * socket peer and forwarded header, with the last column the address expected.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressOf, noteClientAddress, trustedSet } from './forwarded.ts';

/**
 * Holds just the two fields the code under test reads, hence the cast through unknown.
 */
const request = (remoteAddress: string, forwarded?: string) =>
  ({
    socket: { remoteAddress },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('client address behind a reverse proxy', () => {
  const trusted = trustedSet(['10.0.0.5', '10.0.0.6']);
  it.each([
    ['a client that names someone else', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['the proxy forwarding for a client', '::ffff:10.0.0.5', '198.51.100.1', '198.51.100.1'],
    ['a client that put its own hop first', '10.0.0.5', '1.2.3.4, 198.51.100.1', '198.51.100.1'],
    ['two proxies in a row', '10.0.0.5', '198.51.100.1, 10.0.0.6', '198.51.100.1'],
    ['a header that is no address', '10.0.0.5', 'unknown', '10.0.0.5'],
    ['the proxy without the header', '10.0.0.5', undefined, '10.0.0.5'],
  ])('counts %s', (_label, peer, header, expected) => {
    const req = request(peer, header);
    // Has to come before clientAddressOf, which otherwise falls back to the socket's address.
    noteClientAddress(req, trusted);
    expect(clientAddressOf(req).replace('::ffff:', '')).toBe(expected);
  });
});
