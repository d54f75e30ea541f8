import { icon } from './icons';
import { find, make, press } from './page';

export interface ModeBar {
  element: HTMLElement;
  /** Rebuilds the bar when the main screen's modes or their states have changed. */
  render(): void;
}

interface ModeBarHost {
  closeOpenPanel(): void;
  sync(): void;
  later(action: () => void): void;
}

/** The main screen's mode buttons ("Dati live", "Demo"), without its sources button. */
export function modeButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.mode-group button:not(.sources-button)')];
}

/** What the mode bar shows: each mode's text and whether it is the active one. */
export function modeSignature(buttons: readonly HTMLElement[]): string {
  return buttons
    .map(
      (button) =>
        `${button.classList.contains('active') ? '1' : '0'}${button.textContent?.trim() ?? ''}`,
    )
    .join('|');
}

/** The mode bar: one button per main-screen mode, then "Fonti". */
export function createModeBar(host: ModeBarHost): ModeBar {
  const element = make('div', {
    class: 'kelva-modes',
    role: 'group',
    'aria-label': 'Modalità dati e fonti',
  });
  let signature: string | null = null;

  element.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('button');
    if (!button) return;
    host.closeOpenPanel();
    if (button.dataset.mode === 'fonti') {
      host.later(() => press(find('.sources-button')));
      return;
    }
    const index = Number(button.dataset.mode);
    press(modeButtons()[index] ?? null);
    host.later(host.sync);
  });

  return { element, render };

  function render(): void {
    const buttons = modeButtons();
    const next = modeSignature(buttons);
    if (next === signature) return;
    signature = next;
    const children = buttons.map((source, index) => {
      const text = source.textContent?.trim() ?? '';
      const active = source.classList.contains('active');
      return make(
        'button',
        {
          type: 'button',
          'data-mode': String(index),
          'aria-pressed': String(active),
          class: active ? 'active' : '',
        },
        icon(/demo/i.test(text) ? 'play' : 'live', 16),
        make('span', {}, text),
      );
    });
    children.push(
      make(
        'button',
        { type: 'button', 'data-mode': 'fonti' },
        icon('fonti', 16),
        make('span', {}, 'Fonti'),
      ),
    );
    element.replaceChildren(...children);
  }
}
