import { icon, type IconName } from './icons';
import { find, make, setAttr, setStyle } from './page';
import {
  emptySummary,
  meteoDotColor,
  officialBadge,
  readAlertLevels,
  readTemperature,
  summaryChips,
  type Chip,
  type Summary,
} from './summaryData';

/** ms: a temperature read that failed with an error status is tried again this much later. */
const TEMPERATURE_RETRY = 5000;
const TEMPERATURE_RETRIES = 2;
const JSON_HEADERS = { headers: { Accept: 'application/json' } };

const CHIP_ICONS: Partial<Record<Chip['kind'], IconName>> = {
  temperature: 'termometro',
  rain: 'goccia',
  wave: 'onde',
};

export interface SummaryStrip {
  /** Reads the alert levels, then the temperature; updates the badge, the dot and the strip. */
  refreshAlerts(): Promise<void>;
  /** Reads the temperature, trying again twice after an error status. */
  refreshTemperature(attempt?: number): Promise<void>;
  /** Rebuilds the strip when what it would show has changed. */
  renderSummary(): void;
  /** Ends the pending retry and drops the answers still to come. */
  dispose(): void;
}

interface SummaryElements {
  badge: HTMLElement;
  strip: HTMLElement;
  /** The weather tool's dot. */
  dot: HTMLElement;
}

/**
 * The summary strip, the official-alert badge and the weather tool's dot. They read the data
 * service themselves, apart from the main screen's own refresh; every failure is silent.
 */
export function createSummary({ badge, strip, dot }: SummaryElements): SummaryStrip {
  const summary: Summary = emptySummary();
  let shown: string | null = null;
  // Sequence numbers: an answer to a superseded request changes nothing.
  let alertsRequest = 0;
  let temperatureRequest = 0;
  let retryTimer: number | undefined;

  return { refreshAlerts, refreshTemperature, renderSummary, dispose };

  async function refreshAlerts(): Promise<void> {
    void refreshTemperature();
    const request = ++alertsRequest;
    let levels;
    try {
      const response = await fetch('/api/alert-levels', JSON_HEADERS);
      if (request !== alertsRequest || !response.ok) return;
      levels = readAlertLevels(await response.json());
    } catch {
      levels = null;
    }
    if (request !== alertsRequest) return;
    if (!levels) {
      badge.hidden = true;
      return;
    }
    renderBadge(officialBadge(levels.official));
    summary.official = levels.official;
    summary.rain = levels.rain;
    summary.rainLevel = levels.rainLevel;
    summary.wave = levels.wave;
    renderSummary();
    const color = meteoDotColor(levels);
    setStyle(dot, '--kelva-dot', color ?? '');
    dot.hidden = color === null;
  }

  async function refreshTemperature(attempt = 0): Promise<void> {
    window.clearTimeout(retryTimer);
    const request = attempt === 0 ? ++temperatureRequest : temperatureRequest;
    try {
      const response = await fetch('/api/temperature', JSON_HEADERS);
      if (request !== temperatureRequest) return;
      if (!response.ok) {
        if (attempt < TEMPERATURE_RETRIES) {
          retryTimer = window.setTimeout(() => {
            if (request === temperatureRequest) void refreshTemperature(attempt + 1);
          }, TEMPERATURE_RETRY);
        }
        return;
      }
      let answer: unknown = null;
      try {
        answer = await response.json();
      } catch {
        // An unreadable answer carries no temperature.
      }
      if (request !== temperatureRequest) return;
      summary.temperature = readTemperature(answer);
      renderSummary();
    } catch {
      // The next synchronisation rebuilds the strip without the temperature.
      if (request === temperatureRequest) summary.temperature = null;
    }
  }

  function renderSummary(): void {
    const active = find('.mode-group button.active:not(.sources-button)');
    const demo = /demo/i.test(active?.textContent ?? '');
    const { official, temperature, rain, rainLevel, wave } = summary;
    const signature = [
      demo,
      official?.level,
      official?.detail,
      temperature,
      rain,
      rainLevel,
      wave,
    ].join('|');
    if (signature === shown) return;
    shown = signature;
    strip.replaceChildren(...summaryChips(summary, demo).map(chipElement));
  }

  function chipElement(chip: Chip): HTMLButtonElement {
    const button = make('button', {
      type: 'button',
      class: `kelva-stat ${chip.kind}`,
      'data-summary': chip.opens,
    });
    if (chip.name) button.setAttribute('aria-label', chip.name);
    if (chip.color) button.style.setProperty('--stat-color', chip.color);
    const picture = CHIP_ICONS[chip.kind];
    button.append(
      picture ? icon(picture, 14) : make('i', { class: 'kelva-stat-dot', 'aria-hidden': 'true' }),
      make('span', {}, chip.text),
    );
    return button;
  }

  function renderBadge(view: ReturnType<typeof officialBadge>): void {
    if (!view) {
      badge.hidden = true;
      return;
    }
    setStyle(badge, '--alert-color', view.color);
    setAttr(badge, 'aria-label', view.name);
    const title = make('span', { class: 'kelva-alert-title' }, view.title);
    if (view.zone) title.append(make('strong', { class: 'kelva-alert-zone' }, ` · ${view.zone}`));
    const children: Node[] = [
      make('i', { class: 'kelva-alert-dot', 'aria-hidden': 'true' }),
      title,
    ];
    if (view.detail) children.push(make('small', { class: 'kelva-alert-detail' }, view.detail));
    badge.replaceChildren(...children);
    badge.hidden = false;
  }

  function dispose(): void {
    window.clearTimeout(retryTimer);
    alertsRequest += 1;
    temperatureRequest += 1;
  }
}
