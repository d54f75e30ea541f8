import { formatNumber, MISSING, stationRegistry, type StationThresholds } from '../../hazard';

/** A threshold as "{n} mm" (a decimal only when it has one), "—" when the gauge has none. */
const mm = (value: number | null | undefined): string =>
  typeof value === 'number' && Number.isFinite(value)
    ? `${formatNumber(value, Number.isInteger(value) ? 0 : 1)} mm`
    : MISSING;

/**
 * The thresholds in use, one row per gauge in registry order, from the table as the refresh
 * cycle last left it: a gauge answer that carried its own thresholds has replaced the default.
 */
export function ThresholdTable({
  thresholds,
}: {
  thresholds: ReadonlyMap<string, Readonly<StationThresholds>>;
}) {
  return (
    <div className="threshold-table-wrap">
      <table className="threshold-table">
        <caption>Tabella di riferimento in uso</caption>
        <thead>
          <tr>
            <th scope="col">Stazione</th>
            <th scope="col">Attenzione</th>
            <th scope="col">Preallarme</th>
            <th scope="col">Allarme</th>
            <th scope="col">Allarme 1 h</th>
          </tr>
        </thead>
        <tbody>
          {stationRegistry.map((station) => {
            const entry = thresholds.get(station.id);
            return (
              <tr key={station.id}>
                <th scope="row">{station.name}</th>
                <td>{mm(entry?.yellow_3h)}</td>
                <td>{mm(entry?.orange_3h)}</td>
                <td>{mm(entry?.red_3h)}</td>
                <td>{mm(entry?.red_1h)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
