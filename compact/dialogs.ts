import { nameOf, press } from './page';

/** The page's open dialog elements, in document order. */
export function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
}

/** A dialog's close control: its `dialog-close` button, or one whose name begins with "Chiudi". */
export function dialogCloseControl(dialog: Element): HTMLElement | null {
  return dialog.querySelector<HTMLElement>('.dialog-close') ?? closeButton(dialog);
}

/** The first button of an element whose accessible name begins with "Chiudi". */
export function closeButton(container: Element): HTMLElement | null {
  for (const button of container.querySelectorAll<HTMLElement>('button')) {
    if (nameOf(button).startsWith('Chiudi')) return button;
  }
  return null;
}

/** Closes a dialog as its user would, by its close control, or directly when it has none. */
export function closeDialog(dialog: HTMLDialogElement): void {
  const control = dialogCloseControl(dialog);
  if (control) press(control);
  else dialog.close();
}

/** The first button of a dialog whose name (or text) begins with "chiudi", in any case. */
export function escapeButton(dialog: Element): HTMLElement | null {
  for (const button of dialog.querySelectorAll<HTMLElement>('button')) {
    const name = button.getAttribute('aria-label') || button.textContent || '';
    if (name.trim().toLowerCase().startsWith('chiudi')) return button;
  }
  return null;
}

/**
 * Closes every open dialog that has no box on screen (a style rule hides it, say): an open
 * modal dialog that cannot be seen would block the whole page.
 */
export function closeInvisibleDialogs(): void {
  for (const dialog of openDialogs()) {
    // No box at all (display: none) also measures zero high.
    if (dialog.getBoundingClientRect().height > 0) continue;
    press(closeButton(dialog));
    if (dialog.open) dialog.close();
  }
}
