import { useEffect, useRef } from 'react';

export interface SourcesDialogProps {
  open: boolean;
  onClose(): void;
}

/** The modal "Dati, fonti e metodo": opened and closed by `open`. */
export function SourcesDialog({ open, onClose }: SourcesDialogProps) {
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
