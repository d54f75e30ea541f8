import { formatNumber, formatRomeDateTime, parseInstant } from '../../hazard';
import { settings } from '../../sources';
import type { TemperatureReading } from '../../sources';

/** A reading is no longer current once its validity is more than this old, ms (2 hours). */
export const TEMPERATURE_OLD_MS = 7_200_000;

/**
 * Whether the model temperature should no longer be shown as current at real time `now`: no
 * reading, a validity time that cannot be read, or one more than 2 hours old.
 */
export function temperatureIsOld(reading: TemperatureReading | null, now: number): boolean {
  if (!reading) return true;
  const time = parseInstant(reading.time);
  return !Number.isFinite(time) || now - time > TEMPERATURE_OLD_MS;
}

/** A temperature with one decimal and its unit, "— °C" when missing. */
export const celsius = (value: number | null | undefined): string => `${formatNumber(value)} °C`;

type Props = { reading: TemperatureReading | null; old: boolean };

/** Detail of the model air temperature at the port. */
export function TemperatureDialog({ reading, old }: Props) {
  return (
    <>
      <h2>Temperatura · Velmora Porto</h2>
      <p>
        Temperatura dell’aria a 2 m, stimata dal modello Open-Meteo. Riferimento costiero a 35 m
        s.l.m.; non è una misura del pluviometro.
      </p>
      <p className="temperature-value">{celsius(reading?.temperature)}</p>
      <dl>
        <dt>Percepita</dt>
        <dd>{celsius(reading?.apparent)}</dd>
        <dt>Validità</dt>
        <dd>{formatRomeDateTime(reading?.time)}</dd>
        <dt>Minima prevista oggi</dt>
        <dd>{celsius(reading?.minimum)}</dd>
        <dt>Massima prevista oggi</dt>
        <dd>{celsius(reading?.maximum)}</dd>
      </dl>
      {!reading ? (
        <p>Temperatura temporaneamente non disponibile.</p>
      ) : (
        old && <p>Dato non recente: riprova con Aggiorna.</p>
      )}
      <p className="dialog-links">
        <a href={settings.openMeteoDocs} target="_blank" rel="noreferrer noopener">
          Open-Meteo · CC BY 4.0
        </a>
      </p>
    </>
  );
}
