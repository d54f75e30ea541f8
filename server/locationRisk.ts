import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { createRiskZoneIndex, isRiskMapSet, isRiskQueryPoint, type RiskZoneIndex } from '../hazard';
import { sendError } from './errors';

const UNAVAILABLE = 'Cartografia di rischio non disponibile';
const BAD_COORDINATES = 'Coordinate non valide';
const BODY_LIMIT = 1024; // bytes: a position needs well under a hundred

/**
 * POST /location-risk: the mapped risk zones at a position. The map file is read and indexed
 * once, at registration; when it is missing or invalid the route answers 503. Positions are
 * personal data: the body is never logged and every answer is marked not to be stored.
 */
export async function locationRisk(
  app: FastifyInstance,
  options: { riskMapFile: string },
): Promise<void> {
  const index = await loadIndex(app, options.riskMapFile);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // Fastify's own failures (body too large, unreadable JSON) in the service's error form, with
  // a fixed Italian text: nothing of the request is passed on, and only server faults are logged.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ code: error.code, name: error.name }, 'location-risk');
    return sendError(reply, status, errorText(status, error.code));
  });

  app.post(
    '/location-risk',
    {
      // The limit counts the bytes after decompression: 1 KB of gzip cannot become deep JSON.
      bodyLimit: BODY_LIMIT,
      decompress: {},
      config: { takesBody: true },
      // Only JSON, whatever other parsers the enclosing server has; refused before reading.
      onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!isJsonType(request.headers['content-type'])) {
          return sendError(reply, 415, errorText(415));
        }
        return undefined;
      },
      schema: { response: { 200: answerSchema, '4xx': errorSchema, '5xx': errorSchema } },
    },
    async (request, reply) => {
      const point = readPoint(request.body);
      if (!point) return sendError(reply, 400, BAD_COORDINATES);
      if (!index) return sendError(reply, 503, UNAVAILABLE);
      return { areas: index.zonesAt(point.longitude, point.latitude) };
    },
  );
}

const answerSchema = {
  type: 'object',
  properties: {
    areas: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          kind: { type: 'string' },
          area: { type: 'string' },
          classification: { type: 'string' },
          stationIds: { type: 'array', items: { type: 'string' } },
        },
      },
    },
  },
} as const;

const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
} as const;

async function loadIndex(app: FastifyInstance, file: string): Promise<RiskZoneIndex | null> {
  try {
    const set: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRiskMapSet(set)) return createRiskZoneIndex(set);
    app.log.warn({ file }, 'risk map refused: not EPSG:4326 with a feature list');
  } catch (error) {
    app.log.warn({ file, reason: (error as Error).message }, 'risk map unavailable');
  }
  return null;
}

function errorText(status: number, code?: string): string {
  if (code === 'FST_CP_ERR_INVALID_CONTENT_ENCODING')
    return 'Codifica della richiesta non supportata';
  if (code === 'FST_CP_ERR_INVALID_CONTENT')
    return 'Richiesta non valida: dati compressi non leggibili';
  if (status === 413) return `Richiesta troppo grande (massimo ${BODY_LIMIT} byte)`;
  if (status === 415) return 'Formato non supportato: inviare JSON (application/json)';
  if (status === 400) return 'Richiesta non valida: JSON non leggibile';
  if (status < 500) return 'Richiesta non valida';
  return 'Errore interno del servizio';
}

function isJsonType(header: string | undefined): boolean {
  return header?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function readPoint(body: unknown): { latitude: number; longitude: number } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { latitude, longitude } = body as Record<string, unknown>;
  const point = { latitude, longitude };
  return isRiskQueryPoint(point) ? point : null;
}
