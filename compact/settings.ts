import { icon, type IconName } from './icons';
import { find, make, press } from './page';

export interface SettingsSheet {
  element: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

interface SettingsHost {
  sync(): void;
  later(action: () => void): void;
  /** Returns the focus to the control that opened the sheet. */
  focusTrigger(): void;
}

/** What a row of the sheet does, 60 ms after the sheet has closed. */
const ROW_PRESSES: Record<string, string> = {
  posizione: '.location-status',
  fonti: '.sources-button',
};

/**
 * The settings sheet: what a phone user sets once. It holds the rows that read the same on
 * the web and in the Android app: the position on the map and the sources of the data.
 */
export function createSettingsSheet(host: SettingsHost): SettingsSheet {
  const title = make('h2', { id: 'kelva-settings-title', tabindex: '-1' }, 'Impostazioni');
  const element = make(
    'section',
    {
      class: 'kelva-more kelva-settings',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'kelva-settings-title',
      hidden: '',
    },
    make(
      'header',
      { class: 'kelva-sheet-header' },
      title,
      make(
        'button',
        {
          type: 'button',
          class: 'kelva-more-row kelva-sheet-close',
          'data-setting': 'close',
          'aria-label': 'Chiudi',
        },
        icon('close', 18),
      ),
    ),
    sectionTitle('Posizione'),
    make(
      'div',
      { class: 'kelva-more-rows' },
      row('posizione', 'posizione', 'Mostra la mia posizione sulla mappa'),
    ),
    sectionTitle('Informazioni'),
    make('div', { class: 'kelva-more-rows' }, row('fonti', 'fonti', 'Fonti dei dati')),
    make('p', { class: 'kelva-settings-note' }, 'KELVA · Circolo Solvera'),
  );

  element.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-setting]');
    const setting = target?.dataset.setting;
    if (!setting) return;
    close();
    host.sync();
    host.later(() => {
      if (setting === 'close') host.focusTrigger();
      else press(find(ROW_PRESSES[setting] ?? ''));
    });
  });

  return { element, open, close, isOpen };

  function open(): void {
    element.hidden = false;
    title.focus({ preventScroll: true });
  }

  function close(): void {
    element.hidden = true;
  }

  function isOpen(): boolean {
    return !element.hidden;
  }
}

function sectionTitle(text: string): HTMLElement {
  return make('h3', { class: 'kelva-settings-title' }, text);
}

function row(setting: string, picture: IconName, label: string): HTMLElement {
  return make(
    'button',
    { type: 'button', class: 'kelva-more-row', 'data-setting': setting },
    icon(picture),
    make('span', { class: 'kelva-more-label' }, label),
  );
}
