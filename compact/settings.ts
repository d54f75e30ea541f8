import { icon, type IconName } from './icons';
import { find, make, press } from './page';
import {
  appVersion,
  EMPTY_STATUS,
  errorMessage,
  monitorCardView,
  permissionLabel,
  privacyUrl,
  readMonitorStatus,
  type MonitorStatus,
} from './settingsTexts';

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

/** ms: the native monitor's status is asked again this often while the sheet is visible. */
const POLL_INTERVAL = 5000;

/** What a row of the sheet does, 60 ms after the sheet has closed. */
const ROW_PRESSES: Record<string, string> = {
  posizione: '.location-status',
  fonti: '.sources-button',
  avvisi: '.kelva-mobile-launch',
};

const STATUS_FAILED = 'Stato non disponibile';
const ACTION_FAILED = 'Operazione non riuscita. Riprova.';

/** The browser's geolocation permission as the sheet knows it. */
type BrowserLocation = 'granted' | 'denied' | 'prompt' | 'unknown';

/**
 * The settings sheet: what a phone user sets once. Its first card drives the Android app's
 * native position monitor when the page offers one, and points to the app and to the browser
 * alerts otherwise. While the sheet is visible the monitor's status (or, on the web, the
 * browser's position permission) is asked again every few seconds.
 */
export function createSettingsSheet(host: SettingsHost): SettingsSheet {
  const element = make('section', {
    class: 'kelva-more kelva-settings',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'kelva-settings-title',
    hidden: '',
  });

  let monitorState: MonitorStatus | null = null;
  let monitorBusy = false;
  let monitorError = '';
  /** Whether the error came from a status query: the next answered one clears it. */
  let errorFromStatus = false;
  let browserLocation: BrowserLocation = 'unknown';
  /** Bumped by each start or stop, so that a status asked before it cannot overwrite it. */
  let generation = 0;
  let poll: number | undefined;
  /** The control to focus again once it can be: the main button, disabled while busy. */
  let pendingFocus: string | null = null;

  renderSettings();

  element.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-setting]');
    const setting = target?.dataset.setting;
    if (!setting || setting === 'none' || (target as HTMLButtonElement).disabled) return;
    const monitor = window.KelvaNativeMonitor;
    switch (setting) {
      case 'start':
      case 'stop':
        void startOrStop(setting);
        return;
      case 'notifiche':
        callQuietly(() => monitor?.openNotificationSettings());
        return;
      case 'app':
        callQuietly(() => monitor?.openAppSettings());
        return;
    }
    close();
    host.sync();
    host.later(() => {
      if (setting === 'close') host.focusTrigger();
      else press(find(ROW_PRESSES[setting] ?? ''));
    });
  });

  return { element, open, close, isOpen };

  function open(): void {
    renderSettings();
    element.hidden = false;
    element.querySelector<HTMLElement>('#kelva-settings-title')?.focus({ preventScroll: true });
    void refreshMonitor();
    window.clearInterval(poll);
    poll = window.setInterval(() => {
      if (isOpen()) void refreshMonitor();
      else stopPolling();
    }, POLL_INTERVAL);
  }

  function close(): void {
    element.hidden = true;
    stopPolling();
  }

  function isOpen(): boolean {
    return !element.hidden;
  }

  function stopPolling(): void {
    window.clearInterval(poll);
    poll = undefined;
  }

  /** Asks the native monitor for its status, or the browser for its position permission. */
  async function refreshMonitor(): Promise<void> {
    const monitor = window.KelvaNativeMonitor;
    if (monitor) {
      const asked = generation;
      try {
        const status = readMonitorStatus(await monitor.status());
        if (asked !== generation) return;
        if (!status) throw new Error(STATUS_FAILED);
        monitorState = status;
        if (errorFromStatus) monitorError = '';
      } catch (error) {
        if (asked !== generation) return;
        monitorError = errorMessage(error, STATUS_FAILED);
        errorFromStatus = true;
      }
    } else if (navigator.permissions?.query) {
      try {
        const { state } = await navigator.permissions.query({ name: 'geolocation' });
        browserLocation =
          state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
      } catch {
        browserLocation = 'unknown';
      }
    }
    if (isOpen()) renderSettings();
  }

  async function startOrStop(action: 'start' | 'stop'): Promise<void> {
    const monitor = window.KelvaNativeMonitor;
    if (!monitor || monitorBusy) return;
    generation += 1;
    const focused = document.activeElement;
    if (focused && element.contains(focused)) pendingFocus = keyOf(focused);
    monitorBusy = true;
    monitorError = '';
    errorFromStatus = false;
    renderSettings();
    try {
      // An unreadable answer is left to the status query that follows.
      const status = readMonitorStatus(await monitor[action]());
      if (status) monitorState = status;
    } catch (error) {
      monitorError = errorMessage(error, ACTION_FAILED);
    }
    monitorBusy = false;
    await refreshMonitor();
  }

  /** Rebuilds the sheet; nothing changes on the page when the result is the same. */
  function renderSettings(): void {
    const native = window.KelvaNativeMonitor !== undefined;
    const root = document.documentElement;
    const app = Boolean(root.dataset.kelvaApp);
    const location = native ? (monitorState?.location ?? 'unknown') : browserLocation;
    const children = [
      make(
        'header',
        { class: 'kelva-sheet-header' },
        make('h2', { id: 'kelva-settings-title', tabindex: '-1' }, 'Impostazioni'),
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
      sectionTitle('Avvisi sul telefono'),
      ...monitorCard(native),
      sectionTitle('Posizione'),
      rows(
        row('posizione', 'posizione', 'Mostra la mia posizione sulla mappa'),
        row(
          native ? 'app' : 'none',
          'permesso',
          'Permesso posizione',
          `${permissionLabel(location)}${native ? ' · modifica' : ''}`,
        ),
      ),
      sectionTitle('Privacy'),
      note(
        'KELVA non richiede account e non usa pubblicità. La posizione resta sul telefono: al server arrivano solo le coordinate per calcolare la tua zona, senza salvarle.',
      ),
      make(
        'a',
        {
          class: 'kelva-settings-link',
          href: privacyUrl({
            app,
            apiBase: window.KELVA_NATIVE_CONFIG?.apiBase,
            dataServiceBase: dataServiceBase(),
            origin: window.location.origin,
          }),
          target: '_blank',
          rel: 'noopener',
        },
        "Leggi l'informativa privacy",
      ),
      sectionTitle('Informazioni'),
      rows(
        row('fonti', 'fonti', 'Fonti dei dati'),
        row(
          'none',
          'info',
          'Versione',
          native ? `App ${appVersion(window.KELVA_NATIVE_CONFIG)}` : 'Web',
        ),
      ),
      note('KELVA · Circolo Solvera'),
    ];
    const next = document.createElement('div');
    next.append(...children);
    if (next.innerHTML === element.innerHTML) return;

    // A new tree every time: the focus and the scroll position are carried over to it.
    const focused = document.activeElement;
    const focusKey = focused && element.contains(focused) ? keyOf(focused) : pendingFocus;
    const scroll = element.scrollTop;
    element.replaceChildren(...next.childNodes);
    element.scrollTop = scroll;
    if (focusKey) {
      for (const candidate of element.querySelectorAll<HTMLElement>('[data-setting], a, h2')) {
        if (keyOf(candidate) !== focusKey) continue;
        candidate.focus({ preventScroll: true });
        if (document.activeElement === candidate) pendingFocus = null;
        break;
      }
    }
  }

  /** The first card and what follows it in the "Avvisi sul telefono" section. */
  function monitorCard(native: boolean): HTMLElement[] {
    if (!native) {
      return [
        note(
          "Il monitoraggio GPS con avvisi per la zona in cui ti trovi è disponibile nell'app Android.",
        ),
        make('a', { class: 'kelva-settings-link', href: '/apk' }, "Scarica l'app Android"),
        rows(row('avvisi', 'avvisi', 'Avvisi e notifiche del browser')),
      ];
    }
    const view = monitorCardView(monitorState ?? EMPTY_STATUS);
    const card = make(
      'div',
      {
        class: `kelva-monitor${view.running ? ' on' : ''}${view.alert ? ' alert' : ''}`,
        'aria-busy': String(monitorBusy),
      },
      make(
        'div',
        { class: 'kelva-monitor-head' },
        make('i', { class: 'kelva-monitor-dot', 'aria-hidden': 'true' }),
        make('strong', {}, view.head),
      ),
    );
    if (view.alerts.length) {
      card.append(
        make(
          'ul',
          { class: 'kelva-monitor-alerts' },
          ...view.alerts.map((alert) =>
            make('li', {}, make('strong', {}, alert.title), ` · ${alert.detail}`),
          ),
        ),
      );
    } else {
      card.append(make('p', { class: 'kelva-monitor-status' }, view.message));
    }
    if (view.place) card.append(make('p', { class: 'kelva-monitor-muted' }, view.place));
    const primary = make(
      'button',
      { type: 'button', class: 'kelva-settings-primary', 'data-setting': view.action },
      view.actionLabel,
    );
    primary.disabled = monitorBusy;
    card.append(primary);
    if (monitorError) {
      card.append(make('p', { class: 'kelva-settings-error', role: 'alert' }, monitorError));
    }
    return [
      card,
      note(
        "Il GPS individua l'area di rischio e il pluviometro che la riguarda; ricevi un avviso quando la pioggia supera le soglie o cambia l'allerta ufficiale. Durante il monitoraggio Android mostra un'icona fissa. Gli avvisi KELVA sono informativi e non sostituiscono le allerte ufficiali.",
      ),
      rows(row('notifiche', 'avvisi', 'Notifiche', view.notifications)),
    ];
  }
}

/** The data-service base of the runtime settings, when they carry one. */
function dataServiceBase(): unknown {
  const settings: unknown = window.KELVA_SETTINGS;
  return typeof settings === 'object' && settings !== null
    ? (settings as Record<string, unknown>).dataServiceBase
    : undefined;
}

/** What identifies a control across renders: the main button (start and stop swap on it),
 * its setting, its address, or its id. */
function keyOf(element: Element): string | null {
  if (element.classList.contains('kelva-settings-primary')) return 'primary';
  if (element instanceof HTMLElement && element.dataset.setting) {
    return `setting:${element.dataset.setting}`;
  }
  if (element instanceof HTMLAnchorElement) return `link:${element.getAttribute('href')}`;
  return element.id ? `id:${element.id}` : null;
}

/** Calls into the native shell; a throw there is the shell's own and leaves the sheet as it is. */
function callQuietly(action: () => unknown): void {
  try {
    action();
  } catch {
    // The system screens are the shell's: their failure changes nothing here.
  }
}

function sectionTitle(text: string): HTMLElement {
  return make('h3', { class: 'kelva-settings-title' }, text);
}

function note(text: string): HTMLElement {
  return make('p', { class: 'kelva-settings-note' }, text);
}

function rows(...children: HTMLElement[]): HTMLElement {
  return make('div', { class: 'kelva-more-rows' }, ...children);
}

function row(setting: string, picture: IconName, label: string, state?: string): HTMLElement {
  const button = make(
    'button',
    { type: 'button', class: 'kelva-more-row', 'data-setting': setting },
    icon(picture),
    make('span', { class: 'kelva-more-label' }, label),
  );
  if (state) button.append(make('span', { class: 'kelva-more-state' }, state));
  button.disabled = setting === 'none';
  return button;
}
