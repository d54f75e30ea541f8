// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SKY_INPUT_ERROR, SkyControls } from './SkyControls';
import {
  dayInfo,
  INITIAL_SKY_CLOCK,
  nextMoonPhase,
  parseRomeLocal,
  setSkyTime,
  skyTime,
  type SkyClock,
} from '../../sky';

// Registered explicitly, so unmounting between tests does not depend on a global afterEach being
// available.
afterEach(cleanup);

/**
 * Rome is two hours ahead of UTC in July. As a minute of the day this is 14 × 60 + 30 = 870.
 */
const JULY_AFTERNOON = Date.parse('2026-07-15T12:30:00Z'); // 14:30 in Rome
/**
 * The instant is passed as the fourth argument too, so these clocks are built from constants
 * alone.
 */
const fixedAt = (instant: number): SkyClock =>
  setSkyTime(INITIAL_SKY_CLOCK, instant, 'fixed', instant);

/**
 * Renders the panel once with mocks as callbacks. Nothing feeds a reported clock or fold request
 * back into the props, so after a click or change the panel still shows the clock it was given.
 * Tests therefore check the clock handed to onChange, not the fields afterwards.
 */
function setup(clock: SkyClock, now = JULY_AFTERNOON, minimized = false) {
  const props = {
    clock,
    now,
    minimized,
    onToggleMinimized: vi.fn(),
    onChange: vi.fn<(clock: SkyClock) => void>(),
    onSkyView: vi.fn(),
  };
  const view = render(<SkyControls {...props} />);
  // Throws when nothing matches, so a failure names the selector. Tests that expect an element to
  // be absent query the container directly instead.
  const q = <T extends Element>(selector: string) => {
    const element = view.container.querySelector<T>(selector);
    if (!element) throw new Error(`missing ${selector}`);
    return element;
  };
  // Matches the accessible label or the exact text, because icon buttons have just a label and
  // others just text. The first match in document order wins.
  const button = (name: string) => {
    const found = [...view.container.querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === name || b.textContent === name,
    );
    if (!found) throw new Error(`missing button ${name}`);
    return found;
  };
  // A function, so that it reads the mock at the time of the call; it gives undefined until
  // onChange has been called.
  const lastClock = () => props.onChange.mock.lastCall?.[0];
  return { ...props, ...view, q, button, lastClock };
}

describe('SkyControls minimised and restored', () => {
  it('shows only the restore button while minimised', () => {
    const ui = setup(fixedAt(JULY_AFTERNOON), JULY_AFTERNOON, true);
    const section = ui.q<HTMLElement>('section');
    expect(section.className).toBe('sky-controls sky-minimized');
    expect(section.getAttribute('aria-label')).toBe('Simulazione del cielo e dell’illuminazione');
    expect(section.querySelectorAll('button').length).toBe(1);
    expect(ui.container.querySelector('#sky-date')).toBeNull();
    // The click is merely reported. The minimized prop stays true, so the restore button is still
    // there for the next line.
    fireEvent.click(ui.q('.sky-restore'));
    expect(ui.q('.sky-restore').getAttribute('aria-label')).toBe('Mostra pannello cielo');
    expect(ui.onToggleMinimized).toHaveBeenCalledTimes(1);
  });

  it('folds from the mode line and marks the expanded state', () => {
    const ui = setup(fixedAt(JULY_AFTERNOON));
    expect(ui.q('section').className).toBe('sky-controls');
    fireEvent.click(ui.button('Riduci pannello cielo'));
    expect(ui.onToggleMinimized).toHaveBeenCalledTimes(1);
    // Unlike folding, expanding is the component's own state, so this click does change what is
    // rendered.
    fireEvent.click(ui.button('Espandi controlli del cielo'));
    expect(ui.q('section').className).toBe('sky-controls expanded');
    expect(ui.q('.sky-expand').getAttribute('aria-expanded')).toBe('true');
    expect(ui.q('.sky-expand').getAttribute('aria-label')).toBe('Riduci controlli del cielo');
  });
});

describe('SkyControls view instant', () => {
  it('disables play and slider and leaves fields empty before the first tick', () => {
    // A real time of 0 stands for "no tick yet", and even a live clock then has no instant to
    // show.
    const ui = setup(INITIAL_SKY_CLOCK, 0);
    expect(ui.q<HTMLButtonElement>('.sky-play').disabled).toBe(true);
    expect(ui.q<HTMLInputElement>('#sky-hour').disabled).toBe(true);
    expect(ui.q<HTMLInputElement>('#sky-date').value).toBe('');
    expect(ui.container.querySelector('.sky-moon-position')).toBeNull();
  });

  // The first row is minute 874, rounded down to the 5-minute step 870. The second is minute 1437,
  // which lands on the slider's end at 1435. The third is still 14 July in UTC but already
  // midnight of the 15th in Rome, so it checks that the date is taken in Rome.
  it.each([
    ['2026-07-15T12:34:00Z', '14:34', '870'],
    ['2026-07-15T21:57:00Z', '23:57', '1435'],
    ['2026-07-14T22:00:00Z', '00:00', '0'],
  ])('shows %s as %s in Rome with the slider at %s', (iso, time, slider) => {
    const ui = setup(fixedAt(Date.parse(iso)));
    expect(ui.q<HTMLInputElement>('#sky-date').value).toBe('2026-07-15');
    expect(ui.q<HTMLInputElement>('#sky-time').value).toBe(time);
    expect(ui.q<HTMLInputElement>('#sky-hour').value).toBe(slider);
  });

  it('follows real time in live mode', () => {
    // January is one hour ahead of UTC, so 08:05 becomes 09:05; together with the July rows this
    // covers both offsets.
    const ui = setup(INITIAL_SKY_CLOCK, Date.parse('2026-01-10T08:05:00Z'));
    expect(ui.q<HTMLInputElement>('#sky-date').value).toBe('2026-01-10');
    expect(ui.q<HTMLInputElement>('#sky-time').value).toBe('09:05');
    expect(ui.q('.sky-live').className).toBe('sky-live active');
  });

  it('writes the moon position with Italian decimals and compass point', () => {
    const ui = setup(fixedAt(JULY_AFTERNOON));
    // The altitude may be negative, when the moon is below the horizon, while the azimuth may not.
    // Both need a decimal comma.
    expect(ui.q('.sky-moon-position').textContent).toMatch(
      /^Luna alle 14:30 · altezza -?\d+,\d° · azimut \d+,\d° (N|NE|E|SE|S|SO|O|NO)$/,
    );
  });
});

describe('SkyControls setting the instant', () => {
  // Each row changes one field and expects the other half to come from the instant in view: a new
  // date keeps 14:30, and a new time or slider position keeps 15 July. Slider 1435 is 23 × 60 +
  // 55, thus 23:55. The clock starts live, so the switch to fixed is checked too.
  it.each([
    ['#sky-date', '2026-08-01', '2026-08-01', '14:30'],
    ['#sky-time', '06:15', '2026-07-15', '06:15'],
    ['#sky-hour', '1435', '2026-07-15', '23:55'],
  ])('%s = %s fixes the clock at %s %s', (selector, value, date, time) => {
    const ui = setup(INITIAL_SKY_CLOCK);
    fireEvent.change(ui.q(selector), { target: { value } });
    const clock = ui.lastClock();
    expect(clock?.mode).toBe('fixed');
    expect(clock?.time).toBe(parseRomeLocal(date, time));
  });

  it('rejects a time skipped by the spring change, until Ora reale', () => {
    // On this date Rome's clocks go from 02:00 straight to 03:00, so 02:30 does not exist. The
    // view is noon of the same day, which supplies the date half.
    const clock = fixedAt(Date.parse('2026-03-29T10:00:00Z'));
    const ui = setup(clock);
    fireEvent.change(ui.q('#sky-time'), { target: { value: '02:30' } });
    expect(ui.onChange).not.toHaveBeenCalled();
    const alert = ui.q('.sky-input-error');
    expect(alert.getAttribute('role')).toBe('alert');
    expect(alert.textContent).toBe(SKY_INPUT_ERROR);

    fireEvent.click(ui.button('Ora reale'));
    // Returning to real time changes the mode and keeps the clock's other fields.
    expect(ui.lastClock()).toEqual({ ...clock, mode: 'live' });
    expect(ui.container.querySelector('.sky-input-error')).toBeNull();
  });

  it('clears the error at the next valid setting', () => {
    const ui = setup(fixedAt(JULY_AFTERNOON));
    // The date lies before the input's minimum, but that attribute does not stop a scripted
    // change; the error comes from the failed conversion to an instant.
    fireEvent.change(ui.q('#sky-date'), { target: { value: '2019-12-31' } });
    expect(ui.container.querySelector('.sky-input-error')).not.toBeNull();
    fireEvent.change(ui.q('#sky-time'), { target: { value: '08:00' } });
    expect(ui.container.querySelector('.sky-input-error')).toBeNull();
    // The rejected date was not reported, so the single call is the one for 08:00.
    expect(ui.onChange).toHaveBeenCalledTimes(1);
  });

  it('starts play at the view instant and stops on the instant shown', () => {
    // Real time is set one minute past the view, so the test would notice if play started from
    // real time instead of the instant shown.
    const start = setup(fixedAt(JULY_AFTERNOON), JULY_AFTERNOON + 60_000);
    fireEvent.click(start.button('Riproduci il percorso giornaliero'));
    const playing = start.lastClock();
    expect(playing?.mode).toBe('play');
    expect(playing?.time).toBe(JULY_AFTERNOON);
    // Removes the first panel, so that ids such as sky-time do not occur twice in the document.
    cleanup();

    const clock = setSkyTime(INITIAL_SKY_CLOCK, JULY_AFTERNOON, 'play', JULY_AFTERNOON);
    const now = JULY_AFTERNOON + 10_000; // 2 h 40 min of sky time later
    const stop = setup(clock, now);
    expect(stop.q('.sky-mode-note').textContent).toBe(
      'Simulazione astronomica · giornata in movimento · meteo e allerta ai loro orari',
    );
    // 14:30 plus 2 h 40 min. Ten real seconds cover 9600 seconds of sky time, which makes play 960
    // times as fast as real time.
    expect(stop.q<HTMLInputElement>('#sky-time').value).toBe('17:10');
    fireEvent.click(stop.button('Ferma il percorso giornaliero'));
    expect(stop.lastClock()?.mode).toBe('fixed');
    expect(stop.lastClock()?.time).toBe(skyTime(clock, now));
  });

  // The note for play mode is checked in the test above, with a clock that is moving.
  it.each([
    ['live', INITIAL_SKY_CLOCK, 'Ora reale · Europe/Rome'],
    ['fixed', fixedAt(JULY_AFTERNOON), 'Simulazione astronomica · meteo e allerta ai loro orari'],
  ])('describes %s mode', (_mode, clock, note) => {
    expect(setup(clock).q('.sky-mode-note').textContent).toBe(note);
  });
});

describe('SkyControls expanded area', () => {
  // The open area is internal state with no prop to preset it, so it has to be opened by a click.
  function expanded(clock: SkyClock = fixedAt(JULY_AFTERNOON)) {
    const ui = setup(clock);
    fireEvent.click(ui.button('Espandi controlli del cielo'));
    return ui;
  }

  it('jumps to the day’s sun events and to 22:00', () => {
    const day = dayInfo(JULY_AFTERNOON);
    const ui = expanded();
    const labels = [...ui.q('.sky-presets').querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual([
      expect.stringMatching(/^Alba 0[56]:\d{2}$/),
      'Mezzogiorno',
      expect.stringMatching(/^Tramonto 20:\d{2}$/),
      'Notte',
    ]);
    // Queries the buttons afresh on each call. If one were missing, nothing would be clicked and
    // the previous time, or undefined, would come back and fail the comparison. The props stay the
    // same, so every pick starts from 15 July.
    const pick = (index: number) => {
      const button = ui.q('.sky-presets').querySelectorAll('button')[index];
      if (button) fireEvent.click(button);
      return ui.lastClock()?.time;
    };
    expect(pick(0)).toBe(day.sunrise);
    expect(pick(1)).toBe(day.noon);
    expect(pick(2)).toBe(day.sunset);
    expect(pick(3)).toBe(parseRomeLocal('2026-07-15', '22:00'));
    expect(ui.lastClock()?.mode).toBe('fixed');
  });

  it('describes the moon and picks the next phase after the view instant', () => {
    const ui = expanded();
    expect(ui.q('.sky-moon-info').textContent).toMatch(
      /^(Luna nuova|Falce crescente|Primo quarto|Gibbosa crescente|Luna piena|Gibbosa calante|Ultimo quarto|Falce calante) · \d{1,3}% illuminata( · sotto l’orizzonte)?$/,
    );
    const group = ui.q('[role="group"]');
    expect(group.getAttribute('aria-label')).toBe('Scegli la prossima fase lunare');
    fireEvent.click(ui.button('Piena'));
    const full = ui.lastClock()?.time ?? 0;
    expect(full).toBe(nextMoonPhase(JULY_AFTERNOON, 0.5));
    expect(full).toBeGreaterThan(JULY_AFTERNOON);
    // A lunar cycle lasts about 29.5 days, so the next full moon must come within 30.
    expect(full - JULY_AFTERNOON).toBeLessThan(30 * 86_400_000);
  });

  it('asks for the sky view and folds the expanded area', () => {
    const ui = expanded();
    fireEvent.click(ui.button('Vista cielo'));
    expect(ui.onSkyView).toHaveBeenCalledTimes(1);
    expect(ui.container.querySelector('.sky-expanded')).toBeNull();
    expect(ui.q('.sky-expand').getAttribute('aria-expanded')).toBe('false');
  });
});
