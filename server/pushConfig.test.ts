/*
 * Checks what the built server tells the page and the native shell about push, through the answers
 * it gives to injected requests. Each test that needs a server builds its own from
 * `settingsFromEnv({})` plus the push or native settings under test, and closes it in a `finally`
 * so a failed expectation leaves none running. Scripts meant for the browser are run in a separate
 * VM context, and the tests judge them by the config they leave on `window`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from './app';
import { pushSettingsFromEnv, type NativeConfig } from './config';
import type { PushControl } from './push';
import { nativeConfigScript } from './runtimeSettings';

describe('/mobile/push-config.json', () => {
  const site = settingsFromEnv({});
  it.each([
    { name: 'without push settings', push: undefined, serviceUrl: '' },
    {
      name: 'switched off',
      push: pushSettingsFromEnv({ KELVA_PUSH: 'off' }, site),
      serviceUrl: '',
    },
    {
      name: 'another service',
      push: pushSettingsFromEnv({ KELVA_PUSH_SERVICE_URL: 'https://push.example' }, site),
      serviceUrl: 'https://push.example',
    },
  ])('$name → "$serviceUrl", and no local service', async ({ push, serviceUrl }) => {
    // With `push` undefined the `&&` passes undefined on, so the first case builds a server with
    // no push option at all rather than one with empty settings.
    const app = await buildServer({ root: null, settings: site, push: push && { settings: push } });
    try {
      const config = await app.inject({ url: '/mobile/push-config.json' });
      expect(config.headers['cache-control']).toBe('no-store');
      expect(config.json()).toEqual({ serviceUrl });
      // The page may call the other service; nothing answers here.
      const connect = /connect-src ([^;]*)/.exec(String(config.headers['content-security-policy']));
      // Compares whole sources, not substrings. If the policy had no connect-src, the left side
      // would be undefined and fail even the cases that expect false.
      expect(connect?.[1]?.split(' ').includes('https://push.example')).toBe(serviceUrl !== '');
      expect((await app.inject({ url: '/api/mobile/push/status' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});

describe('the push service beside the built-in data service', () => {
  it('is announced to the page and scans the stand-in’s alert levels', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelva-push-'));
    const site = settingsFromEnv({});
    let control: PushControl | undefined;
    const app = await buildServer({
      root: null,
      settings: site,
      push: {
        settings: pushSettingsFromEnv({ KELVA_DATA_DIR: dir }, site),
        // `control` stays undefined until the server calls this; the `control!` below relies on
        // that having happened.
        expose: (c) => (control = c),
      },
    });
    try {
      await app.ready();
      expect((await app.inject({ url: '/mobile/push-config.json' })).json()).toEqual({
        serviceUrl: '/api/mobile/push',
      });
      await control!.scan();
      const status = (await app.inject({ url: '/api/mobile/push/status' })).json();
      expect(status.lastScan).toEqual(expect.any(Number));
      expect(status.valid).toBe(8); // the storm assesses every gauge and sector
    } finally {
      await app.close();
      // Removed only after the server has closed, since it was given this directory as its data
      // directory.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('/kelva-native-config.js', () => {
  // Without a preset the property exists on `window` but holds undefined, so the script has to go
  // by its value, not its presence.
  const run = (script: string, preset?: NativeConfig) => {
    const window: { KELVA_NATIVE_CONFIG?: NativeConfig } = { KELVA_NATIVE_CONFIG: preset };
    runInNewContext(script, { window });
    return window.KELVA_NATIVE_CONFIG;
  };

  it('hands the shell the settings, and keeps what the shell set first', async () => {
    const native = { apiBase: 'https://dati.example', version: '1.2.0', androidPush: true };
    const app = await buildServer({ root: null, settings: settingsFromEnv({}), native });
    try {
      const answer = await app.inject({ url: '/kelva-native-config.js' });
      expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
      expect(run(answer.body)).toEqual(native);
      const shell = { apiBase: '', version: 'shell', androidPush: false };
      // `toBe` demands the shell's own object, not a merged or equal copy.
      expect(run(answer.body, shell)).toBe(shell);
    } finally {
      await app.close();
    }
  });

  it('cannot be broken out of inside a script element', () => {
    const native = {
      apiBase: 'https://a.example/</script><script>alert(1)//\u2028',
      version: '1',
      androidPush: false,
    };
    const script = nativeConfigScript(native);
    expect(script).not.toMatch(/<\/script|<!--|\u2028/i);
    // Evaluating back to the same values shows the escaping changes only the script's text, not
    // the config.
    expect(run(script)).toEqual(native);
  });
});
