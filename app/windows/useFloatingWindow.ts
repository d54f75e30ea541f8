import { useEffect, useEffectEvent, useRef } from 'react';

/**
 * The keyboard side of a floating, non-modal window: Escape inside it closes it and goes no
 * further (page-wide Escape handlers must not close something else too); the focus moves into
 * the window when it opens, and again whenever `focusKey` changes, so that Escape reaches it;
 * when the window closes while holding the focus, the focus goes back to the control that
 * opened it. Returns the ref for the window's element, which must be focusable.
 */
export function useFloatingWindow<T extends HTMLElement>(onClose: () => void, focusKey?: unknown) {
  const ref = useRef<T>(null);
  const onEscape = useEffectEvent((event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const opener = document.activeElement; // read before the focus moves in
    const keydown = (event: KeyboardEvent) => onEscape(event);
    element.addEventListener('keydown', keydown);
    return () => {
      element.removeEventListener('keydown', keydown);
      restoreFocus(element, opener);
    };
  }, []);

  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, [focusKey]);

  return ref;
}

/**
 * Gives the focus back to `opener` when a closing window held it (or it fell to the body), so
 * that the keyboard does not restart from the top of the page.
 */
function restoreFocus(windowElement: HTMLElement, opener: Element | null): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || windowElement.contains(active);
  if (lost && opener instanceof HTMLElement && opener.isConnected) {
    opener.focus({ preventScroll: true });
  }
}
