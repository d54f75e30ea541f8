/*
 * Embeds the radar dashboard in a frame and watches whether it loads. When useFrameLoad reports a
 * failure, the frame is hidden and a panel takes its place, with a link to the official site and
 * the last scan image from the props. LastScan in turn falls back to a line of text when there is
 * no image or the image fails. A later load event can bring the frame back, because it is never
 * unmounted while the window is open.
 */
import { ExternalLink, Radio, X } from 'lucide-react';
import { useState } from 'react';
import { formatRomeTime } from '../../hazard';
import { settings, type RadarScan } from '../../sources';
import { useFloatingWindow } from './useFloatingWindow';
import { useFrameLoad } from './useFrameLoad';

export interface RadarWindowProps {
  /** The last radar scan of the refresh cycle, shown when the dashboard does not load. */
  scan: RadarScan | null;
  /**
   * Called by the header's close button and also handed to useFloatingWindow.
   */
  onClose(): void;
}

/** The Civil Protection radar dashboard in a floating, non-modal window. */
export function RadarWindow({ scan, onClose }: RadarWindowProps) {
  const dialog = useFloatingWindow<HTMLDialogElement>(onClose);
  const dashboard = settings.radarDashboard;
  // The address doubles as the key of the watched load, and the iframe below must report to
  // frame.onLoad or the wait would end in a failure.
  const frame = useFrameLoad(dashboard);
  const failed = frame.state === 'failed';
  return (
    <dialog
      ref={dialog}
      open
      className="kelva-floating-window radar-window"
      aria-label="Radar della Protezione Civile"
      tabIndex={-1}
    >
      <header className="floating-window-header">
        <Radio size={18} aria-hidden />
        <h2>Radar DPC · Protezione Civile</h2>
        <button
          type="button"
          className="floating-window-close"
          aria-label="Chiudi radar DPC"
          onClick={onClose}
        >
          <X size={18} aria-hidden />
        </button>
      </header>
      <div className={failed ? 'radar-frame embed-failed' : 'radar-frame'}>
        {failed && (
          <div className="embed-failure">
            <p role="status">Il portale radar non si carica qui.</p>
            <a
              className="embed-open-site"
              href={dashboard}
              target="_blank"
              rel="noopener noreferrer"
            >
              <ExternalLink size={18} aria-hidden />
              Apri il radar sul sito ufficiale
            </a>
            <LastScan scan={scan} />
          </div>
        )}
        {/* The frame stays, hidden while failed, so that a late page still appears. */}
        <iframe
          src={dashboard}
          title="Dashboard Radar DPC"
          loading="lazy"
          referrerPolicy="strict-origin-when-cross-origin"
          hidden={failed}
          onLoad={frame.onLoad}
        />
      </div>
      <p className="floating-window-footer">
        Fonte: Dipartimento della Protezione Civile. Se il portale non appare nel riquadro,{' '}
        <a href={dashboard} target="_blank" rel="noopener noreferrer">
          aprilo sul sito ufficiale
        </a>
        .
      </p>
    </dialog>
  );
}

/** The scan image the page already has, with its time; a line saying so without one. */
function LastScan({ scan }: { scan: RadarScan | null }) {
  const url = scan?.url || '';
  // Remembers which address failed rather than a plain flag. When a refresh brings a scan with
  // another address, the comparison below no longer matches and the new image is tried without any
  // reset.
  const [brokenUrl, setBrokenUrl] = useState('');
  if (!url || brokenUrl === url) {
    return <p className="embed-last-scan-missing">Scansione radar non disponibile</p>;
  }
  // A time that formats to a dash is left out of the caption; 13:05 UTC in winter reads "Scansione
  // radar delle 14:05".
  const time = formatRomeTime(scan?.time);
  const caption = time === '—' ? 'Ultima scansione radar' : `Scansione radar delle ${time}`;
  return (
    <figure className="embed-last-scan">
      <img src={url} alt={caption} onError={() => setBrokenUrl(url)} />
      <figcaption>{caption}</figcaption>
    </figure>
  );
}
