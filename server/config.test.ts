import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as webPush from 'web-push';
import { SettingsError, settingsFromEnv } from '../config/settings';
import {
  historySettingsFromEnv,
  DEFAULT_LIMITS,
  DEFAULT_PUSH_DATA_DIR,
  dataServiceFromEnv,
  limitsFromEnv,
  listenSettingsFromEnv,
  nativeConfigFromEnv,
  pageAddress,
  pushSettingsFromEnv,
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

describe('the push settings', () => {
  const builtIn = settingsFromEnv({});
  const forwarding = settingsFromEnv({ KELVA_DATA_SERVICE_URL: 'https://dati.example' });
  const keys = webPush.generateVAPIDKeys();

  it.each([
    { name: 'built-in data service', site: builtIn, env: {}, mode: 'local' },
    { name: 'forwarding', site: forwarding, env: {}, mode: 'off' },
    { name: 'forwarding, switched on', site: forwarding, env: { KELVA_PUSH: 'on' }, mode: 'local' },
    { name: 'switched off', site: builtIn, env: { KELVA_PUSH: 'off' }, mode: 'off' },
    {
      name: 'another service',
      site: builtIn,
      env: { KELVA_PUSH_SERVICE_URL: 'https://push.example:8443' },
      mode: 'remote',
    },
  ])('$name → $mode', ({ site, env, mode }) => {
    expect(pushSettingsFromEnv(env, site).mode).toBe(mode);
  });

  it('has defaults and takes every variable', () => {
    expect(pushSettingsFromEnv({}, builtIn)).toEqual({
      mode: 'local',
      serviceUrl: '',
      dataDir: DEFAULT_PUSH_DATA_DIR.replace(/\/$/, ''),
      vapidPublicKey: '',
      vapidPrivateKey: '',
      vapidSubject: builtIn.associationSite,
      scanMinutes: 5,
      testEndpoint: '',
      databaseUrl: '',
      scan: true,
      leaseSeconds: 120,
    });
    const env = {
      KELVA_DATA_DIR: '/var/lib/kelva',
      KELVA_VAPID_PUBLIC_KEY: keys.publicKey,
      KELVA_VAPID_PRIVATE_KEY: keys.privateKey,
      KELVA_VAPID_SUBJECT: 'mailto:push@circolosolvera.it',
      KELVA_PUSH_SCAN_MINUTES: '10',
      KELVA_PUSH_TEST_ENDPOINT: 'http://127.0.0.1:43123',
      KELVA_DATABASE_URL: 'postgres://kelva:segreto@db.example:5432/kelva',
      KELVA_PUSH_SCAN: 'off',
      KELVA_PUSH_LEASE_SECONDS: '30',
    };
    expect(pushSettingsFromEnv(env, builtIn)).toMatchObject({
      databaseUrl: 'postgres://kelva:segreto@db.example:5432/kelva',
      scan: false,
      leaseSeconds: 30,
      dataDir: '/var/lib/kelva',
      vapidPublicKey: keys.publicKey,
      vapidSubject: 'mailto:push@circolosolvera.it',
      scanMinutes: 10,
      testEndpoint: 'http://127.0.0.1:43123',
    });
  });

  it.each([
    { name: 'a switch word', env: { KELVA_PUSH: 'yes' } },
    { name: 'an http service', env: { KELVA_PUSH_SERVICE_URL: 'http://push.example' } },
    { name: 'a service with a path', env: { KELVA_PUSH_SERVICE_URL: 'https://push.example/' } },
    { name: 'one key alone', env: { KELVA_VAPID_PUBLIC_KEY: keys.publicKey } },
    {
      name: 'a short public key',
      env: {
        KELVA_VAPID_PUBLIC_KEY: keys.publicKey.slice(1),
        KELVA_VAPID_PRIVATE_KEY: keys.privateKey,
      },
    },
    { name: 'a subject that is no address', env: { KELVA_VAPID_SUBJECT: 'Circolo' } },
    { name: 'a plain http subject', env: { KELVA_VAPID_SUBJECT: 'http://circolosolvera.it/' } },
    { name: 'zero minutes', env: { KELVA_PUSH_SCAN_MINUTES: '0' } },
    { name: 'fractional minutes', env: { KELVA_PUSH_SCAN_MINUTES: '2.5' } },
    { name: 'a scan word', env: { KELVA_PUSH_SCAN: 'no' } },
    { name: 'a lease under 20 s', env: { KELVA_PUSH_LEASE_SECONDS: '19' } },
    { name: 'a lease over an hour', env: { KELVA_PUSH_LEASE_SECONDS: '3601' } },
    { name: 'a fractional lease', env: { KELVA_PUSH_LEASE_SECONDS: '30.5' } },
    {
      name: 'a shared database without shared keys',
      env: { KELVA_DATABASE_URL: 'postgres://kelva@db.example/kelva' },
    },
    {
      name: 'a test endpoint with a path',
      env: { KELVA_PUSH_TEST_ENDPOINT: 'http://127.0.0.1:1/push' },
    },
  ])('refuses $name', ({ env }) => {
    expect(() => pushSettingsFromEnv(env, builtIn)).toThrow(SettingsError);
  });

  it('never puts a key in its message', () => {
    const secret = `${keys.privateKey.slice(0, 40)}!!!`;
    expect(() =>
      pushSettingsFromEnv(
        { KELVA_VAPID_PUBLIC_KEY: keys.publicKey, KELVA_VAPID_PRIVATE_KEY: secret },
        builtIn,
      ),
    ).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret.slice(0, 20)) }),
    );
  });
});

const PACKAGE_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

describe('the native configuration', () => {
  it.each([
    { env: {}, expected: { apiBase: '', version: PACKAGE_VERSION, androidPush: false } },
    {
      env: {
        KELVA_NATIVE_API_BASE: 'https://dati.example',
        KELVA_APP_VERSION: '2.3.1',
        KELVA_ANDROID_PUSH: 'true',
      },
      expected: { apiBase: 'https://dati.example', version: '2.3.1', androidPush: true },
    },
  ])('$env → $expected', ({ env, expected }) => {
    expect(nativeConfigFromEnv(env)).toEqual(expected);
  });

  it.each([
    { KELVA_NATIVE_API_BASE: 'ftp://dati.example' },
    { KELVA_APP_VERSION: '1.0</script>' },
    { KELVA_ANDROID_PUSH: 'yes' },
  ])('refuses %o', (env) => {
    expect(() => nativeConfigFromEnv(env)).toThrow(SettingsError);
  });
});

describe('the history settings', () => {
  it('keeps 7 days in the push service’s data folder by default', () => {
    const settings = historySettingsFromEnv({ KELVA_DATA_DIR: '/srv/kelva' });
    expect(settings).toEqual({ retentionDays: 7, dataDir: '/srv/kelva', databaseUrl: '' });
  });

  it('records into the shared database when one is set', () => {
    const url = 'postgres://kelva:secret@db.example:5432/kelva';
    expect(historySettingsFromEnv({ KELVA_DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it.each([
    { raw: '0', days: 0 },
    { raw: ' 30 ', days: 30 },
    { raw: '366', days: 366 },
  ])('KELVA_HISTORY_DAYS=$raw keeps $days days', ({ raw, days }) => {
    expect(historySettingsFromEnv({ KELVA_HISTORY_DAYS: raw }).retentionDays).toBe(days);
  });

  it.each(['367', '-1', '1.5', '7d', '1e2'])('refuses KELVA_HISTORY_DAYS=%s', (raw) => {
    expect(() => historySettingsFromEnv({ KELVA_HISTORY_DAYS: raw })).toThrow(SettingsError);
  });
});
