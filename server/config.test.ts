import { describe, expect, it } from 'vitest';
import { SettingsError } from '../config/settings';
import {
  DEFAULT_LIMITS,
  dataServiceFromEnv,
  limitsFromEnv,
  listenSettingsFromEnv,
  pageAddress,
} from './config';

describe('where the server listens', () => {
  // A blank HOST trims to nothing and falls back to the default. PORT "0" is a non-empty string,
  // so it stays 0 and does not become 8080.
  it.each([
    { env: {}, expected: { host: '127.0.0.1', port: 8080 } },
    { env: { HOST: '0.0.0.0', PORT: '0' }, expected: { host: '0.0.0.0', port: 0 } },
    { env: { HOST: ' ', PORT: ' 9000 ' }, expected: { host: '127.0.0.1', port: 9000 } },
  ])('$env → $expected', ({ env, expected }) => {
    expect(listenSettingsFromEnv(env)).toEqual(expected);
  });

  // -1 and 65536 lie just outside the range; "http" becomes NaN.
  it.each(['http', '-1', '65536', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => listenSettingsFromEnv({ PORT: port })).toThrow(SettingsError);
  });

  // An IPv6 host needs brackets, or its colons would run into the port.
  it.each([
    { host: '127.0.0.1', address: 'http://127.0.0.1:8080/' },
    { host: '0.0.0.0', address: 'http://localhost:8080/' },
    { host: '::1', address: 'http://[::1]:8080/' },
  ])('prints $address for host $host', ({ host, address }) => {
    expect(pageAddress(host, 8080)).toBe(address);
  });
});

describe('the data-service stand-in settings', () => {
  it('defaults to the storm scenario and takes the variables', () => {
    expect(dataServiceFromEnv({})).toMatchObject({ scenario: 'storm', speed: 20, seed: 1 });
    expect(
      dataServiceFromEnv({
        KELVA_SCENARIO: 'replay',
        KELVA_REPLAY_DIR: '/tmp/rec',
        KELVA_SPEED: '1',
      }),
    ).toMatchObject({ scenario: 'replay', replayDir: '/tmp/rec', speed: 1 });
  });

  // The last row names a valid scenario but lacks the folder it requires.
  it.each([
    { KELVA_SCENARIO: 'uragano' },
    { KELVA_SPEED: '0' },
    { KELVA_SPEED: 'veloce' },
    { KELVA_SEED: '1.5' },
    { KELVA_SCENARIO: 'replay' },
  ])('refuses %o', (env) => {
    expect(() => dataServiceFromEnv(env)).toThrow(SettingsError);
  });
});

describe('the server limits', () => {
  it('keeps the defaults and takes each variable', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS);
    expect(
      limitsFromEnv({ KELVA_UPSTREAM_MAX_BYTES: ' 1048576 ', KELVA_REQUEST_TIMEOUT_MS: '30000' }),
    ).toMatchObject({ upstreamMaxBytes: 1_048_576, requestTimeoutMs: 30_000 });
  });

  // "1.5e4" would convert to 15000, within range, but only plain digits are accepted. In the last
  // row each value is valid alone; the headers' limit exceeds the whole request's.
  it.each([
    { KELVA_UPSTREAM_MAX_BYTES: '4MB' },
    { KELVA_UPSTREAM_MAX_BYTES: '10' },
    { KELVA_REQUEST_TIMEOUT_MS: '1.5e4' },
    { KELVA_REQUEST_TIMEOUT_MS: '-1' },
    { KELVA_HEADERS_TIMEOUT_MS: '20000', KELVA_REQUEST_TIMEOUT_MS: '15000' },
  ])('refuses %o', (env) => {
    expect(() => limitsFromEnv(env)).toThrow(SettingsError);
  });
});
