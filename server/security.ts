import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  fetchedSettingKeys,
  framedSettingKeys,
  settingOrigins,
  type SiteSettings,
} from '../config/settings';

/**
 * The page's Content-Security-Policy. Scripts, styles, fonts and workers come from this origin
 * only; the page calls this origin and the configured outside services (Open-Meteo, a separate
 * data service, the access counter, a push service of its own origin) and frames only the configured radar dashboard and webcam
 * players. Images may come from any https origin: the radar scan address is the data
 * service's answer, not a setting. Inline styles are allowed because components set style
 * attributes; inline scripts are not. No site may frame the page (the Android shell shows it
 * in a web view, not a frame).
 */
export function contentSecurityPolicy(
  settings: SiteSettings,
  connectOrigins: readonly string[] = [],
): string {
  const connect = [
    ...new Set(["'self'", ...settingOrigins(settings, fetchedSettingKeys), ...connectOrigins]),
  ];
  const frames = settingOrigins(settings, framedSettingKeys);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${frames.length ? frames.join(' ') : "'none'"}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Security headers on every answer of the server. */
export const securityHeaders = fp(
  async (
    app: FastifyInstance,
    options: { settings: SiteSettings; connectOrigins?: readonly string[] },
  ) => {
    const headers = {
      'content-security-policy': contentSecurityPolicy(options.settings, options.connectOrigins),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    };
    // On send, so that every answer has them, errors included; a plain callback, since a
    // promise per request would cost more than the headers themselves.
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.headers(headers);
      done(null, payload);
    });
  },
  { name: 'kelva-security-headers' },
);
