import type { FastifyInstance } from 'fastify';
import type { SiteSettings } from '../config/settings';

export const RUNTIME_SETTINGS_PATH = '/kelva-settings.js';

/** The script that hands the deployment's settings to the page before the page's code runs. */
export function runtimeSettingsScript(settings: SiteSettings): string {
  return `window.KELVA_SETTINGS = Object.freeze(${JSON.stringify(settings)});\n`;
}

export async function runtimeSettings(
  app: FastifyInstance,
  options: { settings: SiteSettings },
): Promise<void> {
  const body = runtimeSettingsScript(options.settings);
  app.get(RUNTIME_SETTINGS_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
}
