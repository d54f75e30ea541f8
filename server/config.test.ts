import { describe, expect, it } from 'vitest';
import { SettingsError } from '../config/settings';
import { listenSettingsFromEnv, pageAddress } from './config';

describe('where the server listens', () => {
  it.each([
    { env: {}, expected: { host: '127.0.0.1', port: 8080 } },
    { env: { HOST: '0.0.0.0', PORT: '0' }, expected: { host: '0.0.0.0', port: 0 } },
    { env: { HOST: ' ', PORT: ' 9000 ' }, expected: { host: '127.0.0.1', port: 9000 } },
  ])('$env → $expected', ({ env, expected }) => {
    expect(listenSettingsFromEnv(env)).toEqual(expected);
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => listenSettingsFromEnv({ PORT: port })).toThrow(SettingsError);
  });

  it.each([
    { host: '127.0.0.1', address: 'http://127.0.0.1:8080/' },
    { host: '0.0.0.0', address: 'http://localhost:8080/' },
    { host: '::1', address: 'http://[::1]:8080/' },
  ])('prints $address for host $host', ({ host, address }) => {
    expect(pageAddress(host, 8080)).toBe(address);
  });
});
