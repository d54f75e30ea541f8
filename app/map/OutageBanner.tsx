import { CloudOff, ExternalLink } from 'lucide-react';
import { formatRomeDate, formatRomeDateTime, formatRomeTime } from '../../hazard';
import { settings, type SourceErrors, type SourceKey } from '../../sources';
import { failingSources, SOURCE_NAMES } from '../sourceNames';

export interface OutageBannerProps {
  errors: SourceErrors;
  /** When each failing source first failed, device ms. */
  failingSince: Readonly<Partial<Record<SourceKey, number>>>;
  /** The banner speaks of the live data; simulated values have a banner of their own. */
  demo: boolean;
  /** Present time, ms: a failure since an earlier day gives its date too. */
  now: number;
}

/** "dalle 17:03" today, "dal 23/12, 17:03" since an earlier day; "—" when unknown. */
export function failingSinceText(since: number | undefined, now: number): string {
  if (since === undefined) return 'da —';
  return formatRomeDate(since) === formatRomeDate(now)
    ? `dalle ${formatRomeTime(since)}`
    : `dal ${formatRomeDateTime(since)}`;
}

/**
 * Over the map while the gauges or the official alert cannot be read: which sources fail and
 * since when, that the levels cannot be assessed, and the way to the official bulletin, so
 * that missing data never reads as a calm day.
 */
export function OutageBanner({ errors, failingSince, demo, now }: OutageBannerProps) {
  // Always in the same order, so that a line does not move when the failures come in.
  const order = Object.keys(SOURCE_NAMES);
  const failing = failingSources(errors).sort((a, b) => order.indexOf(a) - order.indexOf(b));
  if (demo || !(failing.includes('stations') || failing.includes('alert'))) return null;
  return (
    <section className="outage-banner" role="alert" aria-label="Fonti non disponibili">
      <CloudOff size={22} aria-hidden="true" />
      <div>
        <strong>Livelli non valutabili: dati non disponibili</strong>
        <ul>
          {failing.map((key) => (
            <li key={key} data-source={key}>
              {SOURCE_NAMES[key]} · non disponibile {failingSinceText(failingSince[key], now)}
            </li>
          ))}
        </ul>
        <p>
          Senza dati la mappa non indica assenza di pericolo. Per lo stato ufficiale consulta il
          bollettino del Centro Funzionale.
        </p>
        <a href={settings.regionalDashboard} target="_blank" rel="noreferrer noopener">
          Apri dashboard e bollettino ufficiale
          <ExternalLink size={14} aria-hidden="true" />
        </a>
      </div>
    </section>
  );
}
