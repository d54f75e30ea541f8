import { useEffect } from 'react';
import { settings } from '../sources';

/** Reports the page load to the association's access counter, once, when one is configured. */
export function useVisitReport(): void {
  useEffect(() => {
    if (!settings.accessCounter) return;
    fetch(settings.accessCounter, {
      method: 'POST',
      mode: 'no-cors',
      keepalive: true,
      body: 'kelva',
    }).catch(
      () => undefined, // counting visits must never disturb the page
    );
  }, []);
}
