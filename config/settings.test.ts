import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  defaultSettings,
  framedSettingKeys,
  isSettingValue,
  mergeSettings,
  settingDefinitions,
  settingKeys,
  settingOrigins,
  settingsFromEnv,
  SettingsError,
} from './settings';

describe('settings from the environment', () => {
  it('keeps every default when no variable is set, and every default is a valid value', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    for (const key of settingKeys) {
      const { kind, default: value } = settingDefinitions[key];
      expect(isSettingValue(kind, value), key).toBe(true);
    }
  });

  it('takes a variable over the default, trimmed', () => {
    const settings = settingsFromEnv({
      KELVA_OPEN_METEO_URL: ' http://127.0.0.1:9000 ',
      KELVA_ACCESS_COUNTER_URL: '',
    });
    expect(settings.openMeteoBase).toBe('http://127.0.0.1:9000');
    expect(settings.accessCounter).toBe(''); // empty turns the counter off
    expect(settings.radarDashboard).toBe(defaultSettings.radarDashboard);
  });

  it.each([
    { name: 'a required address left empty', env: { KELVA_RADAR_DASHBOARD_URL: '' } },
    { name: 'a script address', env: { KELVA_ASSOCIATION_URL: 'javascript:alert(1)' } },
    { name: 'a relative path', env: { KELVA_DATA_SERVICE_URL: '/dati' } },
    { name: 'not an address', env: { KELVA_OPEN_METEO_URL: 'open-meteo' } },
  ])('refuses $name, naming the variable', ({ env }) => {
    const [name] = Object.keys(env);
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});

describe('the origin of an address', () => {
  // The security policy is built from these origins: nothing but a scheme, a plain host and a
  // port may stand before the path, or the header would carry other directives.
  it.each([
    { value: 'https://a.example;sandbox', ok: false },
    { value: "https://a.example'unsafe-inline'", ok: false },
    { value: 'https://a.example,b.example', ok: false },
    { value: 'https://*.example', ok: false },
    { value: 'https://a.example%3Bsandbox/x', ok: false }, // decoded into the host
    { value: 'https://user:secret@a.example', ok: false },
    { value: 'https://user@a.example', ok: false },
    { value: 'https://a b.example', ok: false },
    { value: 'https://a_b.example', ok: false },
    { value: 'https://-a.example', ok: false },
    { value: 'https://a..example', ok: false },
    { value: 'https://cam.example:8443/player.php?alias=a&autoplay=1', ok: true },
    { value: 'https://a.example/path;with,odd*chars', ok: true }, // paths stay free
    { value: 'http://127.0.0.1:9009', ok: true },
    { value: 'http://[::1]:8080/api', ok: true },
    { value: 'https://münchen.example/', ok: true }, // parsed to xn--
    { value: 'https://A.Example/#/dash', ok: true },
  ])('$value → $ok, at start and in the page alike', ({ value, ok }) => {
    expect(isSettingValue('url', value)).toBe(ok);
    const start = () => settingsFromEnv({ KELVA_RADAR_DASHBOARD_URL: value });
    if (ok) expect(start().radarDashboard).toBe(value);
    else expect(start).toThrow(/KELVA_RADAR_DASHBOARD_URL/);
    expect(mergeSettings({ radarDashboard: value }).radarDashboard).toBe(
      ok ? value : defaultSettings.radarDashboard,
    );
  });

  it('names a refused address without the credentials it carries', () => {
    const start = () =>
      settingsFromEnv({ KELVA_DATA_SERVICE_URL: 'https://kelva:s3cret@dati.example/' });
    expect(start).toThrow('KELVA_DATA_SERVICE_URL="https://***@dati.example/"');
    expect(start).not.toThrow(/s3cret/);
  });
});

describe('the page view of the runtime settings', () => {
  it('keeps good values and falls back to the default for missing or malformed ones', () => {
    const merged = mergeSettings({
      openMeteoBase: 'https://meteo.example.org',
      radarDashboard: 'javascript:void(0)',
      associationSite: 42,
      unknownKey: 'https://x.example',
    });
    expect(merged.openMeteoBase).toBe('https://meteo.example.org');
    expect(merged.radarDashboard).toBe(defaultSettings.radarDashboard);
    expect(merged.associationSite).toBe(defaultSettings.associationSite);
    expect(merged).not.toHaveProperty('unknownKey');
  });

  it.each([undefined, null, 'text', 7])('gives the defaults for a runtime value of %s', (value) => {
    expect(mergeSettings(value)).toEqual(defaultSettings);
  });
});

describe('origins of the settings', () => {
  it('lists each origin once and skips empty settings', () => {
    const settings = settingsFromEnv({
      KELVA_RADAR_DASHBOARD_URL: 'https://radar.example/#/dashboard',
      KELVA_WEBCAM_PORTO_EMBED_URL: 'https://radar.example/cam?x=1',
      KELVA_ACCESS_COUNTER_URL: '',
    });
    const frames = settingOrigins(settings, framedSettingKeys);
    expect(frames.filter((origin) => origin === 'https://radar.example')).toHaveLength(1);
    expect(settingOrigins(settings, ['accessCounter', 'dataServiceBase'])).toEqual([]);
  });
});

describe('the README settings table', () => {
  it('documents every variable', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const missing = settingKeys
      .map((key) => settingDefinitions[key].env)
      .filter((name) => !readme.includes(`\`${name}\``));
    expect(missing).toEqual([]);
  });
});
