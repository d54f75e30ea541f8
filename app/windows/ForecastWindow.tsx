import { CalendarDays, MapPin, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatRomeDateTime, isMunicipalitySet, MISSING } from '../../hazard';
import { lookupPosition, type MunicipalitySet, type PositionFix } from '../../mobile';
import type { PositionStatus, UserLocation } from '../position/types';
import {
  dataService,
  failureMessage,
  fetchJson,
  forecastDayLabel,
  forecastValueText,
  isCancellation,
  loadKeptForecast,
  settings,
  weatherCodeText,
  type WeeklyForecast,
} from '../../sources';
import { offlineText } from '../map/OfflineLine';
import { useFloatingWindow } from './useFloatingWindow';

export interface ForecastWindowProps {
  location: UserLocation | null;
  status: PositionStatus;
  onClose(): void;
}

/** The town whose forecast is shown while the user's municipality is not known. */
export const DEFAULT_TOWN = 'Velmora';
export const BOUNDARIES_URL = '/mobile/comuni.json';

/** Hours of the day shown in the detail, local: every third from 06 on. */
const FIRST_HOUR = 6;
/**
 * Counted from midnight, not from FIRST_HOUR. With 6 and 3 the hours kept are 6, 9, 12 and so on;
 * a FIRST_HOUR of 7 would begin at 9, not at 7.
 */
const HOUR_STEP = 3;

/**
 * The floating 7-day forecast of the user's municipality, or of Velmora while the position is
 * not confirmed on the island. Lives only while open: every opening loads the forecast again.
 */
export function ForecastWindow({ location, status, onClose }: ForecastWindowProps) {
  // Both parts are needed: a location may be present while the status does not place the user on
  // the island.
  const located = status === 'inside' && location !== null;
  const latitude = location?.latitude;
  const longitude = location?.longitude;
  const accuracy = location?.accuracy;
  const boundaries = useBoundaries(located, latitude, longitude);
  // Depends on the separate coordinates, not on the location object, so a new object with the same
  // numbers does not repeat the lookup.
  const town = useMemo(() => {
    // The default town also covers the time while the boundaries are still being read, so the
    // window may load Velmora first and then switch to the user's municipality.
    if (!located || !boundaries || latitude === undefined || longitude === undefined) {
      return DEFAULT_TOWN;
    }
    const fix = fixAt(latitude, longitude, accuracy ?? 0);
    // If several municipalities match, the first is used; if none does, the default town.
    return lookupPosition(fix, boundaries).municipalities[0] ?? DEFAULT_TOWN;
  }, [located, boundaries, latitude, longitude, accuracy]);

  const windowRef = useFloatingWindow<HTMLDialogElement>(onClose);

  return (
    <dialog
      open
      ref={windowRef}
      className="kelva-floating-window forecast-window"
      aria-label="Previsioni meteo settimanali"
      tabIndex={-1}
    >
      <header className="floating-window-header">
        <CalendarDays size={18} aria-hidden="true" />
        <h2>Previsioni meteo · 7 giorni</h2>
        <button
          type="button"
          className="floating-window-close"
          aria-label="Chiudi previsioni meteo"
          onClick={onClose}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <p className="forecast-town">
        <MapPin size={15} aria-hidden="true" />
        <span>
          {town}
          {status === 'inside' ? '' : ' · località predefinita'}
        </span>
      </p>
      {/* A new town is a new load: remounting clears the data, the error and the chosen day. */}
      <ForecastBody key={town} town={town} />
    </dialog>
  );
}

/** `keptAt`: when a kept forecast shown in place of a new one arrived; `at`: when it loaded. */
type Load = { forecast: WeeklyForecast | null; keptAt: number | null; at: number; error: string };

/** The forecast of one town: loaded at mount, cancelled at unmount. */
function ForecastBody({ town }: { town: string }) {
  const [load, setLoad] = useState<Load>({
    forecast: null,
    keptAt: null,
    at: 0,
    error: '',
  });
  const [day, setDay] = useState(0);

  useEffect(() => {
    const abort = new AbortController();
    loadKeptForecast(town, () => dataService.weeklyForecast(town, abort.signal), {
      signal: abort.signal,
    }).then(
      ({ forecast, keptAt }) => setLoad({ forecast, keptAt, at: Date.now(), error: '' }),
      (error: unknown) => {
        if (abort.signal.aborted || isCancellation(error)) return; // cancelled: changes nothing
        setLoad({ forecast: null, keptAt: null, at: Date.now(), error: failureMessage(error) });
      },
    );
    return () => abort.abort();
  }, [town]);

  const { forecast, keptAt, at, error } = load;
  const dates = forecast ? stringsOf(forecast.daily.time) : [];
  const chosen = Math.min(day, Math.max(dates.length - 1, 0));

  return (
    <>
      <div className="forecast-window-body">
        {error ? (
          <p className="forecast-error" role="status">
            {error}
          </p>
        ) : (
          !forecast && (
            <p className="forecast-loading" role="status">
              Caricamento previsioni Open-Meteo…
            </p>
          )
        )}
        {forecast && (
          <>
            {keptAt !== null && (
              <p className="forecast-stale" role="status">
                {offlineText(keptAt, at)}
              </p>
            )}
            {forecast.stale === true && (
              <p className="forecast-stale">Ultimo aggiornamento non riuscito: dati precedenti.</p>
            )}
            {dates.length === 0 ? (
              <p className="muted">Nessun giorno nelle previsioni ricevute.</p>
            ) : (
              <>
                <div className="forecast-days" role="group" aria-label="Seleziona un giorno">
                  {dates.map((date, index) => (
                    <DayButton
                      key={index}
                      forecast={forecast}
                      index={index}
                      date={date}
                      selected={index === chosen}
                      onSelect={() => setDay(index)}
                    />
                  ))}
                </div>
                <DayDetail forecast={forecast} index={chosen} date={dates[chosen] ?? ''} />
              </>
            )}
          </>
        )}
      </div>
      <footer className="floating-window-footer forecast-window-footer">
        <p>
          Previsioni modellistiche, diverse dalle allerte ufficiali. Fonte{' '}
          <a href={settings.openMeteoDocs} target="_blank" rel="noopener noreferrer">
            Open-Meteo
          </a>
        </p>
        {forecast && (
          <p className="forecast-checked">Controllo: {formatRomeDateTime(forecast.checkedAt)}</p>
        )}
      </footer>
    </>
  );
}

/**
 * `index` is a position in the daily arrays, and `date` is the text found there, empty when the
 * entry was not text.
 */
type DayProps = { forecast: WeeklyForecast; index: number; date: string };

function DayButton({
  forecast,
  index,
  date,
  selected,
  onSelect,
}: DayProps & { selected: boolean; onSelect(): void }) {
  const daily = forecast.daily;
  return (
    <button
      type="button"
      className={selected ? 'forecast-day selected' : 'forecast-day'}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className="forecast-day-label">{forecastDayLabel(date)}</span>
      <span className="forecast-day-weather">{weatherCodeText(at(daily.weather_code, index))}</span>
      <span className="forecast-day-range">
        {forecastValueText(at(daily.temperature_2m_max, index), '°')} /{' '}
        {forecastValueText(at(daily.temperature_2m_min, index), '°')}
      </span>
    </button>
  );
}

function DayDetail({ forecast, index, date }: DayProps) {
  const daily = forecast.daily;
  // May be empty, when the date is missing or the hourly times do not cover it; the list then has
  // no items.
  const hours = hoursOfDay(forecast, date);
  return (
    <section className="forecast-day-detail" aria-label={`Dettaglio di ${forecastDayLabel(date)}`}>
      <h3>{forecastDayLabel(date)}</h3>
      <p className="forecast-day-summary">
        {weatherCodeText(at(daily.weather_code, index))} · minima{' '}
        {forecastValueText(at(daily.temperature_2m_min, index), ' °C')} · massima{' '}
        {forecastValueText(at(daily.temperature_2m_max, index), ' °C')}
      </p>
      <ul className="forecast-facts">
        <li>Precipitazioni {forecastValueText(at(daily.precipitation_sum, index), ' mm')}</li>
        <li>
          Probabilità max {forecastValueText(at(daily.precipitation_probability_max, index), ' %')}
        </li>
        <li>Vento max {forecastValueText(at(daily.wind_speed_10m_max, index), ' km/h')}</li>
        <li>
          Alba / tramonto {clockText(at(daily.sunrise, index))} /{' '}
          {clockText(at(daily.sunset, index))}
        </li>
      </ul>
      <h4>Nel corso della giornata</h4>
      <ul className="forecast-hours">
        {hours.map(({ time, index: hour }) => {
          // `hour` is a position in the hourly arrays, not an hour of the clock. If they begin at
          // midnight with one entry per hour, 06:00 of the second day is at 30.
          const hourly = forecast.hourly;
          return (
            <li key={time} className="forecast-hour">
              <span className="forecast-hour-time">{clockText(time)}</span>
              <span className="forecast-hour-weather">
                {weatherCodeText(at(hourly.weather_code, hour))}
              </span>
              <span className="forecast-hour-temperature">
                {forecastValueText(at(hourly.temperature_2m, hour), ' °C')}
              </span>
              <span className="forecast-hour-rain">
                Pioggia {forecastValueText(at(hourly.precipitation, hour), ' mm')} ·{' '}
                {forecastValueText(at(hourly.precipitation_probability, hour), ' %')}
              </span>
              <span className="forecast-hour-wind">
                Vento {forecastValueText(at(hourly.wind_speed_10m, hour), ' km/h')}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The hourly entries of a local date YYYY-MM-DD at 06, 09, 12, 15, 18 and 21, with their index
 * in the hourly arrays.
 */
function hoursOfDay(
  forecast: WeeklyForecast,
  date: string,
): Array<{ time: string; index: number }> {
  const found: Array<{ time: string; index: number }> = [];
  // An empty date comes from a daily entry that was not text, and it has no hours to look up.
  if (!date) return found;
  forecast.hourly.time.forEach((time, index) => {
    // Eleven characters take in the "T", so for the date 2026-07-15 the entry must start with
    // "2026-07-15T". The index is that of the full array, since skipped entries still count.
    if (typeof time !== 'string' || time.slice(0, 11) !== `${date}T`) return;
    const hour = Number(time.slice(11, 13));
    // "2026-07-15T09:00" gives 9, which is kept; 03 is too early and 10 is not on the step. Text
    // that is no number becomes NaN and is refused by the integer test.
    if (Number.isInteger(hour) && hour >= FIRST_HOUR && hour % HOUR_STEP === 0) {
      found.push({ time, index });
    }
  });
  return found;
}

/** A position as a fix stamped now; the municipality test reads only the coordinates. */
function fixAt(lat: number, lon: number, accuracy: number): PositionFix {
  return { lat, lon, accuracy, time: Date.now() };
}

/** Element `index` of an answer's array, whatever the answer holds there. */
function at(values: unknown, index: number): unknown {
  // An index past the end also gives undefined, so arrays shorter than the list of dates do no
  // harm here.
  return Array.isArray(values) ? values[index] : undefined;
}

/** The daily dates as strings; anything else becomes "", which labels as "—". */
function stringsOf(values: unknown): string[] {
  // Bad entries are replaced rather than removed, so each position still matches the same day in
  // the other daily arrays.
  return Array.isArray(values) ? values.map((v) => (typeof v === 'string' ? v : '')) : [];
}

/** HH:MM of a local time YYYY-MM-DDTHH:MM as written, "—" when missing. */
function clockText(time: unknown): string {
  // Text too short to hold a time gives an empty slice, which `||` turns into the missing mark as
  // well.
  return (typeof time === 'string' && time.slice(11, 16)) || MISSING;
}

/**
 * The municipality boundaries, read when first `wanted` and kept for the window's life. A
 * failed read leaves none, so the town falls back to Velmora; the next change of `wanted` or
 * of the coordinates tries again. A read in progress is not restarted by such changes.
 */
function useBoundaries(
  wanted: boolean,
  latitude: number | undefined,
  longitude: number | undefined,
): MunicipalitySet | null {
  const [boundaries, setBoundaries] = useState<MunicipalitySet | null>(null);
  // The read in progress, if there is one. It is a ref because the effect below must see it at
  // once, and changing it need not render anything.
  const reading = useRef<AbortController | null>(null);

  // The abort at unmount has an effect of its own. As the clean-up of the reading effect it would
  // run at every change of the coordinates and cancel a read still under way.
  useEffect(
    () => () => {
      reading.current?.abort();
      // Cleared at once, so that if React runs the effects again on the same component, the next
      // run can start a new read.
      reading.current = null;
    },
    [],
  );

  // The coordinates are dependencies only to trigger another attempt after a failure; the body
  // does not use them. Once the boundaries are held, or while a read is under way, the first check
  // ends the run.
  useEffect(() => {
    if (!wanted || boundaries || reading.current) return;
    const abort = new AbortController();
    reading.current = abort;
    fetchJson(BOUNDARIES_URL, abort.signal, isMunicipalitySet)
      .then(
        (answer) => {
          // An answer that arrives after the abort is dropped.
          if (!abort.signal.aborted) setBoundaries(answer);
        },
        () => undefined, // no boundaries: the town stays Velmora
      )
      .finally(() => {
        // Runs after success and failure alike, which is what makes a later attempt possible. The
        // comparison keeps an aborted read that ends late from clearing the controller of a newer
        // one.
        if (reading.current === abort) reading.current = null;
      });
  }, [wanted, latitude, longitude, boundaries]);

  return boundaries;
}
