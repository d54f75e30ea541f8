/*
 * Exercises the address rules at three points: literals against a table, an endpoint check with an
 * injected resolver that needs no DNS, and the socket lookup, which asks the system's own
 * resolver.
 */
import { describe, expect, it } from 'vitest';
import {
  checkEndpoint,
  EndpointRefused,
  isPublicAddress,
  publicOnlyLookup,
} from './endpointSafety';

describe('relay addresses', () => {
  it.each([
    { address: '8.8.8.8', public: true },
    { address: '2001:4860:4860::8888', public: true },
    { address: '::ffff:8.8.8.8', public: true },
    { address: '0.0.0.0', public: false },
    { address: '10.0.0.1', public: false },
    { address: '100.64.1.1', public: false },
    { address: '127.0.0.1', public: false },
    { address: '169.254.169.254', public: false },
    { address: '172.20.0.1', public: false },
    { address: '192.168.1.1', public: false },
    { address: '224.0.0.1', public: false },
    { address: '::', public: false },
    { address: '::1', public: false },
    { address: 'fd12:3456::1', public: false },
    { address: 'fe80::1', public: false },
    { address: '::ffff:10.0.0.1', public: false },
    { address: '::ffff:7f00:1', public: false },
    { address: 'relay.example', public: false }, // not an address at all
  ])('$address → public: $public', ({ address, public: expected }) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('refuses a name when any of its addresses is private', async () => {
    const resolve = async () => ['8.8.8.8', '10.0.0.7'];
    await expect(checkEndpoint('https://relay.example/x', '', resolve)).rejects.toThrow(
      EndpointRefused,
    );
    await expect(
      checkEndpoint('https://relay.example/x', '', async () => ['8.8.8.8']),
    ).resolves.toBeUndefined();
  });

  it('refuses a local name again at connection time', async () => {
    const error = await new Promise<NodeJS.ErrnoException | null>((done) =>
      publicOnlyLookup('localhost', {}, (failure) => done(failure)),
    );
    // The code tells a refusal from a failed resolution, whose own error the lookup passes on
    // unchanged.
    expect(error?.code).toBe('ENOTPUBLIC');
  });
});
