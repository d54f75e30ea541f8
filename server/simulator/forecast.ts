/*
 * Answers two requests from the simulated weather: the current temperature at the port, and a
 * seven-day forecast for a named town. Both start from the Rome midnight of `now` and share
 * `temperatureAt`, which adds up season, time of day and storm cooling, and `sunEvents`. The
 * forecast fills its hourly columns first, because the daily extremes and sums are then taken from
 * blocks of 24 of those hours. Nothing is stored between calls, so the same configuration and
 * instant give the same figures.
 */
import { romeWallClock } from '../../hazard';
import { isoUtc, romeMidnight } from './feeds';
import { hash01, stormStrength, weatherTime, type WeatherConfig } from './weather';

/** Model temperature and the 7-day forecast, as the data service answers them. */

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const PORT = { latitude: 40.74, longitude: 13.94694444, elevation: 35 };

/**
 * Sunrise and sunset (ms) of the Rome day that starts at `midnight`, at a point, by the
 * standard solar declination and equation-of-time approximation (within a few minutes).
 */
export function sunEvents(midnight: number, latitude: number, longitude: number): [number, number] {
  // Rome midnight falls at 22:00 or 23:00 UTC of the day before; twelve hours more land on the
  // right UTC date.
  const noonUtc = midnight + 12 * HOUR;
  const day = (noonUtc - Date.UTC(new Date(noonUtc).getUTCFullYear(), 0, 1)) / DAY;
  const g = (2 * Math.PI * day) / 365.25;
  const declination =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g);
  const equation =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g)); // minutes
  const phi = (latitude * Math.PI) / 180;
  const cosH =
    (Math.cos((90.833 * Math.PI) / 180) - Math.sin(phi) * Math.sin(declination)) /
    (Math.cos(phi) * Math.cos(declination));
  // Near the poles the cosine can leave -1 to 1 when the sun does not rise or set; the clamp then
  // gives a half day of 0 or 12 hours instead of NaN. Dividing by 15 turns degrees into hours.
  const halfDay = (Math.acos(Math.max(-1, Math.min(1, cosH))) * 180) / Math.PI / 15; // hours
  const utcDay = Date.UTC(
    new Date(noonUtc).getUTCFullYear(),
    new Date(noonUtc).getUTCMonth(),
    new Date(noonUtc).getUTCDate(),
  );
  // Minutes after UTC midnight: 720 is noon, and each degree east brings it 4 minutes forward. At
  // the port's 13.947° that is about 56 minutes, so 11:04 UTC before the equation of time.
  const solarNoon = utcDay + (720 - 4 * longitude - equation) * 60_000;
  return [solarNoon - halfDay * HOUR, solarNoon + halfDay * HOUR];
}

/** Air temperature at the port, °C: a daily cycle, cooler under a storm. */
function temperatureAt(config: WeatherConfig, ms: number): number {
  const clock = romeWallClock(ms);
  const hour = clock.hour + clock.minute / 60;
  // Changes in monthly steps, from about 5.3 in January and February to 20.7 in July and August.
  const season = 13 + 8 * Math.cos((2 * Math.PI * (clock.month - 7.5)) / 12);
  // Peaks at 15:00 (+3.5) and bottoms at 03:00 (-3.5).
  const daily = 3.5 * Math.sin((2 * Math.PI * (hour - 9)) / 24);
  // Season and hour follow real time, but the storm runs on the weather clock, so `ms` is
  // converted for it alone.
  return season + daily - 3 * stormStrength(config, weatherTime(config, ms));
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** /api/temperature: the current values at the port with today's range and sun events. */
export function temperatureReading(config: WeatherConfig, now: number) {
  // Rounded down to the quarter hour, so 10:14 still reports 10:00 and the reading holds still in
  // between.
  const current = Math.floor(now / (15 * 60_000)) * 15 * 60_000;
  const midnight = romeMidnight(now);
  const hours = Array.from({ length: 24 }, (_, h) => temperatureAt(config, midnight + h * HOUR));
  const temperature = temperatureAt(config, current);
  const wind = 3 + 12 * stormStrength(config, weatherTime(config, current));
  const [sunrise, sunset] = sunEvents(midnight, PORT.latitude, PORT.longitude);
  return {
    source: 'Servizio dati KELVA · simulazione del modello',
    place: 'Velmora Porto',
    ...PORT,
    time: isoUtc(current),
    temperature: round1(temperature),
    apparent: round1(temperature - 0.25 * wind),
    minimum: round1(Math.min(...hours)),
    maximum: round1(Math.max(...hours)),
    sunrise: isoUtc(sunrise),
    sunset: isoUtc(sunset),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
function localDate(ms: number): string {
  const c = romeWallClock(ms);
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`;
}
function localMinute(ms: number): string {
  const c = romeWallClock(ms);
  return `${c.year}-${pad(c.month)}-${pad(c.day)}T${pad(c.hour)}:${pad(c.minute)}`;
}

/** A WMO weather code for rain (mm/h) and cloudiness. */
function weatherCode(rain: number, cloud: number, storm: boolean): number {
  // The order matters: the first match wins, so thunder comes before the rain thresholds, which
  // fall from heavy to light. Cloudiness counts only at 0.05 mm/h or less.
  if (storm && rain > 4) return 95;
  if (rain > 6) return 82;
  if (rain > 2) return 63;
  if (rain > 0.3) return 61;
  if (rain > 0.05) return 51;
  if (cloud > 0.75) return 3;
  if (cloud > 0.4) return 2;
  if (cloud > 0.15) return 1;
  return 0;
}

/**
 * /api/weekly-forecast?town=: an Open-Meteo-shaped 7-day forecast from today's Rome midnight,
 * hourly and daily, for the town asked (any name is echoed; its weather is the island's, with
 * a small local difference).
 */
export function weeklyForecast(
  config: WeatherConfig,
  now: number,
  town: string,
  sourceUrl: string,
) {
  const midnight = romeMidnight(now);
  // The same name gives the same seed; `| 0` keeps it a 32-bit integer. "Ab" gives (7 × 31 + 65) ×
  // 31 + 98 = 8840.
  const townSeed = [...town].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) | 0, 7);
  // A rainy spell drifts through the week: a slow wave over real days, seeded.
  const spell = (ms: number) => {
    const d = (ms - midnight) / DAY;
    const wave = 0.5 + 0.5 * Math.sin(2 * Math.PI * (d / 4.3 + hash01(config.seed, 3)));
    // Calm stays within 0 to 0.05, below the 0.45 where rain begins; red alert stays within 0.7 to
    // 1, so it rains every hour.
    return config.scenario === 'calm'
      ? 0.05 * wave
      : config.scenario === 'red-alert'
        ? 0.7 + 0.3 * wave
        : wave;
  };
  const hourly = {
    time: [] as string[],
    temperature_2m: [] as number[],
    precipitation_probability: [] as number[],
    precipitation: [] as number[],
    weather_code: [] as number[],
    wind_speed_10m: [] as number[],
  };
  for (let h = 0; h < 7 * 24; h++) {
    const at = midnight + h * HOUR;
    const s = spell(at);
    const jitter = hash01(config.seed, townSeed, h) - 0.5;
    // With no jitter, a spell of 0.85 gives 0.4 × 9 = 3.6 mm/h; anything up to 0.45 gives none.
    const rain = Math.max(0, (s - 0.45) * 9 * (1 + jitter));
    hourly.time.push(localMinute(at));
    hourly.temperature_2m.push(round1(temperatureAt(config, at) - 2 * s + jitter));
    hourly.precipitation_probability.push(
      Math.round(Math.min(100, Math.max(0, s * 110 - 15 + 20 * jitter))),
    );
    hourly.precipitation.push(round1(rain));
    hourly.weather_code.push(weatherCode(rain, s, s > 0.85));
    hourly.wind_speed_10m.push(round1(8 + 30 * s + 6 * jitter));
  }
  const daily = {
    time: [] as string[],
    weather_code: [] as number[],
    temperature_2m_max: [] as number[],
    temperature_2m_min: [] as number[],
    precipitation_sum: [] as number[],
    precipitation_probability_max: [] as number[],
    wind_speed_10m_max: [] as number[],
    sunrise: [] as string[],
    sunset: [] as string[],
  };
  for (let d = 0; d < 7; d++) {
    // Relies on every hourly column holding 168 values in time order: day 1 takes indexes 24 to
    // 47.
    const slice = <T>(values: T[]) => values.slice(d * 24, d * 24 + 24);
    // When the clocks change, whole 24-hour steps miss local midnight by an hour; going through
    // midday finds the right day's midnight.
    const dayStart = romeMidnight(midnight + d * DAY + 12 * HOUR);
    const [sunrise, sunset] = sunEvents(dayStart, PORT.latitude, PORT.longitude);
    const rain = slice(hourly.precipitation);
    daily.time.push(localDate(dayStart + 12 * HOUR));
    // The largest code stands for the day's worst weather, as the codes used here rise with
    // severity.
    daily.weather_code.push(Math.max(...slice(hourly.weather_code)));
    daily.temperature_2m_max.push(Math.max(...slice(hourly.temperature_2m)));
    daily.temperature_2m_min.push(Math.min(...slice(hourly.temperature_2m)));
    // Adds the already rounded hours, so the total matches the hourly column; rounding again
    // removes floating-point residue.
    daily.precipitation_sum.push(round1(rain.reduce((a, b) => a + b, 0)));
    daily.precipitation_probability_max.push(Math.max(...slice(hourly.precipitation_probability)));
    daily.wind_speed_10m_max.push(Math.max(...slice(hourly.wind_speed_10m)));
    daily.sunrise.push(localMinute(sunrise));
    daily.sunset.push(localMinute(sunset));
  }
  return {
    latitude: PORT.latitude,
    longitude: PORT.longitude,
    timezone: 'Europe/Rome',
    daily_units: { temperature_2m_max: '°C', precipitation_sum: 'mm', wind_speed_10m_max: 'km/h' },
    hourly_units: { temperature_2m: '°C', precipitation: 'mm', wind_speed_10m: 'km/h' },
    daily,
    hourly,
    municipality: town,
    checkedAt: isoUtc(now),
    sourceUrl,
    stale: false,
  };
}
