/**
 * The compact shell: a classic script loaded deferred after the main screen's markup. It never
 * calls the main screen's code; it reads the page and drives it through its own controls.
 */
export function mount(): void {
  document.documentElement.dataset.kelvaShell = 'ready';
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', mount, { once: true });
} else {
  mount();
}
