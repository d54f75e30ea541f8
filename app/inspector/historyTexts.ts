import { formatRomeDateTime, formatRomeTime } from '../../hazard';
import type { HistoryBar, HistoryChartModel } from './gaugeHistoryModel';

export const HISTORY_TEXTS = {
  heading: 'Storico pioggia',
  ranges: 'Intervallo dello storico',
  loading: 'Caricamento dello storico…',
  deviceOnly:
    'Storico del server non disponibile: il grafico mostra solo le letture viste da questo dispositivo.',
  empty: 'Nessuna lettura registrata in questo intervallo.',
  failed: 'Storico pioggia non disponibile',
  table: 'Tabella dei valori',
} as const;

/** A bar's interval in Rome time: "07:00–08:00" within a day, with the date for 6-hour bars. */
export function intervalText(bar: HistoryBar, model: HistoryChartModel): string {
  const long = bar.end - bar.start > 3_600_000 || model.to - model.from > 86_400_000 + 3_600_000;
  const start = long ? formatRomeDateTime(bar.start) : formatRomeTime(bar.start);
  return `${start}–${formatRomeTime(bar.end)}`;
}
