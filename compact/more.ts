/*
 * Builds a modal sheet that offers the data modes, the tools left off the rail and the page's
 * other views. Its content is read afresh from the page and the host at each opening, while the
 * outer element stays the same. One click listener sorts presses by their data attributes and
 * passes them to the host, which carries them out.
 */
import { icon, type IconName } from './icons';
import { buttonByText, find, make } from './page';
import { modeButtons } from './modes';
import { DOCK_TEXTS, TOOLS, type ToolAction } from './tools';

export interface MoreSheet {
  element: HTMLElement;
  /** Rebuilds the sheet for the tools that have no place on the rail now. */
  render(overflowing: readonly ToolAction[]): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

interface MoreSheetHost {
  /** A mode button of the sheet at this position was pressed. */
  onMode(index: number): void;
  /** A row was pressed: `rail:{action}`, `radar`, `dettagli`, `rivedi`, `solo-mappa`, `schermo-intero`, `fonti` or `close`. */
  onRow(row: string): void;
  overflowing(): ToolAction[];
  sync(): void;
}

/** Whether the page runs as the installed Android app (its root carries a non-empty mark). */
function isApp(): boolean {
  return Boolean(document.documentElement.dataset.kelvaApp);
}

/** The "more" sheet: modes, the tools without a place on the rail, and the page's other views. */
export function createMoreSheet(host: MoreSheetHost): MoreSheet {
  const element = make('section', {
    class: 'kelva-more',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'kelva-more-title',
    hidden: '',
  });

  // Listening on the section keeps clicks working after `render` has replaced every button inside
  // it.
  element.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('button');
    if (!target) return;
    if (target.dataset.modeIndex !== undefined) {
      // Returns without closing: whether the sheet stays open after a mode press is up to the
      // host.
      host.onMode(Number(target.dataset.modeIndex));
      return;
    }
    const row = target.dataset.more;
    if (!row) return;
    // Hidden before the host acts, so `onRow` and the `sync` after it find `isOpen()` false. The
    // close button takes this path too, as the row `close`.
    close();
    host.onRow(row);
    host.sync();
  });

  return { element, render, open, close, isOpen };

  function open(): void {
    // Rendering comes first because it creates the title, and unhiding precedes the focus because
    // a hidden element cannot take it.
    render(host.overflowing());
    element.hidden = false;
    element.querySelector<HTMLElement>('#kelva-more-title')?.focus({ preventScroll: true });
  }

  function close(): void {
    element.hidden = true;
  }

  function isOpen(): boolean {
    return !element.hidden;
  }

  function render(overflowing: readonly ToolAction[]): void {
    const header = make(
      'header',
      { class: 'kelva-sheet-header' },
      make('h2', { id: 'kelva-more-title', tabindex: '-1' }, 'Altro'),
      make(
        'button',
        {
          type: 'button',
          class: 'kelva-more-row kelva-sheet-close',
          'data-more': 'close',
          'aria-label': 'Chiudi',
        },
        icon('close', 18),
      ),
    );
    const modes = make('div', {
      class: 'kelva-more-modes',
      role: 'group',
      'aria-label': 'Modalità dati',
    });
    // The index is the position in `modeButtons()`, which `onMode` receives, so this order must
    // match that list.
    modeButtons().forEach((source, index) => {
      const active = source.classList.contains('active');
      modes.append(
        make(
          'button',
          {
            type: 'button',
            'data-mode-index': String(index),
            'aria-pressed': String(active),
            class: active ? 'active' : '',
          },
          source.textContent?.trim() ?? '',
        ),
      );
    });
    const rows: HTMLElement[] = [];
    // Walking `TOOLS` keeps its order whatever the order of `overflowing`. Each action also serves
    // as its icon's name.
    for (const tool of TOOLS) {
      if (overflowing.includes(tool.action))
        rows.push(row(`rail:${tool.action}`, tool.action, tool.name));
    }
    rows.push(row('radar', 'nuvole', 'Legenda radar nuvole'));
    const details = find('.fixed-meteo-toggle');
    if (details) {
      // The state comes from the toggle's own text: with "riduci" in any case it is "Attivi", with
      // anything else, even no text, "Nascosti".
      const state = /riduci/i.test(details.textContent ?? '') ? 'Attivi' : 'Nascosti';
      rows.push(row('dettagli', 'dettagli', 'Dettagli meteo sulla mappa', state));
    }
    if (find('.replay-start')) rows.push(row('rivedi', 'rivedi', 'Rivedi le ultime 24 ore'));
    rows.push(row('solo-mappa', 'mappa', 'Solo mappa'));
    if (
      !isApp() &&
      document.fullscreenEnabled &&
      buttonByText('.map-dock button', DOCK_TEXTS.schermoIntero)
    ) {
      rows.push(row('schermo-intero', 'schermo', 'Schermo intero'));
    }
    rows.push(row('fonti', 'fonti', 'Fonti dei dati'));
    element.replaceChildren(header, modes, make('div', { class: 'kelva-more-rows' }, ...rows));
  }
}

/**
 * `value` becomes `data-more`, the string the click listener hands to `onRow`. Without a `state`
 * the row has just its icon and label.
 */
function row(value: string, picture: IconName, label: string, state?: string): HTMLElement {
  const children: Array<Node | string> = [
    icon(picture),
    make('span', { class: 'kelva-more-label' }, label),
  ];
  if (state) children.push(make('span', { class: 'kelva-more-state' }, state));
  return make(
    'button',
    { type: 'button', class: 'kelva-more-row', 'data-more': value },
    ...children,
  );
}
