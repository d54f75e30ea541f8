import type { DataMode } from '../../sources';

/** What the demo simulates, for the chosen gauge and level. */
export function demoBannerText(demoStation: string, demoLevel: number): string {
  return demoStation === 'all' && demoLevel === 3
    ? 'Tutti i pluviometri oltre la soglia di allarme. Edifici e strade evidenziati.'
    : 'Pioggia, soglie, edifici, strade, vento e onde simulati.';
}

export interface DemoBannerProps {
  mode: DataMode;
  /** Gauge of the demo simulation: a station id, or "all". */
  demoStation: string;
  /** Threshold level of the demo simulation, 0 to 3. */
  demoLevel: number;
}

/** Banner over the map telling that the data are simulated; nothing in live mode. */
export function DemoBanner({ mode, demoStation, demoLevel }: DemoBannerProps) {
  if (mode !== 'demo') return null;
  return (
    <p className="demo-banner" role="note">
      <strong>DEMO · </strong>
      {demoBannerText(demoStation, demoLevel)}
    </p>
  );
}
