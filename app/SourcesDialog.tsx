import { useEffect, useRef, type MouseEvent } from 'react';
import { X } from 'lucide-react';
import type { StationThresholds } from '../hazard';
import { PositionPrivacy } from './sourcesDialog/PositionPrivacy';
import { SourceArticles } from './sourcesDialog/SourceArticles';
import type { StaticFiles } from './useStaticFiles';

export interface SourcesDialogProps {
  open: boolean;
  onClose(): void;
  /** The island's files as loaded so far, for the figures the articles quote. */
  files: StaticFiles;
  /** The threshold table in use, a new map whenever a gauge answer replaced an entry. */
  thresholds: ReadonlyMap<string, Readonly<StationThresholds>>;
}

/** A click on the dialog element outside its box: the backdrop, not a scroll bar or padding. */
function onBackdrop(event: MouseEvent<HTMLDialogElement>): boolean {
  if (event.target !== event.currentTarget) return false;
  const box = event.currentTarget.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

/** The modal "Dati, fonti e metodo": opened and closed by `open`. */
export function SourcesDialog({ open, onClose, files, thresholds }: SourcesDialogProps) {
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
      aria-describedby="source-dialog-lead"
      onCancel={(event) => {
        event.preventDefault(); // Escape: the state closes the dialog
        onClose();
      }}
      onClose={(event) => {
        // Closed from outside the state (the compact shell's back step): follow it.
        if (!event.currentTarget.open) onClose();
      }}
      onClick={(event) => onBackdrop(event) && onClose()}
    >
      <div className="dialog-body source-dialog-body">
        <header className="source-dialog-header">
          <h2 id="source-dialog-title">Dati, fonti e metodo</h2>
          <button
            type="button"
            className="dialog-close icon-button"
            aria-label="Chiudi fonti"
            title="Chiudi fonti"
            onClick={onClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <p id="source-dialog-lead" className="source-dialog-lead">
          Ogni dato conserva la propria fonte, unità e validità temporale.
        </p>
        <PositionPrivacy />
        {open && <SourceArticles files={files} thresholds={thresholds} />}
      </div>
    </dialog>
  );
}
