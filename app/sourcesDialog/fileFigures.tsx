import {
  hydroKinds,
  MISSING,
  type BuildingRiskSet,
  type HydroNetwork,
  type RoadRiskSet,
} from '../../hazard';

// The files are kept as parsed, unchecked: every figure is read defensively and a field the
// file lacks shows as "—" rather than breaking the dialog.

const grouped = new Intl.NumberFormat('it-IT');

/** A count with it-IT grouping (30.169), "—" when missing. */
const count = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? grouped.format(value) : MISSING;

const sizeOf = (list: unknown): number | undefined =>
  Array.isArray(list) ? list.length : undefined;

const text = (value: unknown): string => (typeof value === 'string' && value ? value : MISSING);

type FileProps<T> = { set: T | null; failed: boolean; loading: string; unavailable: string };

/** The figures of a file once it has arrived; until then, or after a failure, says so. */
function Figures<T>({
  set,
  failed,
  loading,
  unavailable,
  children,
}: FileProps<T> & { children(set: T): string }) {
  if (failed) return <p className="source-figures file-unavailable">{unavailable}</p>;
  if (!set) return <p className="source-figures file-loading">{loading}</p>;
  return <p className="source-figures">{children(set)}</p>;
}

type SetProps<T> = { set: T | null; failed: boolean };

/** Size of the building file by kind of exposure, its conversion and its light points. */
export function BuildingFigures({ set, failed }: SetProps<BuildingRiskSet>) {
  return (
    <Figures
      set={set}
      failed={failed}
      loading="Caricamento degli edifici…"
      unavailable="File edifici non disponibile"
    >
      {(file) =>
        `Il file “${text(file.source)}” conta ${count(file.counts?.all)} edifici: ` +
        `${count(file.counts?.landslide)} segnalati per rischio frana e ` +
        `${count(file.counts?.hydraulic)} per rischio idraulico ` +
        `(${count(file.counts?.both)} per entrambi). Le impronte sono convertite da ` +
        `${text(file.sourceCRS)} a coordinate geografiche WGS 84; ogni edificio è legato dal ` +
        `fornitore a un pluviometro tramite il campo ${text(file.fields?.station)}. ` +
        `Dallo stesso file vengono ${count(sizeOf(file.lights))} punti luce, uno dentro ogni ` +
        `impronta di abitazione, per le luci notturne.`
      }
    </Figures>
  );
}

/** Size of the road file by kind of exposure and the segments without a gauge. */
export function RoadFigures({ set, failed }: SetProps<RoadRiskSet>) {
  return (
    <Figures
      set={set}
      failed={failed}
      loading="Caricamento delle strade…"
      unavailable="File strade non disponibile"
    >
      {(file) =>
        `Il file “${text(file.source)}” conta ${count(file.counts?.all)} tratti, convertiti da ` +
        `${text(file.sourceCRS)} a WGS 84: ${count(file.counts?.landslide)} segnalati per ` +
        `rischio frana e ${count(file.counts?.hydraulic)} per rischio idraulico ` +
        `(${count(file.counts?.both)} per entrambi). ${count(sizeOf(file.unassigned))} tratti ` +
        `non hanno un pluviometro nel campo ${text(file.fields?.station)}: non vengono mai ` +
        `disegnati né contati tra quelli attivi.`
      }
    </Figures>
  );
}

/** Size of the stream file, then the kinds with their legend colours and counts. */
export function HydroFigures({ set, failed }: SetProps<HydroNetwork>) {
  return (
    <>
      <Figures
        set={set}
        failed={failed}
        loading="Caricamento del reticolo…"
        unavailable="Reticolo non disponibile: ricarica la pagina"
      >
        {(file) =>
          `Il file “${text(file.source)}” conta ${count(sizeOf(file.features))} tratti, ` +
          `convertiti da ${text(file.sourceCRS)} a WGS 84.`
        }
      </Figures>
      <ul className="source-legend" aria-label="Tipologie del reticolo">
        {hydroKinds.map((kind) => (
          <li key={kind.kind}>
            <span className="source-swatch" style={{ background: kind.color }} aria-hidden />
            <span>
              {kind.label}
              {set && ` · ${count(set.counts?.[kind.kind])} tratti`}
            </span>
          </li>
        ))}
      </ul>
    </>
  );
}
