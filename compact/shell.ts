/*
 * Builds the controls laid over the map once, then keeps them in step with a main screen that it
 * reads through selectors and drives by pressing that screen's own buttons. After mounting, a
 * cycle runs every 250 ms: it reads the layout, restores or closes panels, marks and fits the
 * tools, and writes measurements to the root element as classes and CSS variables. User actions go
 * through one toggle for panels and one dispatcher for tools; both schedule another cycle, because
 * the result of a press shows only after the main screen renders. The boot state, the last trigger
 * and the remembered desktop panels are variables shared by all these steps. Within a cycle the
 * order matters, since later steps measure what earlier ones changed.
 */
import { dockColumns, fitRailCount, landscapeRailTop, phoneDockCount } from './fit';
import { icon } from './icons';
import { createMoreSheet, type MoreSheet } from './more';
import { buttonByText, find, make, press, setAttr, setClass, setStyle } from './page';
import {
  closePanel,
  isPanelOpen,
  isSidebarOverlay,
  isSidebarShown,
  openPanel,
  PANEL_NAMES,
  type PanelName,
  type Sheets,
} from './panels';
import { createSettingsSheet, type SettingsSheet } from './settings';
import { createSummary, type SummaryStrip } from './summary';
import { currentLayout, matches, QUERIES, type Layout } from './queries';
import { createModeBar, type ModeBar } from './modes';
import { closeInvisibleDialogs } from './dialogs';
import { createNavigation } from './navigation';
import { DOCK_TEXTS, PANEL_TOOLS, PRESSES, rankedTools, TOOLS, type ToolAction } from './tools';

/** ms: a press on the main screen shows its result after its next render. */
const AFTER_PRESS = 60;
/** ms after mount: the weather panels open on the desktop. */
const OPEN_WEATHER_DELAY = 400;
/** ms: the boot phase ends this long after the scene has drawn its first frame. */
const BOOT_SETTLE = 400;
/** ms: after entering the desktop layout the panels' remembered state is left alone this long. */
const RESTORE_WINDOW = 800;
/** ms between two reads of the alert levels. */
const ALERTS_REFRESH = 300_000;
/** ms: the sky panel reopens this long after the weather panel on entering the desktop. */
const RESTORE_SKY_DELAY = 120;
/** ms after the script loads: the landscape sidebar is closed automatically until then. */
const SIDEBAR_AUTO_CLOSE = 8000;
/** ms: when the overlay case begins, the auto-close deadline is at least this far ahead. */
const SIDEBAR_OVERLAY_GRACE = 1500;

/** The tabs under the title, each for one panel. */
const TABS = [
  { pill: 'meteo', label: 'Meteo', icon: 'meteo' },
  { pill: 'cielo', label: 'Cielo', icon: 'cielo' },
  { pill: 'radar', label: 'Nuvole', icon: 'nuvole' },
] as const;

/** The shell's elements, created once and appended to the body by the first sync. */
interface Elements {
  rail: HTMLElement;
  /**
   * Holds a button for each entry of TOOLS, shown or not. The `data-overflow` mark on these
   * buttons is also the record from which the "altro" sheet learns what did not fit.
   */
  tools: Map<ToolAction, HTMLButtonElement>;
  chip: HTMLButtonElement;
  /**
   * Created hidden and handed to the summary together with its strip; the shell itself only
   * positions it and handles its click.
   */
  badge: HTMLElement;
  modes: ModeBar;
  /**
   * Contains the summary strip and the tabs, so placing this one element moves both.
   */
  top: HTMLElement;
  summary: HTMLElement;
  status: SummaryStrip;
  tabs: Map<PanelName, HTMLButtonElement>;
  more: MoreSheet;
  settings: SettingsSheet;
  tooltip: HTMLElement;
}

export interface Shell {
  /** The synchronisation cycle: reads the page and lays the shell's controls out. */
  sync(): void;
  /**
   * `trigger` is the control that gets the focus back later. It is remembered only for panels that
   * are not docked.
   */
  togglePanel(name: PanelName, trigger: HTMLElement | null): void;
  /**
   * `button` plays the trigger's part for tools that open a panel or the sidebar; other tools
   * ignore it.
   */
  runAction(action: ToolAction, button: HTMLElement | null): void;
  /** Starts the periodic cycle; the returned function stops it. */
  mount(): () => void;
}

/**
 * The inner functions are hoisted, so they can be used above their declarations, but `elements` is
 * a constant: a callback that reads it would throw if it were called while createElements is still
 * running. The pieces built there must therefore keep their callbacks for later.
 */
export function createShell(): Shell {
  const root = document.documentElement;
  const loadedAt = Date.now();

  // Turns false once, through the settled timer or the first panel toggle, and is not set back.
  let booting = true;
  // Undefined means that no countdown is running, which boot() relies on to start just one.
  let bootTimer: number | undefined;
  // Null until a cycle finds the main screen's panels rendered. Null counts as "not desktop", so a
  // first load on the desktop also goes through the restoring branch.
  let lastDesktop: boolean | null = null;
  /** Whether the weather and sky panels were open when the desktop layout was last left. */
  const desktopPanels = { meteo: true, cielo: true };
  let restoreUntil = 0;
  // Null switches the automatic closing off for good: runAction sets it when the user works the
  // sidebar, and sidebarAutoClose extends only a deadline that still exists.
  let sidebarDeadline: number | null = loadedAt + SIDEBAR_AUTO_CLOSE;
  let overlayBefore = false;
  // Read through a function by the navigation and the sheets, because it is replaced at each
  // toggle of a panel that is not docked.
  let lastTrigger: HTMLElement | null = null;
  // The chip's last text, compared at each cycle so that its content is rebuilt only on a change.
  let chipText = '';
  /** The last fitting of the wide bar: for which room and tools, and how many kept a place. */
  let dockFit = { signature: '', count: 0 };

  // Gives the two sheets the same open, close and query form for the panel functions. Any name
  // other than 'altro' is answered by the settings sheet. `elements` is assigned further down, so
  // these methods may run only after that.
  const sheets: Sheets = {
    open(name) {
      if (name === 'altro') {
        elements.more.open();
      } else {
        elements.settings.open();
      }
    },
    close(name) {
      if (name === 'altro') elements.more.close();
      else elements.settings.close();
    },
    isOpen(name) {
      return name === 'altro' ? elements.more.isOpen() : elements.settings.isOpen();
    },
    element(name) {
      return name === 'altro' ? elements.more.element : elements.settings.element;
    },
  };

  const elements = createElements();
  const navigation = createNavigation({
    sheets,
    openPanelName,
    closePanel: (name) => closePanel(name, sheets),
    togglePanel,
    sync,
    trigger: () => lastTrigger,
    controls: () => [
      elements.rail,
      elements.chip,
      elements.badge,
      elements.top,
      elements.modes.element,
    ],
    settingsTool: () => elements.tools.get('impostazioni') ?? null,
    isBooting: () => booting,
  });

  return { sync, togglePanel, runAction, mount };

  // The first cycle runs at once rather than 250 ms later, so the controls are in the page as soon
  // as this returns. The returned function ends both intervals and disposes of the summary.
  function mount(): () => void {
    later(navigation.openWeatherAtStart, OPEN_WEATHER_DELAY);
    navigation.openSettingsOnFirstLaunch();
    elements.more.render(overflowingTools());
    void elements.status.refreshAlerts();
    const alerts = window.setInterval(() => void elements.status.refreshAlerts(), ALERTS_REFRESH);
    sync();
    const timer = window.setInterval(sync, 250);
    return () => {
      window.clearInterval(timer);
      window.clearInterval(alerts);
      elements.status.dispose();
    };
  }

  function later(action: () => void, delay = AFTER_PRESS): void {
    window.setTimeout(action, delay);
  }

  function createElements(): Elements {
    const tools = new Map<ToolAction, HTMLButtonElement>();
    const positionGroup = make('div', { class: 'kelva-capsule kelva-capsule-position' });
    const toolGroup = make('div', { class: 'kelva-capsule kelva-capsule-tools' });
    for (const tool of TOOLS) {
      const button = make(
        'button',
        {
          type: 'button',
          class: 'kelva-rail-button',
          'data-action': tool.action,
          'aria-label': tool.name,
        },
        icon(tool.action),
        make('span', { class: 'kelva-rail-label', 'aria-hidden': 'true' }, tool.label),
        make('i', { class: 'kelva-rail-dot', hidden: '' }),
      );
      // Only tools with a panel announce an expanded state; the forecast is a toggle and announces
      // a pressed one. updateStates and updateForecastAndChip keep these attributes current.
      if (PANEL_TOOLS[tool.action]) button.setAttribute('aria-expanded', 'false');
      if (tool.action === 'previsione') button.setAttribute('aria-pressed', 'false');
      tools.set(tool.action, button);
      (tool.action === 'posizione' ? positionGroup : toolGroup).append(button);
    }
    const rail = make(
      'nav',
      { class: 'kelva-rail', 'aria-label': 'Strumenti KELVA' },
      positionGroup,
      toolGroup,
    );
    // One listener serves all the tools. A click usually lands on the icon or the label, so
    // `closest` climbs to the button that carries the action.
    rail.addEventListener('click', (event) => {
      hideTooltip();
      const target = (event.target as Element).closest<HTMLElement>('[data-action]');
      if (target) runAction(target.dataset.action as ToolAction, target);
    });

    const chip = make('button', {
      type: 'button',
      class: 'kelva-chip',
      'aria-label': 'Modalità dati e fonti',
    });
    chip.addEventListener('click', () => togglePanel('altro', chip));

    const badge = make('button', { type: 'button', class: 'kelva-alert-badge', hidden: '' });
    badge.addEventListener('click', () => togglePanel('meteo', badge));

    const modes = createModeBar({
      closeOpenPanel,
      sync,
      later,
    });

    const summary = make('div', { class: 'kelva-summary' });
    const tabs = new Map<PanelName, HTMLButtonElement>();
    const tabGroup = make('div', {
      class: 'kelva-tabs',
      role: 'group',
      'aria-label': 'Schede sulla mappa',
    });
    for (const tab of TABS) {
      const button = make(
        'button',
        { type: 'button', class: 'kelva-pill', 'data-pill': tab.pill, 'aria-expanded': 'false' },
        icon(tab.icon, 16),
        make('span', {}, tab.label),
        icon('chevron', 14),
      );
      tabs.set(tab.pill, button);
      tabGroup.append(button);
    }
    const top = make('div', { class: 'kelva-top' }, summary, tabGroup);
    // Must come after the loop over TOOLS: it takes the dot out of the finished 'meteo' button,
    // and the assertions hold only while TOOLS has that entry.
    const status = createSummary({
      badge,
      strip: summary,
      dot: tools.get('meteo')!.querySelector<HTMLElement>('i.kelva-rail-dot')!,
    });
    top.addEventListener('click', (event) => {
      const target = event.target as Element;
      const pill = target.closest<HTMLElement>('[data-pill]');
      if (pill) {
        togglePanel(pill.dataset.pill as PanelName, pill);
        return;
      }
      const chipTarget = target.closest<HTMLElement>('[data-summary]');
      if (!chipTarget) return;
      const name = chipTarget.dataset.summary ?? '';
      // A summary chip names either a panel or a tool. Panels are tried first, so a name that is
      // both toggles the panel; a name that is neither does nothing.
      if ((PANEL_NAMES as readonly string[]).includes(name)) {
        togglePanel(name as PanelName, chipTarget);
      } else if (TOOLS.some((tool) => tool.action === name)) {
        runAction(name as ToolAction, chipTarget);
      }
    });

    const more = createMoreSheet({
      onMode: (index) => {
        pressMode(index);
        sheets.close('altro');
        later(sync);
      },
      onRow: (row) => moreRow(row),
      overflowing: overflowingTools,
      sync,
    });

    const settings = createSettingsSheet({
      sync,
      later,
      focusTrigger: () => lastTrigger?.focus({ preventScroll: true }),
    });

    const tooltip = make('div', { class: 'kelva-tooltip', role: 'tooltip', hidden: '' });
    rail.addEventListener('pointerover', (event) => {
      // Touch is left out, as a finger has no hover. `pointerover` bubbles and so fires again from
      // button to button, while `pointerleave` fires only on leaving the whole rail.
      if (event.pointerType === 'mouse') showTooltip(event.target as Element);
    });
    rail.addEventListener('pointerleave', hideTooltip);
    rail.addEventListener('focusin', (event) => {
      const target = event.target as Element;
      // Focus gained by keyboard shows the tooltip; focus that the browser does not mark as
      // visible, as after a mouse click, does not.
      if (target.matches(':focus-visible')) showTooltip(target);
    });
    rail.addEventListener('focusout', hideTooltip);

    return {
      rail,
      tools,
      chip,
      badge,
      modes,
      top,
      summary,
      status,
      tabs,
      more,
      settings,
      tooltip,
    };
  }

  function attach(): void {
    const { rail, chip, badge, modes, top, more, settings, tooltip } = elements;
    for (const element of [
      rail,
      chip,
      badge,
      modes.element,
      top,
      more.element,
      settings.element,
      tooltip,
    ]) {
      // Checked at each cycle, so an element that was taken out of the document is put back, with
      // its listeners and state intact.
      if (!element.isConnected) document.body.append(element);
    }
  }

  // The panels ------------------------------------------------------------------------------

  /** Whether a panel is docked on the desktop layout (part of the page, never "the" open one). */
  function isDocked(name: PanelName): boolean {
    return (name === 'meteo' || name === 'cielo') && matches(QUERIES.desktop);
  }

  // Docked panels are skipped, so opening another panel does not close them. If several others are
  // open, the first in PANEL_NAMES order is returned.
  function openPanelName(): PanelName | null {
    for (const name of PANEL_NAMES) {
      if (!isDocked(name) && isPanelOpen(name, sheets)) return name;
    }
    return null;
  }

  function closeOpenPanel(): void {
    const open = openPanelName();
    if (open) closePanel(open, sheets);
  }

  // A docked panel just flips. Otherwise one panel is open at a time: the same name closes it,
  // another name closes it and opens the new one later, and with nothing open the panel opens at
  // once.
  function togglePanel(name: PanelName, trigger: HTMLElement | null): void {
    // Must come first: a boot countdown still running would end by closing the open panel,
    // including the one the user is opening now.
    endBoot();
    if (isDocked(name)) {
      const open = isPanelOpen(name, sheets);
      if (open) closePanel(name, sheets);
      else openPanel(name, sheets);
      // Remembered at once: the layout may change before the next cycle reads it back.
      desktopPanels[name as 'meteo' | 'cielo'] = !open;
      later(sync);
      return;
    }
    lastTrigger = trigger;
    const open = openPanelName();
    if (open) {
      closePanel(open, sheets);
      if (open === name) {
        later(sync);
        return;
      }
      // The delay gives the main screen time to render the closing before the next panel opens.
      later(() => {
        openPanel(name, sheets);
        sync();
      });
      return;
    }
    openPanel(name, sheets);
    sync();
    // Once more after the main screen has drawn the panel open.
    later(sync);
  }

  function runAction(action: ToolAction, button: HTMLElement | null): void {
    if (action === 'livelli') {
      // Using the sidebar by hand cancels the automatic closing, which would otherwise shut what
      // was just opened.
      sidebarDeadline = null;
      // Where the sidebar is neither a drawer nor an overlay, its own close or reopen button is
      // pressed. In the other cases the action goes on to the panel lookup like any other tool.
      if (!matches(QUERIES.drawer) && !isSidebarOverlay()) {
        press(isSidebarShown() ? find('.close-sidebar') : find('.sidebar-reopen'));
        lastTrigger = button;
        later(sync);
        return;
      }
    }
    const panel = PANEL_TOOLS[action];
    if (panel) {
      togglePanel(panel, button);
      return;
    }
    // A tool without a panel first closes the open one, then presses its button AFTER_PRESS later,
    // so the press meets the screen as rendered without that panel.
    closeOpenPanel();
    later(() => {
      performPress(action);
      sync();
    });
  }

  // Buttons are looked up at the moment of the press, not when the tool was chosen, because the
  // main screen may have rendered again in between. Actions without a case do nothing.
  function performPress(action: ToolAction): void {
    switch (action) {
      case 'posizione':
      case 'avvisi':
      case 'pluviometri':
        press(find(PRESSES[action]));
        break;
      case 'settimana':
      case 'radar-dpc':
        press(buttonByText('.map-dock button', DOCK_TEXTS[action]));
        break;
      case 'previsione':
        press(find('.forecast-fold'));
        break;
      default:
        break;
    }
  }

  function pressMode(index: number): void {
    // The sources button shares the group but is not a mode, so it is excluded to keep the index
    // counting modes only. An index past the end gives null.
    press(document.querySelectorAll('.mode-group button:not(.sources-button)')[index] ?? null);
  }

  function moreRow(row: string): void {
    if (row === 'close') {
      lastTrigger?.focus({ preventScroll: true });
      return;
    }
    later(() => {
      if (row.startsWith('rail:')) {
        // Removes the five characters of "rail:", so "rail:avvisi" runs 'avvisi'. The tool's own
        // button is hidden while it overflows, so the "altro" button serves as the trigger. No
        // cycle is needed here, since runAction schedules its own.
        runAction(row.slice(5) as ToolAction, elements.tools.get('altro') ?? null);
        return;
      }
      switch (row) {
        case 'radar':
          openPanel('radar', sheets);
          break;
        case 'dettagli':
          press(find('.fixed-meteo-toggle'));
          break;
        case 'solo-mappa':
          press(buttonByText('.map-dock button', DOCK_TEXTS.soloMappa));
          break;
        case 'rivedi':
          press(find('.replay-start'));
          break;
        case 'schermo-intero':
          press(buttonByText('.map-dock button', DOCK_TEXTS.schermoIntero));
          break;
        case 'fonti':
          press(find('.sources-button'));
          break;
      }
      sync();
    });
  }

  // Availability and fitting ------------------------------------------------------------------

  function isAvailable(action: ToolAction, layout: Layout): boolean {
    switch (action) {
      case 'avvisi':
      case 'pluviometri':
        return find(PRESSES[action]) !== null;
      case 'settimana':
      case 'radar-dpc':
        return buttonByText('.map-dock button', DOCK_TEXTS[action]) !== null;
      case 'meteo':
      case 'cielo':
        return !layout.pills;
      default:
        return true;
    }
  }

  function overflowingTools(): ToolAction[] {
    return TOOLS.filter((tool) => elements.tools.get(tool.action)?.dataset.overflow === '1').map(
      (tool) => tool.action,
    );
  }

  /** Gives each tool its availability and place; `placed` are the ones that keep a place. */
  function placeTools(available: Map<ToolAction, boolean>, placed: Set<ToolAction>): void {
    for (const [action, button] of elements.tools) {
      const usable = available.get(action) ?? false;
      const overflow = usable && !placed.has(action);
      setAttr(button, 'data-available', usable ? '1' : '0');
      setAttr(button, 'data-overflow', overflow ? '1' : '0');
      if (button.hidden !== (!usable || overflow)) button.hidden = !usable || overflow;
    }
  }

  function fitDock(layout: Layout, available: Map<ToolAction, boolean>, mapWidth: number): void {
    const ranked = rankedTools((action) => available.get(action) ?? false);
    // Leaves 32 px of the width free. On a phone the window counts; otherwise the map's width
    // does, or the window's when the map is absent and measures 0.
    const room = (layout.phone ? window.innerWidth : mapWidth || window.innerWidth) - 32;
    if (layout.phone) {
      const columns = dockColumns(room);
      setStyle(root, '--kelva-dock-columns', String(columns));
      // 'altro' is added whatever its rank, because it is the way to the tools that were cut.
      placeTools(available, new Set([...ranked.slice(0, phoneDockCount(columns)), 'altro']));
    } else {
      setStyle(root, '--kelva-dock-columns', '');
      // The same tools in the same room fit as they did: each trial below costs a layout.
      const signature = `${room}|${ranked.join(',')}`;
      if (signature === dockFit.signature) {
        placeTools(available, new Set([...ranked.slice(0, dockFit.count), 'altro']));
        // Wider than before (its texts changed): fitted again at the next cycle.
        if (elements.rail.getBoundingClientRect().width > room) dockFit.signature = '';
      } else {
        let count = ranked.length;
        placeTools(available, new Set([...ranked, 'altro']));
        // All the tools are placed first, then the lowest ranked are dropped one at a time and the
        // rail is measured again. With a room of 600 px and widths of 720, 660 and 590 px, two
        // tools are dropped. At least one ranked tool stays.
        while (count > 1 && elements.rail.getBoundingClientRect().width > room) {
          count -= 1;
          placeTools(available, new Set([...ranked.slice(0, count), 'altro']));
        }
        dockFit = { signature, count };
      }
    }
    setClass(root, 'kelva-no-zoom', matches(QUERIES.coarse));
  }

  function fitRail(available: Map<ToolAction, boolean>, top: number): void {
    const group = TOOLS.filter(
      (tool) =>
        tool.action !== 'posizione' && tool.action !== 'altro' && available.get(tool.action),
    ).map((tool) => tool.action);
    // The column must also hold 'altro', hence one more when asking and one less when slicing:
    // with six tools it asks for 7, and if 5 fit, four tools and 'altro' stay. 'posizione' is kept
    // outside this count.
    const fit = fitRailCount(top, group.length + 1, window.innerHeight);
    const kept = new Set<ToolAction>([...group.slice(0, fit.kept - 1), 'altro', 'posizione']);
    placeTools(available, kept);
    setStyle(root, '--kelva-landscape-size', `${fit.size}px`);
    setClass(root, 'kelva-no-zoom', true);
  }

  // Boot ------------------------------------------------------------------------------------

  function endBoot(): void {
    window.clearTimeout(bootTimer);
    bootTimer = undefined;
    if (!booting) return;
    booting = false;
    setClass(root, 'kelva-booting', false);
  }

  function boot(): void {
    if (!booting) return;
    setClass(root, 'kelva-booting', true);
    const ready = !find('.map-loading') && find('.scene-container canvas') !== null;
    if (!ready) {
      // The scene went away again before the boot settled: start over.
      window.clearTimeout(bootTimer);
      bootTimer = undefined;
      return;
    }
    // Cycles come every 250 ms and the countdown lasts 400 ms, so restarting it at each cycle
    // would keep it from ever finishing.
    if (bootTimer !== undefined) return;
    bootTimer = window.setTimeout(() => {
      bootTimer = undefined;
      if (!booting) return;
      // Cleared before the sync below, whose call to boot() would otherwise set the booting class
      // again and start another countdown.
      booting = false;
      closeOpenPanel();
      setClass(root, 'kelva-booting', false);
      press(find('.compass'));
      sync();
    }, BOOT_SETTLE);
  }

  // The cycle -------------------------------------------------------------------------------

  function desktopTransitions(layout: Layout): void {
    // Until the main screen has rendered its panels there is nothing to restore or remember.
    if (!find('.conditions-bar') && !find('.sky-controls')) return;
    const now = Date.now();
    // Leaving the desktop closes both panels without touching desktopPanels, so the next entry can
    // reopen those that were open.
    if (lastDesktop === true && !layout.desktop) {
      if (isPanelOpen('meteo', sheets)) closePanel('meteo', sheets);
      if (isPanelOpen('cielo', sheets)) closePanel('cielo', sheets);
    } else if (lastDesktop !== true && layout.desktop) {
      restoreUntil = now + RESTORE_WINDOW;
      const { meteo, cielo } = desktopPanels;
      if (meteo && !isPanelOpen('meteo', sheets)) openPanel('meteo', sheets);
      if (cielo) {
        // The layout may change during the delay, so the desktop is checked again before the sky
        // panel opens.
        later(() => {
          if (matches(QUERIES.desktop) && !isPanelOpen('cielo', sheets)) openPanel('cielo', sheets);
        }, RESTORE_SKY_DELAY);
      }
    } else if (layout.desktop && now > restoreUntil) {
      desktopPanels.meteo = isPanelOpen('meteo', sheets);
      desktopPanels.cielo = isPanelOpen('cielo', sheets);
    }
    lastDesktop = layout.desktop;
  }

  function sidebarAutoClose(layout: Layout): void {
    const overlay = layout.landscape && isSidebarOverlay();
    // Only the start of an overlay extends the deadline. If it begins 7.5 s after loading, the
    // deadline moves from 8 s to 9 s; if it begins at 20 s, to 21.5 s. While the overlay lasts the
    // deadline stays fixed, so the automatic closing ends.
    if (overlay && !overlayBefore && sidebarDeadline !== null) {
      sidebarDeadline = Math.max(sidebarDeadline, Date.now() + SIDEBAR_OVERLAY_GRACE);
    }
    overlayBefore = overlay;
    if (!overlay || sidebarDeadline === null || Date.now() >= sidebarDeadline) return;
    const close = find('.close-sidebar');
    if (close && isSidebarShown()) press(close);
  }

  function measureTitle(): void {
    const title = find('.map-title');
    const space = find('.map-space');
    if (!title || !space) return;
    // The positions are taken relative to the top of the map area, not the window, so they still
    // hold when the header's height changes.
    const spaceTop = space.getBoundingClientRect().top;
    const titleBottom = Math.round(title.getBoundingClientRect().bottom - spaceTop);
    setStyle(root, '--kelva-title-bottom', `${titleBottom}px`);
    const bottomOf = (selector: string) => {
      const element = find(selector);
      return element ? Math.round(element.getBoundingClientRect().bottom - spaceTop) : null;
    };
    const weather = isPanelOpen('meteo', sheets) ? bottomOf('.conditions-bar') : null;
    const sky = isPanelOpen('cielo', sheets) ? bottomOf('.sky-controls') : null;
    setStyle(root, '--kelva-sky-top', `${weather !== null ? weather + 10 : titleBottom + 16}px`);
    // The sky panel sits below the weather panel, so its bottom wins. With a title bottom of 60
    // and a weather bottom of 140, the sky starts at 150; if the sky ends at 220, the inspector
    // starts at 230. With both closed, both values are 76.
    const above = sky ?? weather;
    setStyle(root, '--kelva-inspector-top', `${above !== null ? above + 10 : titleBottom + 16}px`);
  }

  function headerBottom(): number {
    const header = find('.map-header');
    // 52 px stands in for the header until the main screen has rendered one.
    return header ? Math.round(header.getBoundingClientRect().bottom) : 52;
  }

  function updateStates(layout: Layout, open: PanelName | null): Map<ToolAction, boolean> {
    const available = new Map<ToolAction, boolean>();
    for (const [action, button] of elements.tools) {
      available.set(action, isAvailable(action, layout));
      const panel = PANEL_TOOLS[action];
      let active: boolean;
      // `open` never names a docked panel, so a docked one is tested separately; without that its
      // tool would look inactive beside an open panel.
      if (action === 'livelli') active = isSidebarShown();
      else if (panel) active = open === panel || (isDocked(panel) && isPanelOpen(panel, sheets));
      else active = false;
      if (action === 'previsione') continue; // kept with the chip, after the fitting
      setClass(button, 'active', active);
      if (panel) setAttr(button, 'aria-expanded', String(active));
    }
    for (const [name, tab] of elements.tabs) {
      const active = open === name;
      setClass(tab, 'active', active);
      setAttr(tab, 'aria-expanded', String(active));
      // The clouds tab has nothing to open while the radar layer is off.
      const missing = name === 'radar' && !find('.radar-legend');
      if (tab.hidden !== missing) tab.hidden = missing;
    }
    elements.modes.render();
    elements.status.renderSummary();
    return available;
  }

  function updateForecastAndChip(): void {
    const strip = find('.bottom-controls');
    // A missing strip counts as closed, so the tool does not look pressed before the main screen
    // has rendered it.
    const forecastOpen = strip !== null && !strip.classList.contains('forecast-minimized');
    const button = elements.tools.get('previsione')!;
    setClass(button, 'active', forecastOpen);
    setAttr(button, 'aria-pressed', String(forecastOpen));

    const active = find('.mode-group button.active:not(.sources-button)');
    // A replay shows the past, and kept data shown offline are not live: the chip says so.
    const replay = find('.replay-banner.replay-on') !== null;
    // The states have a fixed precedence: a replay hides demo and offline, and demo hides offline.
    // Only the live and offline states carry a time, as in "Live 14:05".
    const demo = !replay && /demo/i.test(active?.textContent ?? '');
    const offline = !replay && document.documentElement.hasAttribute('data-kelva-offline');
    const time = demo || replay ? '' : (find('.radar-fold span')?.textContent ?? '').trim();
    const state = replay ? 'Riproduzione' : demo ? 'DEMO' : offline ? 'Offline' : 'Live';
    const text = demo || replay ? state : `${state}${time ? ` ${time}` : ''}`;
    // The text begins with the state's word, so an equal text also means that the classes set
    // below are already right.
    if (text === chipText) return;
    chipText = text;
    const { chip } = elements;
    setClass(chip, 'demo', demo);
    setClass(chip, 'replay', replay);
    setClass(chip, 'offline', offline && !demo);
    if (demo || replay) chip.replaceChildren(make('strong', {}, text));
    else if (offline) chip.replaceChildren(text);
    else chip.replaceChildren(make('i', { class: 'kelva-live-dot', 'aria-hidden': 'true' }), text);
  }

  function placeLandscape(layout: Layout, railTop: number, header: number): void {
    // An empty value removes the inline style, which hands the position back to the stylesheet
    // when the layout is no longer landscape.
    const top = layout.landscape ? `${railTop}px` : '';
    setStyle(elements.rail, 'top', top);
    setStyle(
      elements.badge,
      'top',
      layout.landscape ? top : layout.phone && layout.dock ? `${header + 8}px` : '',
    );
  }

  function placeTopBars(layout: Layout, header: number, mapLeft: number): void {
    const modes = elements.modes.element;
    const { top } = elements;
    if (!layout.dock) {
      setStyle(modes, 'top', '');
      setStyle(top, 'top', '');
      setStyle(top, 'left', '');
      setStyle(root, '--kelva-top-bottom', `${header}px`);
      return;
    }
    if (layout.phone) {
      // The bars are stacked from real heights: with a header of 52 and a mode bar 40 px high, the
      // modes start at 58 and end at 98, and the top group starts at 104. Its position must be set
      // before its bottom is measured.
      setStyle(modes, 'top', `${header + 6}px`);
      const modesBottom = header + 6 + modes.offsetHeight;
      setStyle(top, 'top', `${modesBottom + 6}px`);
      setStyle(top, 'left', '');
      const bottom = layout.pills ? top.getBoundingClientRect().bottom : modesBottom;
      setStyle(root, '--kelva-top-bottom', `${Math.round(bottom)}px`);
      return;
    }
    setStyle(modes, 'top', '');
    setStyle(top, 'top', `${header + 10}px`);
    setStyle(top, 'left', `${mapLeft + 16}px`);
    const bottom = layout.pills ? top.getBoundingClientRect().bottom : header;
    setStyle(root, '--kelva-top-bottom', `${Math.round(bottom)}px`);
  }

  // Also called directly after user actions, so it has to give the same result when repeated.
  // Panels are opened or closed before the title is measured, and the layout classes are set
  // before the rail is fitted, because each measurement depends on what came before it.
  function sync(): void {
    attach();
    const layout = currentLayout();
    setClass(root, 'kelva-compact', true);
    setClass(root, 'kelva-wide', !layout.phone);
    desktopTransitions(layout);
    sidebarAutoClose(layout);
    setClass(root, 'kelva-desktop', layout.desktop);
    measureTitle();
    setClass(root, 'kelva-landscape', layout.landscape);
    setClass(root, 'kelva-dock', layout.dock);
    setClass(root, 'kelva-pills', layout.pills);
    boot();

    const space = find('.map-space');
    const box = space?.getBoundingClientRect();
    const mapLeft = box ? Math.round(box.left) : 0;
    const mapWidth = box ? Math.round(box.width) : 0;
    setStyle(root, '--kelva-map-left', `${mapLeft}px`);
    setStyle(root, '--kelva-map-width', `${mapWidth}px`);
    setClass(root, 'kelva-map-only', find('.weather-app.map-only') !== null);
    const open = openPanelName();
    setClass(root, 'kelva-panel-open', open !== null);

    const available = updateStates(layout, open);
    const header = headerBottom();
    const railTop = landscapeRailTop(header);
    if (layout.dock) fitDock(layout, available, mapWidth);
    else fitRail(available, railTop);
    if (!elements.tooltip.hidden && !layout.landscape) hideTooltip();
    closeInvisibleDialogs();
    navigation.syncHistory();

    updateForecastAndChip();
    placeLandscape(layout, railTop, header);
    // Measured after the fitting and after the rail's position is set; earlier, the height would
    // describe the previous set of tools.
    setStyle(
      root,
      '--kelva-dock-height',
      layout.dock ? `${Math.round(elements.rail.getBoundingClientRect().height)}px` : '0px',
    );
    placeTopBars(layout, header, mapLeft);
    navigation.addInspectorClose();
  }

  // Tooltip ---------------------------------------------------------------------------------

  function showTooltip(target: Element): void {
    const button = target.closest<HTMLElement>('.kelva-rail-button');
    const { tooltip } = elements;
    // The dock layout shows no tooltip, and neither does a hidden button. Moving onto a gap
    // between buttons also ends here and hides the one on show.
    if (!button || button.hidden || root.classList.contains('kelva-dock')) {
      hideTooltip();
      return;
    }
    tooltip.textContent = button.getAttribute('aria-label') ?? '';
    // Shown before it is measured, since a hidden element has no width or height.
    tooltip.hidden = false;
    const box = button.getBoundingClientRect();
    const width = tooltip.offsetWidth;
    const height = tooltip.offsetHeight;
    // To the left of the button; where the column sits at the window's left edge there is no
    // room there, so the tooltip goes to its right instead.
    let left = box.left - 10 - width;
    // With a button from 8 to 56 px and a tooltip 90 px wide, the left position would be -92, so
    // it moves to 66.
    if (left < 4) left = box.right + 10;
    tooltip.style.left = `${Math.round(left)}px`;
    tooltip.style.top = `${Math.round(box.top + box.height / 2 - height / 2)}px`;
  }

  function hideTooltip(): void {
    elements.tooltip.hidden = true;
  }
}
