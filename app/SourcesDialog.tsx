import { useEffect, useRef } from 'react';
import type { StationReading } from '../hazard';
import type { StaticFiles } from './useStaticFiles';

export interface SourcesDialogProps {
  open: boolean;
  onClose(): void;
  /** The island's files as loaded so far, for the figures the articles quote. */
  files: StaticFiles;
  /** The shown gauges: their answers may have replaced entries of the threshold table. */
  stations: readonly StationReading[];
}

/** The modal "Dati, fonti e metodo": opened and closed by `open`. */
export function SourcesDialog({ open, onClose, files, stations }: SourcesDialogProps) {
  void files;
  void stations;
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal?.();
    if (!open && element.open) element.close();
  }, [open]);

  return (
    <dialog
      id="source-dialog"
      ref={dialog}
      aria-labelledby="source-dialog-title"
      onCancel={onClose}
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <div className="dialog-body">
        <h2 id="source-dialog-title">Dati, fonti e metodo</h2>
        <p>Ogni dato conserva la propria fonte, unità e validità temporale.</p>
        <button type="button" className="dialog-close" aria-label="Chiudi fonti" onClick={onClose}>
          Chiudi
        </button>
      </div>
    </dialog>
  );
}
