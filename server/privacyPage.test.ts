/*
 * Runs the app against a temporary folder and checks, through injected requests that open no port,
 * which addresses answer the privacy page and with what headers and text. One folder and one
 * server are set up before the tests and shared by them, as the tests only read.
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from './app';

// A build folder holding the shipped privacy page, as the build copies it from public/.
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelva-privacy-'));
  await copyFile(
    join(import.meta.dirname, '..', 'public', 'privacy.html'),
    join(dir, 'privacy.html'),
  );
  // An empty environment is passed, so variables set on the machine running the tests are not
  // handed to the settings.
  app = await buildServer({ root: dir, settings: settingsFromEnv({}) });
});

afterAll(async () => {
  // The server closes first, while its root folder still exists.
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the privacy page', () => {
  it.each(['/privacy', '/privacy.html', '/privacy?from=app'])(
    '%s answers the Italian page',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      expect(response.body).toContain('<html lang="it">');
      // Line breaks and indentation in the HTML may split the sentence, so each run of whitespace
      // becomes one space before the comparison.
      expect(response.body.replace(/\s+/g, ' ')).toContain(
        'La posizione resta sul telefono: al server arrivano solo le coordinate per calcolare la tua zona, senza salvarle.',
      );
    },
  );

  it('only under its own name: a near address is the 404 page', async () => {
    const response = await app.inject({ method: 'GET', url: '/privacy/' });
    expect(response.statusCode).toBe(404);
  });
});
