/*
 * Feeds generated input to the server and its settings parsers and checks properties that must
 * hold for all of it. One app with a fixed clock, built on the defaults of an empty environment,
 * answers the request tests, and `expectSound` judges each answer. The settings tests call the
 * parsers directly and compare the security policy they lead to with the default one.
 */
import fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fetchedSettingKeys,
  framedSettingKeys,
  settingDefinitions,
  settingKeys,
  settingsFromEnv,
  SettingsError,
} from '../config/settings';
import { buildServer } from './app';
import {
  dataServiceFromEnv,
  defaultDataService,
  limitsFromEnv,
  listenSettingsFromEnv,
} from './config';
import { contentSecurityPolicy } from './security';
import { marineTimes } from './simulator/feeds';

// A thousand runs a property take seconds, more on a busy machine: the default 5 s is too short.
vi.setConfig({ testTimeout: 60_000 });

const RUNS = { numRuns: 1000 };
/**
 * Months count from zero, so this is 23 December 2026, 10:07:30 UTC. The app and `marineTimes` get
 * the same instant, so the times drawn for the queries do not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 11, 23, 10, 7, 30);

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({
    root: null,
    settings: settingsFromEnv({}),
    dataService: { ...defaultDataService(), now: () => NOW },
  });
});
afterAll(() => app.close());

/** No answer is a server fault, and every refusal is the service's error form. */
function expectSound(response: LightMyRequestResponse): void {
  // A 503 fails here too, so the location tests need a risk map that loads: without one, a valid
  // position would be refused with that status.
  expect(response.statusCode).toBeLessThan(500);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body: unknown = response.json();
  if (response.statusCode >= 400) {
    expect(body).toEqual({ error: expect.stringMatching(/\S/) });
  }
}

// Text with the characters that matter to the parsers: separators, escapes, quotes, brackets.
const tricky = fc.string({
  unit: fc.constantFrom(...'aZ09 -_.:;,&=+%?#[]{}"\'\\/<>*@T\u00e8\u0000'),
  maxLength: 40,
});

describe('the location check, whatever the body', () => {
  const post = (payload: string | Buffer, contentType = 'application/json') =>
    app.inject({
      method: 'POST',
      url: '/api/location-risk',
      headers: { 'content-type': contentType },
      payload,
    });

  // `fc.double` also draws `NaN` and the infinities, which `JSON.stringify` writes as null.
  const coordinate = fc.oneof(
    fc.double(),
    fc.integer(),
    fc.jsonValue(),
    fc.constantFrom('40.7', '1e999', null, true),
  );
  // Whole JSON values, and objects close to a position so that the guard itself is exercised.
  const jsonBody = fc.oneof(
    fc.jsonValue(),
    fc.record(
      { latitude: coordinate, longitude: coordinate, extra: fc.jsonValue() },
      { requiredKeys: [] },
    ),
    fc.dictionary(
      fc.constantFrom('__proto__', 'constructor', 'latitude', 'longitude'),
      fc.jsonValue(),
    ),
  );

  it('arbitrary JSON never yields a fault, and a position on the map yields areas', async () => {
    await fc.assert(
      fc.asyncProperty(jsonBody, async (value) => {
        // `JSON.stringify` gives undefined for a value that has no JSON form; such a value would
        // be sent as null.
        const response = await post(JSON.stringify(value) ?? 'null');
        expectSound(response);
        if (response.statusCode === 200)
          expect(response.json()).toEqual({ areas: expect.any(Array) });
      }),
      RUNS,
    );
  });

  it('arbitrary text and bytes, under any JSON-like type, never yield a fault', async () => {
    // Lengths up to 1200 go past the route's limit of 1024 bytes, so oversized bodies are drawn as
    // well. The raw bytes need not be valid UTF-8.
    const payload = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 1200 }),
      tricky,
      fc.uint8Array({ maxLength: 1200 }).map((bytes) => Buffer.from(bytes)),
    );
    // All four pass the route's type check, which cuts at the semicolon and lowers the case:
    // `application/JSON;charset=latin1` becomes `application/json`. The body therefore reaches the
    // parser instead of ending in a 415.
    const type = fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/JSON;charset=latin1',
      'application/json; charset=utf-16',
    );
    await fc.assert(
      fc.asyncProperty(payload, type, async (body, contentType) => {
        expectSound(await post(body, contentType));
      }),
      RUNS,
    );
  });
});

describe('the query parameters of the stand-in', () => {
  // Times taken from the simulator let some queries carry a plausible value; random text alone
  // would hardly ever form one.
  const times = marineTimes({ scenario: 'storm', seed: 1, speed: 20 }, NOW);
  const value = fc.oneof(
    fc.constantFrom(...times, ''),
    tricky,
    fc.string({ unit: 'grapheme', maxLength: 120 }),
  );
  // Well-encoded pairs, repeated or not, and raw query text that may be badly encoded.
  const query = (name: string) =>
    fc.oneof(
      fc
        .array(fc.tuple(fc.constantFrom(name, name.toUpperCase(), 'x', ''), value), {
          maxLength: 4,
        })
        .map((pairs) => pairs.map(([key, text]) => `${key}=${encodeURIComponent(text)}`).join('&')),
      tricky.map((raw) => raw.replace(/[#\s]/g, '')),
    );

  it.each([
    { path: '/api/marine', name: 'time' },
    { path: '/api/weekly-forecast', name: 'town' },
  ])('$path?$name=… never yields a fault', async ({ path, name }) => {
    await fc.assert(
      fc.asyncProperty(query(name), async (search) => {
        // The query goes into the address as drawn, so a stray percent sign reaches the server's
        // own decoding.
        expectSound(await app.inject({ url: `${path}?${search}` }));
      }),
      RUNS,
    );
  });
});

describe('the settings, whatever the environment', () => {
  const names = [
    ...settingKeys.map((key) => settingDefinitions[key].env),
    'HOST',
    'PORT',
    'KELVA_SCENARIO',
    'KELVA_SPEED',
    'KELVA_SEED',
    'KELVA_REPLAY_DIR',
    'KELVA_REQUEST_TIMEOUT_MS',
    'KELVA_HEADERS_TIMEOUT_MS',
    'KELVA_KEEP_ALIVE_TIMEOUT_MS',
    'KELVA_MAX_REQUESTS_PER_SOCKET',
    'KELVA_UPSTREAM_MAX_BYTES',
    'KELVA_UPSTREAM_TIMEOUT_MS',
  ];
  // The variables whose origins enter the security policy, drawn as often as all the others.
  const policyNames = [...fetchedSettingKeys, ...framedSettingKeys].map(
    (key) => settingDefinitions[key].env,
  );
  // Addresses built to slip something past the host: quotes, separators, wildcards, credentials.
  const host = fc.string({
    unit: fc.constantFrom(..."ab0.-;,*'@:[]%3B"),
    minLength: 1,
    maxLength: 12,
  });
  const address = fc
    .tuple(
      fc.constantFrom('https://', 'http://', 'javascript:', ''),
      fc.oneof(host, tricky),
      fc.constantFrom('', ':8080', '/p?a=1&b=2', "; script-src 'unsafe-inline'"),
    )
    .map((parts) => parts.join(''));
  const env = fc.dictionary(
    fc.oneof(fc.constantFrom(...policyNames), fc.constantFrom(...names)),
    fc.oneof(address, fc.string({ unit: 'binary', maxLength: 30 }), fc.integer().map(String)),
    { maxKeys: 4 },
  );
  // Reduces a policy to the first word of each part: `default-src 'self'; img-src data:` gives
  // `default-src` and `img-src`.
  const directiveNames = (policy: string) =>
    policy.split(';').map((directive) => directive.trim().split(/\s+/)[0]);
  const directives = directiveNames(contentSecurityPolicy(settingsFromEnv({})));

  it('gives values or a settings error, and never lets a value add a policy directive', () => {
    fc.assert(
      fc.property(env, (variables) => {
        // Each parser gets the same variables and may refuse them, but with a `SettingsError` that
        // has a message; a `TypeError` from inside a parser fails the property.
        for (const parse of [
          settingsFromEnv,
          limitsFromEnv,
          dataServiceFromEnv,
          listenSettingsFromEnv,
        ]) {
          try {
            parse(variables);
          } catch (error) {
            expect(error).toBeInstanceOf(SettingsError);
            expect((error as Error).message).toMatch(/\S/);
          }
        }
        let settings;
        try {
          settings = settingsFromEnv(variables);
        } catch {
          // Refused settings lead to no policy, so nothing is left to compare, and the run counts
          // as passed.
          return;
        }
        // The sources in a directive may differ from the default; the names, their number and
        // their order may not.
        expect(directiveNames(contentSecurityPolicy(settings))).toEqual(directives);
      }),
      RUNS,
    );
  });
});
