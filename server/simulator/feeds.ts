import {
  alertColours,
  classifyStation,
  coastalLevel,
  isValidCoastalConfig,
  type CoastalConfig,
  formatNumber,
  romeInstant,
  romeWallClock,
  seaSectors,
  stationRegistry,
  thresholdTable,
  type AlertBulletin,
  type AlertFeed,
  type AlertLevelArea,
  type MarineForecast,
  type MarinePoint,
  type StationReading,
} from '../../hazard';
import {
  gaugeAccumulations,
  type Accumulations,
  gaugePoints,
  hash01,
  stormStrength,
  weatherTime,
  type WeatherConfig,
} from './weather';

/** The answers of the data service, built from the weather model at a real instant. */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const OBSERVATION_MS = 10 * MINUTE; // of weather time: the gauges report every 10 minutes
const STALE_GAUGE = '33433'; // in the flaky scenario its last observation is 3 hours old

const pad = (n: number) => String(n).padStart(2, '0');

/** Rome wall-clock text "YYYY-MM-DD HH:MM" of an instant. */
export function romeStamp(ms: number): string {
  const c = romeWallClock(ms);
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`;
}

/** The instant of Rome's last midnight at or before `ms`. */
export function romeMidnight(ms: number): number {
  const c = romeWallClock(ms);
  return romeInstant({ ...c, hour: 0, minute: 0, second: 0 });
}

/** ISO 8601 UTC text without milliseconds. */
export const isoUtc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

export interface StationsResponse {
  generated_at: string;
  refresh_seconds: number;
  stations: Omit<StationReading, 'name' | 'latitude' | 'longitude' | 'altitude_m'>[];
}

/** How often, in real time, the gauges report: every 10 minutes of weather, at least 15 s. */
export function observationStep(config: WeatherConfig): number {
  return Math.max(15_000, Math.round(OBSERVATION_MS / config.speed));
}

/**
 * /api/stations: the four gauges' latest observation. The gauges that report the same instant
 * share one pass over the rain field (the costly part: a day of 5-minute steps).
 */
export function stationsResponse(config: WeatherConfig, now: number): StationsResponse {
  const step = observationStep(config);
  const observed = Math.floor(now / step) * step;
  const reportedAt = stationRegistry.map((station) =>
    config.scenario === 'flaky' && station.id === STALE_GAUGE ? observed - 3 * HOUR : observed,
  );
  const amounts = new Array<Accumulations>(stationRegistry.length);
  for (const at of new Set(reportedAt)) {
    const weather = weatherTime(config, at);
    const indices = reportedAt.flatMap((other, i) => (other === at ? [i] : []));
    const points = indices.map((i) => gaugePoints[i]!.point);
    gaugeAccumulations(config, points, weather, romeMidnight(weather)).forEach((sums, k) => {
      amounts[indices[k]!] = sums;
    });
  }
  const stations = stationRegistry.map((station, i) => ({
    id: station.id,
    ok: true,
    stale: reportedAt[i] !== observed,
    timestamp: romeStamp(reportedAt[i]!),
    ...amounts[i]!,
    thresholds: { ...thresholdTable.get(station.id)! },
  }));
  return { generated_at: isoUtc(observed), refresh_seconds: 300, stations };
}

/** Which sectors' seas the south-westerly storms reach first. */
const SEA_EXPOSURE: Record<string, number> = { west: 1, south: 1.05, east: 0.62, north: 0.5 };
const FORECAST_HOURS = 48;

function marinePoint(
  config: WeatherConfig,
  sector: (typeof seaSectors)[number],
  hour: number,
): MarinePoint {
  // The sea lags the rain by about an hour of weather time.
  const strength = stormStrength(config, weatherTime(config, hour) - HOUR);
  const jitter = (k: number) =>
    hash01(config.seed, Math.floor(hour / HOUR), sector.id.length, k) - 0.5;
  const exposure = SEA_EXPOSURE[sector.id] ?? 1;
  const height = 0.4 + 5.6 * strength * exposure + 0.3 * jitter(1);
  const wind = 2.5 + 15 * strength * (0.7 + 0.3 * exposure) + 1.5 * jitter(2);
  return {
    id: sector.id,
    name: sector.name,
    latitude: sector.latitude,
    longitude: sector.longitude,
    waveHeight: Math.round(Math.max(0.1, height) * 100) / 100,
    waveDirection: Math.round((225 + 25 * jitter(3) + 360) % 360),
    wavePeriod: Math.round((3.6 + 1.1 * Math.max(0.1, height) + jitter(4)) * 10) / 10,
    windSpeed: Math.round(Math.max(0.3, wind) * 10) / 10,
    windDirection: Math.round((215 + 40 * jitter(5) + 360) % 360),
  };
}

/** Whether the model has all four parameters at an hour (the flaky feed misses a few). */
function hourComplete(config: WeatherConfig, hour: number): boolean {
  return config.scenario !== 'flaky' || hash01(config.seed, Math.floor(hour / HOUR), 77) > 0.15;
}

/** The hours on offer now: the current hour and the next 47, where all parameters exist. */
export function marineTimes(config: WeatherConfig, now: number): string[] {
  const first = Math.floor(now / HOUR) * HOUR;
  const times: string[] = [];
  for (let k = 0; k < FORECAST_HOURS; k++) {
    const hour = first + k * HOUR;
    if (k === 0 || hourComplete(config, hour)) times.push(isoUtc(hour));
  }
  return times;
}

/** /api/marine, or /api/marine?time= when `time` is given; null for an hour not on offer. */
export function marineForecast(
  config: WeatherConfig,
  now: number,
  time?: string,
): MarineForecast | null {
  const times = marineTimes(config, now);
  const validTime = time ?? times[0]!;
  if (!times.includes(validTime)) return null;
  const hour = Date.parse(validTime);
  return {
    validTime,
    times,
    points: seaSectors.map((sector) => marinePoint(config, sector, hour)),
    source: 'Simulazione del servizio dati KELVA (modello LaMMA sostituito)',
  };
}

const PHENOMENA: Record<number, string[]> = {
  1: [],
  2: ['Precipitazioni sparse, anche a carattere di rovescio', 'Raffiche di vento'],
  3: [
    'Precipitazioni diffuse, anche a carattere di rovescio o temporale',
    'Venti forti dai quadranti meridionali',
    'Mareggiate lungo le coste esposte',
  ],
  4: [
    'Precipitazioni intense e persistenti, a carattere di temporale',
    'Venti di burrasca dai quadranti meridionali',
    'Mareggiate intense',
  ],
};
const SCENARIOS_TEXT: Record<number, string> = {
  1: 'Assenza di fenomeni significativi prevedibili.',
  2: 'Possibili fenomeni franosi superficiali e allagamenti localizzati di sottopassi e aree depresse.',
  3: 'Probabili frane e colate rapide di detriti sui versanti acclivi; allagamenti diffusi e possibili esondazioni dei corsi d’acqua minori.',
  4: 'Numerosi e diffusi fenomeni franosi, colate rapide di fango e detriti; esondazioni e inondazioni anche estese.',
};
const RISK_TEXT: Record<number, string> = {
  1: 'Nessun rischio idrogeologico rilevante.',
  2: 'Rischio idrogeologico per temporali: ordinaria criticità.',
  3: 'Rischio idrogeologico e idraulico: moderata criticità.',
  4: 'Rischio idrogeologico e idraulico: elevata criticità.',
};

/** The bulletin level that the storm's strength calls for. */
function levelFor(strength: number): 1 | 2 | 3 | 4 {
  if (strength < 0.2) return 1;
  if (strength < 0.55) return 2;
  return 3;
}

function bulletin(
  level: 1 | 2 | 3 | 4,
  source: string,
  notice: string,
  issuedAt: number,
  startsAt: number,
  endsAt: number,
): AlertBulletin {
  const colour = alertColours[level].name.toLowerCase();
  return {
    source,
    level,
    notice,
    issuedAt: isoUtc(issuedAt),
    startsAt: isoUtc(startsAt),
    endsAt: isoUtc(endsAt),
    phenomena: PHENOMENA[level] ?? [],
    description:
      level === 1
        ? 'Nessuna allerta per la zona 1 (Velmora). Bollettino simulato dal servizio dati dimostrativo.'
        : `Allerta ${colour} per rischio idrogeologico sulla zona 1 (Velmora). Bollettino simulato dal servizio dati dimostrativo.`,
    risk: RISK_TEXT[level] ?? '',
    scenarios: SCENARIOS_TEXT[level] ?? '',
    ...(source === 'dpc' ? { sourceURL: 'https://www.protezionecivile.gov.it/it/bollettini' } : {}),
  };
}

/**
 * /api/alert. Bulletins follow the storm: each covers one slot of real time (a sixth of a storm
 * cycle, at least 2 minutes), issued a minute before it starts; the next slot's bulletin is
 * already issued. The flaky feed has no regional bulletin and falls back on the national one.
 */
export function alertFeed(config: WeatherConfig, now: number): AlertFeed {
  const checkedAt = Math.floor(now / 30_000) * 30_000;
  if (config.scenario === 'red-alert' || config.scenario === 'calm') {
    const day = romeMidnight(now);
    const level = config.scenario === 'red-alert' ? 4 : 1;
    return {
      checkedAt: isoUtc(checkedAt),
      partialFailure: false,
      bulletins: [
        bulletin(
          level,
          'regione',
          `Avviso ${romeStamp(day).slice(0, 10)}`,
          day - 6 * HOUR,
          day,
          day + 24 * HOUR,
        ),
      ],
    };
  }
  const slotMs = Math.max(2 * MINUTE, (6 * HOUR) / config.speed / 6);
  const slot = Math.floor(now / slotMs);
  const bulletins: AlertBulletin[] = [];
  for (const k of [slot - 1, slot, slot + 1]) {
    const start = k * slotMs;
    const level = levelFor(stormStrength(config, weatherTime(config, start + slotMs / 2)));
    const source = config.scenario === 'flaky' ? 'dpc' : 'regione';
    const issued = k === slot + 1 ? slot * slotMs : start - MINUTE;
    bulletins.push(bulletin(level, source, `${k % 1000}/2026`, issued, start, start + slotMs));
  }
  return { checkedAt: isoUtc(checkedAt), partialFailure: config.scenario === 'flaky', bulletins };
}

/** Sector names of the coastal thresholds. */
const COASTAL_SECTOR: Record<string, string> = {
  north: 'Nord',
  south: 'Sud',
  east: 'Est',
  west: 'Ovest',
};

/**
 * /api/alert-levels: the official level, each gauge's level and each sector's against the
 * coastal thresholds (not assessable without a valid configuration), from the same state.
 * `stations` is the gauges' answer at `now`, when the caller has it already.
 */
export function alertLevels(
  config: WeatherConfig,
  now: number,
  coastal: CoastalConfig | null,
  stations: StationsResponse = stationsResponse(config, now),
): { areas: AlertLevelArea[] } {
  const feed = alertFeed(config, now);
  const inForce = feed.bulletins.find(
    (b) => Date.parse(b.startsAt) <= now && Date.parse(b.endsAt) > now,
  );
  const marine = marineForecast(config, now);
  const areas: AlertLevelArea[] = [
    {
      id: 'official',
      level: inForce?.level ?? 1,
      detail: `Allerta ${alertColours[(inForce?.level ?? 1) as 1].name.toLowerCase()} · zona 1 Velmora`,
    },
  ];
  stations.stations.forEach((reading, i) => {
    const level = classifyStation({ ...stationRegistry[i]!, ...reading }).level;
    areas.push({
      id: `rain:${reading.id}`,
      level,
      detail: reading.stale ? 'Dato non recente' : `${formatNumber(reading.last_3h_mm)} mm in 3 h`,
    });
  });
  for (const point of marine?.points ?? []) {
    areas.push({
      id: `wave:${point.id}`,
      level: waveLevel(point.waveHeight, COASTAL_SECTOR[point.id] ?? '', coastal),
      detail: `Onda ${formatNumber(point.waveHeight)} m · settore ${COASTAL_SECTOR[point.id] ?? point.id}`,
    });
  }
  return { areas };
}

function waveLevel(height: number | null, sector: string, coastal: CoastalConfig | null): number {
  if (height === null || !isValidCoastalConfig(coastal)) return -1;
  const own = coastal.sectorThresholds?.[sector];
  return coastalLevel(height, own ?? coastal.thresholds);
}
