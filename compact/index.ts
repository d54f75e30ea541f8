import { dragThroughLabels } from './navigation';
import { createShell } from './shell';

/**
 * The compact shell: a classic script loaded deferred after the main screen's markup. It never
 * calls the main screen's code; it reads the page and drives it through its own controls.
 */
dragThroughLabels();
const shell = createShell();

/** One synchronisation cycle; exposed for measuring its cost. */
export const sync = shell.sync;

export function mount(): void {
  shell.mount();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', mount, { once: true });
} else {
  mount();
}
