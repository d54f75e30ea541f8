/*
 * Checks the risk zone lookup and the POST /location-risk route against one small map, then the
 * lookup against the map in public/. The fixture goes two ways: straight into createRiskZoneIndex
 * for the lookup cases, and as a JSON file in a temporary folder, which the plugin reads when it
 * is registered. Most route cases share one server and one list of its log lines, so the check on
 * logged coordinates also covers what earlier cases sent. The 503 cases build servers of their
 * own, since a plugin keeps the index it loaded.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRiskZoneIndex, type RiskMapSet } from '../hazard';
import { locationRisk } from './locationRisk';

/**
 * Longitude first, then latitude, the order zonesAt takes too; the request body names its fields
 * instead.
 */
type Position = [number, number];

/** A closed rectangle ring, west-south-east-north in degrees. */
function box(west: number, south: number, east: number, north: number): Position[] {
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
}

// Gauges: Velmora Porto 33436 (north-east), Carvento 33430 (west), Monte Arsolo 18955
// (south-west), Piano Serrelle 33433 (south-east); their service areas meet near the centre.
const fixture = {
  crs: 'EPSG:4326',
  source: 'test',
  features: [
    // Listed before the hydraulic zone it overlaps: the answer keeps this order, not the kinds'.
    {
      kind: 'landslide',
      area: 'fontelba',
      classification: 'R4',
      rings: [box(13.905, 40.732, 13.915, 40.74)],
    },
    {
      kind: 'hydraulic',
      area: 'velmora',
      classification: 'Media (V2)',
      rings: [box(13.9, 40.728, 13.91, 40.736)],
    },
    {
      kind: 'landslide',
      area: 'velmora',
      classification: 'R3',
      rings: [box(13.94, 40.735, 13.95, 40.745), box(13.944, 40.739, 13.946, 40.741)],
    },
    // Across the line between the port's and Piano Serrelle's areas.
    {
      kind: 'hydraulic',
      area: 'fontelba',
      classification: 'R2',
      rings: [box(13.948, 40.715, 13.952, 40.735)],
    },
    // A thin band from Carvento's area to Piano Serrelle's: its corners and centre lie in those
    // two, but its middle crosses Monte Arsolo's.
    {
      kind: 'hydraulic',
      area: 'velmora',
      classification: 'Alta (V3)',
      rings: [box(13.88, 40.721, 13.99, 40.7216)],
    },
    // Malformed, all over the point (13.925, 40.700) that no good zone covers.
    null,
    { kind: 'landslide', area: 'velmora', classification: 'R1', rings: [[[13.92, 40.69], 'x']] },
    {
      kind: 'flood',
      area: 'velmora',
      classification: 'R1',
      rings: [box(13.92, 40.69, 13.93, 40.71)],
    },
    { kind: 'landslide', area: 'velmora', rings: [box(13.92, 40.69, 13.93, 40.71)] },
    {
      kind: 'landslide',
      area: 'velmora',
      classification: 'R2',
      rings: [
        box(13.92, 40.69, 13.93, 40.71),
        [
          [13.921, 40.7],
          [Number.NaN, 40.7],
        ],
      ],
    },
  ],
};

/**
 * The cast lets the malformed features past the type checker, so it is the index that has to leave
 * them out at run time.
 */
const index = createRiskZoneIndex(fixture as unknown as RiskMapSet);

describe('createRiskZoneIndex', () => {
  // The R3 zone spans 13.940 to 13.950 with a hole from 13.944 to 13.946, so 13.942 is in the zone
  // and 13.945, at latitude 40.740, is in the hole. The overlapping pair shares 13.905 to 13.910
  // by 40.732 to 40.736: 13.907, 40.734 is in both, while 13.902 is west of the landslide box.
  it.each([
    { name: 'inside the outer ring', at: [13.942, 40.737], classes: ['R3'] },
    { name: 'in the hole', at: [13.945, 40.74], classes: [] },
    { name: 'in the overlap, in file order', at: [13.907, 40.734], classes: ['R4', 'Media (V2)'] },
    { name: 'in one of the overlapping pair only', at: [13.902, 40.73], classes: ['Media (V2)'] },
    { name: 'under the malformed features only', at: [13.925, 40.7], classes: [] },
    { name: 'far off the island', at: [12.5, 41.9], classes: [] },
    { name: 'not a number', at: [Number.NaN, 40.74], classes: [] },
  ])('$name → $classes', ({ at: [lon, lat], classes }) => {
    expect(index.zonesAt(lon!, lat!).map((zone) => zone.classification)).toEqual(classes);
  });

  it('keeps only the well-formed features', () => {
    // Five of the ten features count. The last one is dropped whole although its first ring is
    // well formed: one bad ring is enough.
    expect(index.size).toBe(5);
  });

  it.each([
    { name: 'within one gauge area', at: [13.942, 40.737], stationIds: ['33436'] },
    { name: 'across two gauge areas', at: [13.95, 40.72], stationIds: ['33433', '33436'] },
    {
      name: 'crossing an area with no corner in it',
      at: [13.95, 40.7213],
      stationIds: ['18955', '33430', '33433'],
    },
  ])('stationIds $name', ({ at: [lon, lat], stationIds }) => {
    const zones = index.zonesAt(lon!, lat!);
    // The point 13.95, 40.7213 lies in both the R2 box and the thin band; at(-1) takes the band,
    // which comes later in the fixture. The ids are compared in order, so they must come out
    // ascending.
    expect(zones.at(-1)?.stationIds).toEqual(stationIds);
  });
});

describe('POST /location-risk', () => {
  let dir: string;
  let app: FastifyInstance;
  const logged: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelva-location-risk-'));
    // Written before the plugin is registered, since that is when the map is read. JSON has no
    // NaN: stringify writes null there, so that ring is still malformed in the file.
    await writeFile(join(dir, 'risk-map.json'), JSON.stringify(fixture));
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged.push(String(chunk));
        done();
      },
    });
    // At trace level no log line is filtered out before the coordinates check can see it.
    app = Fastify({ logger: { level: 'trace', stream } });
    await app.register(locationRisk, { riskMapFile: join(dir, 'risk-map.json') });
  });

  afterAll(async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The payload is a raw string, so that broken JSON and numbers such as 1e999 go out as they are.
  // The default server is looked up at each call, after beforeAll has set it.
  const post = (payload: string, contentType = 'application/json', server = app) =>
    server.inject({
      method: 'POST',
      url: '/location-risk',
      headers: { 'content-type': contentType },
      payload,
    });

  it('answers the zones at the point, not to be stored', async () => {
    const response = await post(JSON.stringify({ latitude: 40.737, longitude: 13.942 }));
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      areas: [{ kind: 'landslide', area: 'velmora', classification: 'R3', stationIds: ['33436'] }],
    });
  });

  it('answers an empty list outside every zone', async () => {
    // The point under the malformed features: had one of them been indexed from the file, it would
    // show up here.
    const response = await post('{"latitude": 40.7, "longitude": 13.925}');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ areas: [] });
  });

  // A 400 comes from two places. Bodies that parse but hold no valid point get the handler's
  // coordinates message, among them 1e999, which JSON.parse turns into Infinity; broken or empty
  // bodies fail in Fastify's parser and get the error handler's text. The padding alone, 1100
  // characters, passes the limit of 1024 bytes, and a wrong content type is refused before the
  // body is read.
  it.each([
    { name: 'latitude missing', body: '{"longitude": 13.9}', status: 400, error: /^Coordinate/ },
    {
      name: 'as text',
      body: '{"latitude": "40.7", "longitude": 13.9}',
      status: 400,
      error: /^Coo/,
    },
    { name: 'null', body: '{"latitude": null, "longitude": 13.9}', status: 400, error: /^Coo/ },
    {
      name: 'infinite',
      body: '{"latitude": 1e999, "longitude": 13.9}',
      status: 400,
      error: /^Coo/,
    },
    {
      name: 'latitude past 90',
      body: '{"latitude": 90.5, "longitude": 0}',
      status: 400,
      error: /^Coo/,
    },
    {
      name: 'longitude past -180',
      body: '{"latitude": 0, "longitude": -181}',
      status: 400,
      error: /^Coo/,
    },
    { name: 'an array', body: '[40.7, 13.9]', status: 400, error: /^Coordinate/ },
    { name: 'a number', body: '40.7', status: 400, error: /^Coordinate/ },
    { name: 'JSON null', body: 'null', status: 400, error: /^Coordinate/ },
    { name: 'broken JSON', body: '{"latitude": 40.7123,', status: 400, error: /non leggibile/ },
    { name: 'empty body', body: '', status: 400, error: /non leggibile/ },
    {
      name: 'over 1 KiB',
      body: JSON.stringify({ latitude: 40.7, longitude: 13.9, pad: 'x'.repeat(1100) }),
      status: 413,
      error: /troppo grande/,
    },
    {
      name: 'plain text',
      body: '{"latitude": 40.7, "longitude": 13.9}',
      type: 'text/plain',
      status: 415,
      error: /non supportato/,
    },
    {
      name: 'a form',
      body: 'latitude=40.7',
      type: 'application/x-www-form-urlencoded',
      status: 415,
      error: /non supportato/,
    },
  ])('$name → $status', async ({ body, type, status, error }) => {
    const response = await post(body, type);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
    // No key but error may be present, so Fastify's default error fields would fail the case.
    expect(response.json()).toEqual({ error: expect.stringMatching(error) });
  });

  it('never logs or echoes the coordinates', async () => {
    // The stray x breaks the JSON right at the longitude, where a parser's own message could quote
    // the text around it.
    const broken = await post('{"latitude": 40.7312345, "longitude": x13.9198765}');
    await post('{"latitude": 40.7312345, "longitude": 13.9198765}');
    expect(broken.statusCode).toBe(400);
    expect(broken.body).not.toContain('13.9198765');
    expect(logged.join('')).not.toMatch(/40\.7312345|13\.9198765/);
  });

  // The first two cases fail in reading or parsing, the other two are refused by the map check.
  // loadIndex turns each into a null index, so registration succeeds and it is the requests that
  // fail.
  it.each([
    { name: 'missing', content: null },
    { name: 'not JSON', content: '{"crs": "EPSG:4326", "features": [' },
    {
      name: 'in another reference system',
      content: JSON.stringify({ ...fixture, crs: 'EPSG:32633' }),
    },
    { name: 'without a feature list', content: '{"crs": "EPSG:4326", "features": {}}' },
  ])('answers 503 when the risk map is $name', async ({ name, content }) => {
    const file = join(dir, `${name}.json`);
    if (content !== null) await writeFile(file, content);
    const broken = Fastify();
    await broken.register(locationRisk, { riskMapFile: file });
    try {
      // The coordinates have to be valid, since the handler checks them before the index and would
      // answer 400. Passing undefined keeps the JSON content type.
      const response = await post('{"latitude": 40.737, "longitude": 13.942}', undefined, broken);
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ error: 'Cartografia di rischio non disponibile' });
    } finally {
      await broken.close();
    }
  });
});

describe('the island risk map', () => {
  it('finds the first zone at a point of its outer ring away from its holes', async () => {
    const file = new URL('../public/risk-map.json', import.meta.url);
    const set = JSON.parse(await readFile(file, 'utf8')) as RiskMapSet;
    const real = createRiskZoneIndex(set);
    // Equal counts mean that no feature of the real file was dropped as malformed.
    expect(real.size).toBe(set.features.length);
    const first = set.features[0]!;
    // About 160 m inside the outer ring of the first landslide zone, clear of its six holes.
    expect(real.zonesAt(13.88235, 40.71161)).toContainEqual({
      kind: first.kind,
      area: first.area,
      classification: first.classification,
      stationIds: expect.any(Array),
    });
  });
});
