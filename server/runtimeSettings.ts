import type { FastifyInstance } from 'fastify';
import type { SiteSettings } from '../config/settings';
import type { NativeConfig } from './config';

export const RUNTIME_SETTINGS_PATH = '/kelva-settings.js';
export const NATIVE_CONFIG_PATH = '/kelva-native-config.js';

/** JSON that is also safe inside an HTML script element: no "</script>", "<!--" or line breaks
 * that JavaScript would read as ends of a line. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script that hands the deployment's settings to the page before the page's code runs. */
export function runtimeSettingsScript(settings: SiteSettings): string {
  return `window.KELVA_SETTINGS = Object.freeze(${JSON.stringify(settings)});\n`;
}

/** The Android shell's configuration; a value the shell set first is kept. */
export function nativeConfigScript(native: NativeConfig): string {
  return `window.KELVA_NATIVE_CONFIG = window.KELVA_NATIVE_CONFIG || ${scriptJson(native)};\n`;
}

export async function runtimeSettings(
  app: FastifyInstance,
  options: { settings: SiteSettings; native: NativeConfig },
): Promise<void> {
  const script =
    (body: string) => async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body);
  app.get(RUNTIME_SETTINGS_PATH, script(runtimeSettingsScript(options.settings)));
  app.get(NATIVE_CONFIG_PATH, script(nativeConfigScript(options.native)));
}
