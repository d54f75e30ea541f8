import { closeDialog, dialogCloseControl, escapeButton, openDialogs } from './dialogs';
import { icon } from './icons';
import { find, make, press, setClass } from './page';
import { panelElement, type PanelName, type Sheets } from './panels';
import { matches, QUERIES } from './queries';

/** px: a press that moves farther than this is a drag, not a tap. */
export const TAP_DISTANCE = 10;
/** ms: a press held longer than this is not a tap. */
export const TAP_DURATION = 500;
/** ms: a tap that closed a panel swallows the click that follows within this time. */
const SWALLOW_CLICK = 400;
/** ms: a press on the main screen shows its result after its next render. */
const AFTER_PRESS = 60;
/** ms and attempts: how the weather panel is waited for at start on the desktop. */
const WEATHER_RETRY = 250;
const WEATHER_ATTEMPTS = 40;
/** ms: the sky panel opens this long after the weather panel. */
const SKY_DELAY = 120;
/** ms and attempts: how the end of the boot is waited for before the first-launch sheet. */
const BOOT_POLL = 500;
const BOOT_POLLS = 120;
/** ms after the boot: the first-launch sheet opens this long after the map has settled. */
const FIRST_LAUNCH_DELAY = 900;
/** Remembers that the settings sheet was opened by itself once on this installation. */
export const SETTINGS_SEEN_KEY = 'kelva-settings-seen';

/** What the navigation needs of the shell. */
export interface NavigationHost {
  sheets: Sheets;
  openPanelName(): PanelName | null;
  closePanel(name: PanelName): void;
  togglePanel(name: PanelName, trigger: HTMLElement | null): void;
  sync(): void;
  /** The control that opened the open panel. */
  trigger(): HTMLElement | null;
  /** The shell's own controls: a press there never counts as a tap outside a panel. */
  controls(): HTMLElement[];
  /** The settings tool, the trigger of the first-launch sheet. */
  settingsTool(): HTMLElement | null;
  isBooting(): boolean;
}

export interface Navigation {
  /** Keeps one history entry while something is open, so that "back" closes it. */
  syncHistory(): void;
  /** Puts the close button in the detail panel and drops a dismissal that no longer applies. */
  addInspectorClose(): void;
  openWeatherAtStart(): void;
  openSettingsOnFirstLaunch(): void;
}

interface TrackedPress {
  id: number;
  x: number;
  y: number;
  at: number;
  target: EventTarget | null;
  multiTouch: boolean;
}

/**
 * Makes the page behave like an app on a phone: the back gesture closes what is open, one
 * thing per step; a tap on the map outside an open panel closes it without also acting on
 * what lies under it; Escape closes the topmost thing; the detail panel gets a close button.
 */
export function createNavigation(host: NavigationHost): Navigation {
  const root = document.documentElement;
  let historyArmed = false;
  let ignoreNextPop = false;
  let tracked: TrackedPress | null = null;
  let swallowUntil = 0;
  /** The title of the detail panel the user closed, while it stays closed. */
  let dismissedTitle: string | null = null;

  const later = (action: () => void, delay = AFTER_PRESS) => window.setTimeout(action, delay);
  const compact = () => root.classList.contains('kelva-compact');
  const somethingOpen = () => host.openPanelName() !== null || openDialogs().length > 0;

  window.addEventListener('popstate', onPopState);
  document.addEventListener('pointerdown', onPointerDown, true);
  document.addEventListener('pointerup', onPointerUp, true);
  document.addEventListener('pointercancel', onPointerCancel, true);
  document.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKeyDown);

  return { syncHistory, addInspectorClose, openWeatherAtStart, openSettingsOnFirstLaunch };

  // Back ------------------------------------------------------------------------------------

  function syncHistory(): void {
    const open = somethingOpen();
    if (open && !historyArmed) {
      history.pushState({ kelvaPanel: true }, '', location.href);
      historyArmed = true;
    } else if (!open && historyArmed) {
      // Closed by other means: take the entry away again, without acting on that step back.
      historyArmed = false;
      ignoreNextPop = true;
      history.back();
    }
  }

  function onPopState(): void {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    historyArmed = false;
    const dialogs = openDialogs();
    const last = dialogs[dialogs.length - 1];
    if (last) {
      closeDialog(last);
    } else {
      const panel = host.openPanelName();
      if (panel) host.closePanel(panel);
    }
    // Arms again when something is still open, so each step back closes one thing.
    later(host.sync);
  }

  // Taps outside a panel ---------------------------------------------------------------------

  function onPointerDown(event: PointerEvent): void {
    if (tracked && tracked.id !== event.pointerId) {
      tracked.multiTouch = true;
      return;
    }
    tracked = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      at: Date.now(),
      target: event.target,
      multiTouch: false,
    };
  }

  function onPointerUp(event: PointerEvent): void {
    if (!tracked || tracked.id !== event.pointerId) return;
    const down = tracked;
    tracked = null;
    if (!compact() || down.multiTouch || openDialogs().length > 0) return;
    const panel = host.openPanelName();
    if (!panel) return;
    const start = down.target instanceof Node ? down.target : null;
    const inside = [panelElement(panel, host.sheets), ...host.controls(), find('.map-tools')];
    if (start && inside.some((element) => element?.contains(start))) return;
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_DISTANCE) return;
    if (Date.now() - down.at > TAP_DURATION) return;

    event.stopPropagation();
    event.preventDefault();
    releaseScenePointer(start, event);
    host.closePanel(panel);
    host.sync();
    swallowUntil = Date.now() + SWALLOW_CLICK;
  }

  function onPointerCancel(event: PointerEvent): void {
    if (tracked?.id === event.pointerId) tracked = null;
  }

  /**
   * The scene's controls follow a press from the canvas to its release; the release stopped
   * above never reaches them, so they are told the press was cancelled instead (no pick, no
   * press left hanging that would turn the next touch into a pinch).
   */
  function releaseScenePointer(start: Node | null, up: PointerEvent): void {
    const canvas = find('.scene-container canvas');
    if (!canvas || start !== canvas) return;
    canvas.dispatchEvent(
      new PointerEvent('pointercancel', {
        pointerId: up.pointerId,
        pointerType: up.pointerType,
        isPrimary: up.isPrimary,
        clientX: up.clientX,
        clientY: up.clientY,
        bubbles: true,
      }),
    );
  }

  function onClick(event: MouseEvent): void {
    if (swallowUntil > 0) {
      const swallow = Date.now() <= swallowUntil;
      swallowUntil = 0;
      if (swallow) {
        event.stopPropagation();
        event.preventDefault();
        return;
      }
    }
    const target = event.target as Element | null;
    if (target instanceof HTMLDialogElement && target.open) {
      // A click on a modal dialog's backdrop lands on the dialog itself, outside its box.
      const box = target.getBoundingClientRect();
      const outside =
        event.clientX < box.left ||
        event.clientX > box.right ||
        event.clientY < box.top ||
        event.clientY > box.bottom;
      if (outside) {
        const control = dialogCloseControl(target);
        if (control) press(control);
        else target.close();
      }
      return;
    }
    // Choosing a label shows its detail again.
    if (target?.closest?.('.geo-label')) dismiss(null);
  }

  // Escape ----------------------------------------------------------------------------------

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !compact()) return;
    const dialog = openDialogs()[0];
    if (dialog) {
      press(escapeButton(dialog));
      event.preventDefault();
      return;
    }
    const panel = host.openPanelName();
    if (!panel) return;
    host.closePanel(panel);
    event.preventDefault();
    host.trigger()?.focus({ preventScroll: true });
    later(host.sync);
  }

  // The detail panel ------------------------------------------------------------------------

  function dismiss(title: string | null): void {
    dismissedTitle = title;
    setClass(root, 'kelva-inspector-dismissed', title !== null);
  }

  function addInspectorClose(): void {
    const inspector = find('.inspector');
    if (!inspector) return;
    if (dismissedTitle !== null && inspectorTitle(inspector) !== dismissedTitle) dismiss(null);
    const first = inspector.firstElementChild;
    if (first?.classList.contains('kelva-inspector-close')) return;
    const existing = inspector.querySelector(':scope > .kelva-inspector-close');
    if (existing) {
      inspector.prepend(existing);
      return;
    }
    const button = make(
      'button',
      { type: 'button', class: 'kelva-inspector-close', 'aria-label': 'Chiudi il dettaglio' },
      icon('close', 18),
    );
    button.addEventListener('click', () => dismiss(inspectorTitle(inspector) ?? ''));
    inspector.prepend(button);
  }

  // Start-up --------------------------------------------------------------------------------

  function openWeatherAtStart(attempt = 0): void {
    if (!matches(QUERIES.desktop)) return;
    const weather = find('.conditions-bar');
    if (!weather) {
      if (attempt + 1 < WEATHER_ATTEMPTS) {
        later(() => openWeatherAtStart(attempt + 1), WEATHER_RETRY);
      }
      return;
    }
    if (!weather.classList.contains('conditions-minimized')) return;
    press(weather.querySelector('.conditions-fold'));
    later(() => {
      if (!matches(QUERIES.desktop)) return;
      press(find('.sky-controls.sky-minimized .sky-restore'));
      host.sync();
    }, SKY_DELAY);
    later(host.sync);
  }

  function openSettingsOnFirstLaunch(): void {
    if (!window.KelvaNativeMonitor) return;
    try {
      if (localStorage.getItem(SETTINGS_SEEN_KEY) !== null) return;
      localStorage.setItem(SETTINGS_SEEN_KEY, '1');
    } catch {
      return; // without storage it would open at every launch
    }
    const wait = (polls: number) => {
      if (host.isBooting() && polls < BOOT_POLLS) {
        later(() => wait(polls + 1), BOOT_POLL);
        return;
      }
      later(() => {
        if (host.openPanelName() === null) host.togglePanel('impostazioni', host.settingsTool());
      }, FIRST_LAUNCH_DELAY);
    };
    wait(0);
  }
}

/** The detail panel's title: its first heading, `inspector-title` or bold text, trimmed. */
function inspectorTitle(inspector: Element | null): string | null {
  const title = inspector?.querySelector('h1, h2, h3, h4, h5, h6, .inspector-title, strong, b');
  return title ? (title.textContent ?? '').trim() : null;
}

/** How far a pending press on a map label may move before the scene takes the gesture. */
const LABEL_DRAG = 8;

/**
 * Lets a drag that starts on a map label turn the island: the press is held back while it may
 * still be a tap, and handed to the canvas as its own press once the finger moves away or a
 * second finger lands on the canvas. A tap is never handed over, so it still opens the label.
 */
export function dragThroughLabels(): void {
  const pending = new Map<
    number,
    { pointerType: string; isPrimary: boolean; x: number; y: number }
  >();
  const canvas = () => find('.scene-container canvas');

  const handOver = (target: HTMLElement) => {
    for (const [pointerId, held] of pending) {
      pending.delete(pointerId);
      target.dispatchEvent(
        new PointerEvent('pointerdown', {
          pointerId,
          pointerType: held.pointerType,
          isPrimary: held.isPrimary,
          clientX: held.x,
          clientY: held.y,
          button: 0,
          buttons: 1,
          bubbles: true,
          cancelable: true,
        }),
      );
    }
  };

  document.addEventListener(
    'pointerdown',
    (event) => {
      const scene = canvas();
      if (!scene || !event.isTrusted) return;
      const target = event.target as Element | null;
      if (target === scene) {
        if (pending.size > 0) handOver(scene);
        return;
      }
      if (!target?.closest?.('.scene-labels')) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      pending.set(event.pointerId, {
        pointerType: event.pointerType,
        isPrimary: event.isPrimary,
        x: event.clientX,
        y: event.clientY,
      });
    },
    true,
  );
  document.addEventListener(
    'pointermove',
    (event) => {
      const held = pending.get(event.pointerId);
      if (!held) return;
      if (Math.hypot(event.clientX - held.x, event.clientY - held.y) <= LABEL_DRAG) return;
      const scene = canvas();
      if (scene) handOver(scene);
      else pending.clear();
    },
    true,
  );
  const forget = (event: PointerEvent) => pending.delete(event.pointerId);
  document.addEventListener('pointerup', forget, true);
  document.addEventListener('pointercancel', forget, true);
}
