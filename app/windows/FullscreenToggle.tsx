/*
 * Shows a button that asks the browser for full screen or leaves it. The label and icon follow the
 * browser's fullscreenchange event, not the click, so the button stays right however full screen
 * began or ended. A request that cannot be made, or that the browser turns down, sets a separate
 * flag that shows a message until the user closes it or presses the button again.
 */
import { Maximize, Minimize } from 'lucide-react';
import { useEffect, useState, type MouseEvent } from 'react';

const REFUSED =
  'Schermo intero non consentito dal browser. Se usi la mappa incorporata, aprila direttamente.';

/**
 * False where there is no document, such as a server render, so the first render can call it.
 */
const inFullscreen = () => typeof document !== 'undefined' && document.fullscreenElement != null;

/** The dock button that puts the whole application in full screen and takes it out again. */
export function FullscreenToggle() {
  const [active, setActive] = useState(inFullscreen);
  const [refused, setRefused] = useState(false);

  useEffect(() => {
    // Follows every change, including Esc and the browser's own controls.
    const sync = () => setActive(inFullscreen());
    // Catches a change made between the first render and this subscription.
    sync();
    document.addEventListener('fullscreenchange', sync);
    return () => document.removeEventListener('fullscreenchange', sync);
  }, []);

  const toggle = (event: MouseEvent<HTMLButtonElement>) => {
    setRefused(false);
    if (document.fullscreenElement) {
      // A failed exit changes nothing: fullscreenchange reports every real change.
      Promise.resolve()
        .then(() => document.exitFullscreen())
        .catch(() => undefined);
      return;
    }
    // The browser shows only the chosen element and its descendants, hence the enclosing main
    // rather than the button.
    const app = event.currentTarget.closest('main') ?? document.documentElement;
    if (!document.fullscreenEnabled || typeof app.requestFullscreen !== 'function') {
      setRefused(true);
      return;
    }
    try {
      // Promise.resolve also accepts engines whose method returns nothing instead of a promise.
      Promise.resolve(app.requestFullscreen()).catch(() => setRefused(true));
    } catch {
      setRefused(true); // engines that throw instead of rejecting
    }
  };

  const label = active ? 'Esci da schermo intero' : 'Schermo intero';
  return (
    <>
      <button
        type="button"
        className="fullscreen-toggle"
        aria-pressed={active}
        aria-label={label}
        title="Tutta l’app · Esc per uscire"
        onClick={toggle}
      >
        {active ? <Minimize size={16} aria-hidden /> : <Maximize size={16} aria-hidden />}
        <span>{label}</span>
      </button>
      {refused && (
        <div className="fullscreen-message" role="status">
          <span>{REFUSED}</span>
          <button
            type="button"
            aria-label="Chiudi avviso schermo intero"
            onClick={() => setRefused(false)}
          >
            ×
          </button>
        </div>
      )}
    </>
  );
}
