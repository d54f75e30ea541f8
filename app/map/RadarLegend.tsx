import { ChevronDown, ChevronUp, CloudRain } from 'lucide-react';
import { formatNumber, formatRomeTime, isFresh, parseInstant } from '../../hazard';
import type { DataMode, RadarScan } from '../../sources';
import { ValueAge } from '../ValueAge';

/** Cloud tones of the scene, from light rain to 30 mm/h and more. */
const SCALE = 'linear-gradient(90deg, #b4c6d0, #526a7d)';

/** ms: the national radar scans every 5 minutes; a scan this old is no longer current. */
export const RADAR_FRESH_MS = 30 * 60_000;

/** The scan's kind, time and age; past its freshness, greyed with the reason. */
function ScanAge({ time, now }: { time: number; now: number }) {
  return (
    <ValueAge
      kind="radar"
      time={time}
      now={now}
      stale={!isFresh(time, now, RADAR_FRESH_MS)}
      reason="Scansione non recente"
    />
  );
}

/** "Centro isola: " text for the radar value at the island's centre. */
export function radarValueText(value: number | null): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? `${formatNumber(value, 1)} mm/h`
    : 'nessun valore radar';
}

export interface RadarLegendProps {
  /** The `radar` map layer is on; the legend shows only then. */
  layerOn: boolean;
  mode: DataMode;
  /** The last radar scan; its time is shown on the fold button. */
  radar: RadarScan | null;
  /** Rain rate at the island's centre reported by the scene, mm/h; null when there is none. */
  value: number | null;
  /** Status line of the scene's last scan load; empty for none. */
  status: string;
  collapsed: boolean;
  /** The page's clock, ms: the scan's age follows it. */
  now: number;
  /** Fold button pressed; the main screen applies the folding rule. */
  onToggle(): void;
}

/** Legend of the radar clouds: the scan's time, the scale and the value at the centre. */
export function RadarLegend({
  layerOn,
  mode,
  radar,
  value,
  status,
  collapsed,
  now,
  onToggle,
}: RadarLegendProps) {
  if (!layerOn) return null;
  const demo = mode === 'demo';
  return (
    <section
      className={collapsed ? 'radar-legend radar-collapsed' : 'radar-legend'}
      aria-label="Legenda radar nuvole"
    >
      <button
        type="button"
        className="radar-fold"
        aria-expanded={!collapsed}
        aria-controls="radar-legend-body"
        onClick={onToggle}
      >
        <CloudRain size={16} />
        <strong>{demo ? 'Nuvole · Demo' : 'Nuvole · Radar DPC'}</strong>
        {/* The compact shell reads the first span as the scan time. */}
        <span>{demo ? 'Simulazione' : formatRomeTime(radar?.time)}</span>
        {collapsed ? <ChevronDown size={16} /> : <ChevronUp size={16} />}
      </button>
      {!collapsed && (
        <div className="radar-body" id="radar-legend-body">
          <div className="radar-scale" style={{ background: SCALE }} aria-hidden="true" />
          <div className="radar-scale-labels">
            <span>Pioggia debole</span>
            <span>Più intensa</span>
          </div>
          <p className="radar-value">Centro isola: {radarValueText(value)}</p>
          {!demo && radar && <ScanAge time={parseInstant(radar.time)} now={now} />}
          {status !== '' && <p className="radar-status">{status}</p>}
          <p className="radar-note">
            Nuvole più scure = più pioggia{demo ? '' : ' · SRI, celle ≈ 1 km'}
          </p>
          <p className="radar-note">Lampi illustrativi · fulmini non rilevati</p>
        </div>
      )}
    </section>
  );
}
