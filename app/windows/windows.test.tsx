// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingKeys, type SettingKey, type SiteSettings } from '../../config/settings';
import { settings } from '../../sources';
import { FullscreenToggle } from './FullscreenToggle';
import { RadarWindow } from './RadarWindow';
import { WebcamList } from './WebcamList';
import { WebcamWindow } from './WebcamWindow';
import { webcamCatalogue, webcamSites, type WebcamSite } from './webcams';

/**
 * jsdom does no layout, so the size is simply set on `window`. The properties stay configurable
 * because they are defined again for every test.
 */
function setViewport(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

// One test shrinks the viewport to 300 × 400. Setting it before each test keeps the pixel values
// expected elsewhere independent of the order of the tests.
beforeEach(() => setViewport(1280, 800));
afterEach(cleanup);

const site = (id: string): WebcamSite => {
  const found = webcamSites.find((candidate) => candidate.id === id);
  // Failing here names the missing id, instead of passing undefined on to a component that would
  // break somewhere else.
  if (!found) throw new Error(`no webcam site ${id}`);
  return found;
};

/** The window's box as its inline style places it. */
function boxOf(element: HTMLElement) {
  // Only the inline style can be measured in jsdom. `parseFloat` drops the px unit; a folded
  // window has the height `auto`, which would come out as NaN, so the box is read while the window
  // is open.
  const { left, top, width, height } = element.style;
  return {
    x: parseFloat(left),
    y: parseFloat(top),
    width: parseFloat(width),
    height: parseFloat(height),
  };
}

describe('webcam catalogue', () => {
  it('takes every player and page address from its own setting', () => {
    // Each setting's value is an address ending in the setting's own name. A feed wired to the
    // wrong setting then shows up by name, even where two real settings hold the same address.
    const marked = Object.fromEntries(
      settingKeys.map((key) => [key, `https://stand-in.test/${key}`]),
    ) as unknown as SiteSettings;
    const keyOf = (url: string) => url.replace('https://stand-in.test/', '') as SettingKey;
    const feeds = webcamCatalogue(marked).flatMap((entry) =>
      entry.feeds.map((feed) => [entry.id, feed.name, keyOf(feed.embedUrl), keyOf(feed.sourceUrl)]),
    );
    expect(feeds).toEqual([
      ['porto', 'Porto · Panocam', 'webcamPortoEmbed', 'webcamPortoSource'],
      [
        'sabbioni',
        'Consorzio Sabbioni · video',
        'webcamSabbioniConsorzioEmbed',
        'webcamSabbioniConsorzioSource',
      ],
      ['sabbioni', 'Villa Ondina · Windy 24h', 'webcamOndinaWindyEmbed', 'webcamOndinaWindySource'],
      ['sabbioni', 'Villa Ondina · video', 'webcamOndinaVideoEmbed', 'webcamOndinaVideoSource'],
      ['carvento', 'Panorama di Carvento', 'webcamCarventoEmbed', 'webcamCarventoSource'],
      ['fontelba', 'Piazza Corallo', 'webcamCoralloEmbed', 'webcamCoralloSource'],
    ]);
  });
});

describe('WebcamList', () => {
  it('lists every site under its heading and opens the one pressed', () => {
    const onOpen = vi.fn();
    render(<WebcamList onOpen={onOpen} />);
    const group = screen.getByRole('group', { name: 'Webcam sull’isola' });
    const rows = within(group).getAllByRole('button');
    // Comparing with the catalogue itself checks the order as well as the names, and a newly added
    // site needs no change here.
    expect(rows.map((row) => [row.className, row.textContent])).toEqual(
      webcamSites.map((entry) => ['webcam-list-row', entry.name]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Spiaggia dei Sabbioni' }));
    // The handler gets the whole site object rather than its id, so the caller has no lookup to
    // make.
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(site('sabbioni'));
  });
});

describe('WebcamWindow', () => {
  const renderWindow = (entry: WebcamSite, onClose = vi.fn()) => {
    const view = render(<WebcamWindow site={entry} onClose={onClose} />);
    // A function, so that each use queries the document again and sees the dialog as it is after
    // the latest render.
    const dialog = () => screen.getByRole('dialog');
    return { ...view, dialog, onClose };
  };

  it('shows a one-feed site with its provider, player and source link', () => {
    const { dialog } = renderWindow(site('porto'));
    // `open` is a property of the HTML dialog element, so this also shows that the window is a
    // real `dialog` and that it is already showing after the first render.
    expect(dialog()).toHaveProperty('open', true);
    expect(dialog().getAttribute('aria-label')).toBe('Webcam Velmora Porto');
    // A chooser with a single entry would offer no choice, so it appears only for sites with
    // several feeds.
    expect(screen.queryByRole('combobox', { name: 'Sorgente webcam' })).toBeNull();
    expect(dialog().querySelector('.webcam-source-row')?.textContent).toContain(
      'Panocam / YouTube',
    );

    const frame = screen.getByTitle('Velmora Porto · Panocam / YouTube');
    expect(frame.getAttribute('src')).toBe(settings.webcamPortoEmbed);
    expect(frame.getAttribute('allow')).toBe(
      'autoplay; encrypted-media; fullscreen; picture-in-picture',
    );
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');

    const footer = dialog().querySelector('.webcam-footer');
    expect(footer?.textContent).toContain('Video · Panocam / YouTube');
    expect(footer?.textContent).toContain('Posizione indicativa del porto ripreso');
    const link = screen.getByRole('link', { name: 'Apri fonte' });
    expect([
      link.getAttribute('href'),
      link.getAttribute('target'),
      link.getAttribute('rel'),
    ]).toEqual([settings.webcamPortoSource, '_blank', 'noopener noreferrer']);
  });

  it('shows the loading text until the player loads, and again after every switch', () => {
    const { dialog } = renderWindow(site('sabbioni'));
    const loading = () => dialog().querySelector('.webcam-loading');
    expect(loading()?.textContent).toBe('Caricamento player…');
    const first = screen.getByTitle('Spiaggia dei Sabbioni · Consorzio Sabbioni / IPCamLive');
    // The load event is fired by hand, so the test decides exactly when the player counts as
    // loaded.
    fireEvent.load(first);
    expect(loading()).toBeNull();

    const chooser = screen.getByRole('combobox', { name: 'Sorgente webcam' });
    expect(
      within(chooser)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Consorzio Sabbioni · video', 'Villa Ondina · Windy 24h', 'Villa Ondina · video']);
    // The options carry the feed's index as their value, so '1' is the second feed.
    fireEvent.change(chooser, { target: { value: '1' } });
    expect(loading()).not.toBeNull();
    const second = screen.getByTitle('Spiaggia dei Sabbioni · Villa Ondina / Windy');
    // The switch must create a new element. If the iframe were reused with another address, a late
    // load event of the old player could be taken for the new one.
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe(settings.webcamOndinaWindyEmbed);
    expect(dialog().querySelector('.webcam-footer')?.textContent).toContain(
      'Sequenza delle ultime 24 ore · Villa Ondina / Windy',
    );

    // Switching on before the new player has loaded and back: the third frame is new too.
    fireEvent.change(chooser, { target: { value: '0' } });
    fireEvent.load(screen.getByTitle('Spiaggia dei Sabbioni · Consorzio Sabbioni / IPCamLive'));
    expect(loading()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Riduci finestra webcam' }));
    expect(dialog().classList.contains('webcam-minimized')).toBe(true);
    // One selector covers the player, the source row and the resize handle; null means that none
    // of the three is left.
    expect(dialog().querySelector('iframe, .webcam-source-row, .webcam-resize')).toBeNull();
    expect(dialog().style.height).toBe('auto');
    fireEvent.click(screen.getByRole('button', { name: 'Apri finestra webcam' }));
    // Folding removed the iframe, so unfolding creates a new one that has to load from the start,
    // and the loading text is back.
    expect(loading()).not.toBeNull();
  });

  it('grows and shrinks by the size buttons, staying 12 px from the right edge', () => {
    const { dialog } = renderWindow(site('porto'));
    // The opening place on 1280 × 800: 1280 − 452 = 828 and 800 − 470 = 330.
    expect(boxOf(dialog())).toEqual({ x: 828, y: 330, width: 420, height: 350 });
    const grow = screen.getByRole('button', { name: 'Aumenta dimensione webcam' });
    fireEvent.click(grow);
    // One press adds 80 to the width and 52 to the height. At 500 wide the box may start no
    // further right than 1280 − 500 − 12 = 768, and at 402 high no lower than 800 − 402 − 70 =
    // 328.
    expect(boxOf(dialog())).toEqual({ x: 768, y: 328, width: 500, height: 402 });
    // Twenty presses are more than the limits allow, so the box ends at the viewport less its
    // margins: 1280 − 24 = 1256 by 800 − 96 = 704. The top is then 800 − 704 − 70 = 26.
    for (let press = 0; press < 20; press += 1) fireEvent.click(grow);
    expect(boxOf(dialog())).toEqual({ x: 12, y: 26, width: 1256, height: 704 });

    const shrink = screen.getByRole('button', { name: 'Riduci dimensione webcam' });
    // Twenty presses go past the minimum of 280 × 340 as well. The position that growing forced on
    // the box is kept: shrinking does not move it back to 828, 330.
    for (let press = 0; press < 20; press += 1) fireEvent.click(shrink);
    expect(boxOf(dialog())).toEqual({ x: 12, y: 26, width: 280, height: 340 }); // stays put
  });

  it('resizes by the arrow keys on the handle, clamped, and keeps other keys', () => {
    const { dialog } = renderWindow(site('porto'));
    const handle = screen.getByRole('button', { name: 'Ridimensiona finestra webcam' });
    expect(handle.getAttribute('title')).toBe(
      'Trascina per ridimensionare; usa anche i tasti freccia',
    );
    const press = (key: string) => fireEvent.keyDown(handle, { key }); // false: default prevented
    expect([press('ArrowLeft'), press('ArrowUp')]).toEqual([false, false]);
    // An arrow changes the size by 20. The width goes from 420 to 400; the height would go from
    // 350 to 330 and is held at the minimum of 340.
    expect(boxOf(dialog())).toMatchObject({ width: 400, height: 340 });
    // The key is still consumed when the size cannot shrink any further, so the page does not
    // scroll in its place.
    expect(press('ArrowUp')).toBe(false);
    expect(boxOf(dialog()).height).toBe(340); // the minimum
    expect([press('ArrowRight'), press('ArrowDown'), press('ArrowDown')]).toEqual([
      false,
      false,
      false,
    ]);
    // The steps count from the clamped size: 340 + 20 + 20 = 380. Had the presses below the
    // minimum been remembered, the height would come out smaller.
    expect(boxOf(dialog())).toMatchObject({ width: 420, height: 380 });
    // Enter keeps its default action, which on a button is to press it.
    expect(press('Enter')).toBe(true);
    expect(boxOf(dialog())).toMatchObject({ width: 420, height: 380 });
  });

  it('clamps the box again when the viewport shrinks', () => {
    const { dialog } = renderWindow(site('porto'));
    // The event is dispatched directly rather than through the testing library, so `act` is needed
    // for the new box to be rendered before it is read. The size must change before the event,
    // because a resize event does not carry it.
    act(() => {
      setViewport(300, 400);
      window.dispatchEvent(new Event('resize'));
    });
    // Width: 300 − 24 = 276, raised to 280. Height: 400 − 96 = 304, raised to 340. That leaves 300
    // − 280 − 12 = 8 for x and −10 for y, and both are raised to 12.
    expect(boxOf(dialog())).toEqual({ x: 12, y: 12, width: 280, height: 340 });
  });

  it('closes on Escape and keeps the key from the document', () => {
    const onDocumentKey = vi.fn();
    document.addEventListener('keydown', onDocumentKey);
    try {
      const { onClose } = renderWindow(site('sabbioni'));
      // The key is pressed in a form control, the place where a window might be tempted to leave
      // keys alone. Escape has to work from there too.
      const chooser = screen.getByRole('combobox', { name: 'Sorgente webcam' });
      fireEvent.keyDown(chooser, { key: 'a' });
      expect(onClose).not.toHaveBeenCalled();
      expect(onDocumentKey).toHaveBeenCalledTimes(1);
      fireEvent.keyDown(chooser, { key: 'Escape' });
      expect(onClose).toHaveBeenCalledTimes(1);
      // Still one: the letter reached the document and Escape did not.
      expect(onDocumentKey).toHaveBeenCalledTimes(1);
    } finally {
      // The `finally` removes the listener even when an assertion throws, so that later tests do
      // not run with it still attached.
      document.removeEventListener('keydown', onDocumentKey);
    }
  });

  it('switching site keeps the box, starts at the first feed, unfolds and takes the focus', () => {
    // The spy still calls the real `focus`, so `document.activeElement` keeps working while the
    // options of each call are recorded.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    const { dialog, rerender, onClose } = renderWindow(site('sabbioni'));
    // Every state is moved off its starting value before the switch: the size here, then the feed,
    // the folding and the focus. Otherwise a kept value and a reset one would look the same.
    fireEvent.click(screen.getByRole('button', { name: 'Aumenta dimensione webcam' }));
    const box = boxOf(dialog());
    fireEvent.change(screen.getByRole('combobox', { name: 'Sorgente webcam' }), {
      target: { value: '2' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Riduci finestra webcam' }));
    dialog().blur();
    // Forgets the focus call made at opening, so that the check below can be met only by one made
    // after the switch.
    focus.mockClear();

    rerender(<WebcamWindow site={site('porto')} onClose={onClose} />);
    expect(dialog().getAttribute('aria-label')).toBe('Webcam Velmora Porto');
    expect(dialog().classList.contains('webcam-minimized')).toBe(false);
    // The grown box survives both the folding and the change of site; only the feed, the folding
    // and the focus start afresh.
    expect(boxOf(dialog())).toEqual(box);
    expect(dialog().querySelector('.webcam-loading')).not.toBeNull();
    expect(document.activeElement).toBe(dialog());
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });

    rerender(<WebcamWindow site={site('sabbioni')} onClose={onClose} />);
    // The third feed was chosen before leaving this site. Its choice is not remembered on return,
    // so the chooser is back at the first feed.
    expect(screen.getByRole('combobox', { name: 'Sorgente webcam' })).toHaveProperty('value', '0');
    expect(
      screen.getByTitle('Spiaggia dei Sabbioni · Consorzio Sabbioni / IPCamLive'),
    ).toBeTruthy();
  });
});

describe('RadarWindow', () => {
  it('frames the dashboard with its texts, and closes by its button and by Escape', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const onClose = vi.fn();
    const { unmount } = render(<RadarWindow scan={null} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Radar della Protezione Civile' });
    expect(dialog.className).toBe('kelva-floating-window radar-window');
    expect(dialog).toHaveProperty('open', true);
    expect(document.activeElement).toBe(dialog);
    expect(screen.getByRole('heading').textContent).toBe('Radar DPC · Protezione Civile');

    const frame = screen.getByTitle('Dashboard Radar DPC');
    expect(frame.closest('.radar-frame')).not.toBeNull();
    expect([
      frame.getAttribute('src'),
      frame.getAttribute('loading'),
      frame.getAttribute('referrerpolicy'),
    ]).toEqual([settings.radarDashboard, 'lazy', 'strict-origin-when-cross-origin']);

    const link = screen.getByRole('link', { name: 'aprilo sul sito ufficiale' });
    expect(link.parentElement?.textContent).toBe(
      'Fonte: Dipartimento della Protezione Civile. Se il portale non appare nel riquadro, aprilo sul sito ufficiale.',
    );
    expect([
      link.getAttribute('href'),
      link.getAttribute('target'),
      link.getAttribute('rel'),
    ]).toEqual([settings.radarDashboard, '_blank', 'noopener noreferrer']);

    fireEvent.click(screen.getByRole('button', { name: 'Chiudi radar DPC' }));
    // The key is pressed on the element around the iframe. Keys typed inside a page from another
    // site stay in that page's own document and would not reach this one.
    fireEvent.keyDown(frame.parentElement!, { key: 'Escape' });
    // One call from the button and one from Escape. The window stays rendered after the first
    // because `onClose` is only a mock.
    expect(onClose).toHaveBeenCalledTimes(2);

    unmount();
    expect(document.activeElement).toBe(opener); // the focus goes back where it came from
    opener.remove();
  });
});

describe('FullscreenToggle', () => {
  // Sets the properties on the document object itself. They are configurable so that a test can
  // change them midway and the cleanup can delete them.
  const define = (name: string, value: unknown) =>
    Object.defineProperty(document, name, { configurable: true, value });
  afterEach(() => {
    // Deleting the document's own properties uncovers whatever the environment provides, so a
    // faked state does not reach the next test.
    for (const name of ['fullscreenEnabled', 'fullscreenElement', 'exitFullscreen']) {
      delete (document as unknown as Record<string, unknown>)[name];
    }
  });

  function renderToggle(request?: () => Promise<void>) {
    // The toggle sits two levels below `main`, as it looks for the enclosing element rather than
    // its direct parent.
    const view = render(
      <main>
        <nav>
          <FullscreenToggle />
        </nav>
      </main>,
    );
    const main = view.container.querySelector('main')!;
    // With no `request` the method is not defined on `main`, which is how the missing API is
    // played out. It is set after the render, so the component must look it up at the press.
    if (request) Object.defineProperty(main, 'requestFullscreen', { value: vi.fn(request) });
    return { main, button: screen.getByRole('button', { name: /schermo intero/i }) };
  }

  const message = () => document.querySelector('.fullscreen-message');

  it.each([
    { name: 'the API is missing', enabled: true, request: undefined },
    {
      name: 'the document may not go full screen',
      enabled: false,
      // The request would succeed if it were made, so in this case the notice can come only from
      // `fullscreenEnabled` being false.
      request: () => Promise.resolve(),
    },
    {
      name: 'the browser refuses',
      enabled: true,
      // The refusal comes as a rejected promise, which must be caught and turned into the same
      // notice.
      request: () => Promise.reject(new TypeError('no')),
    },
  ])('says so when $name, until the notice is closed', async ({ enabled, request }) => {
    define('fullscreenEnabled', enabled);
    define('fullscreenElement', null);
    const { button } = renderToggle(request);
    // The async form of `act` also waits for the promise of the request, so a refusal has already
    // been rendered when the notice is looked for.
    await act(async () => fireEvent.click(button));
    expect(message()?.getAttribute('role')).toBe('status');
    expect(message()?.textContent).toContain(
      'Schermo intero non consentito dal browser. Se usi la mappa incorporata, aprila direttamente.',
    );
    const close = screen.getByRole('button', { name: 'Chiudi avviso schermo intero' });
    expect(close.textContent).toBe('×');
    fireEvent.click(close);
    expect(message()).toBeNull();
  });

  it('asks full screen for the enclosing main element; a new press clears an old notice', async () => {
    define('fullscreenEnabled', true);
    define('fullscreenElement', null);
    // Read at each press, so the same button is refused first and granted afterwards.
    let refuse = true;
    const { main, button } = renderToggle(() =>
      refuse ? Promise.reject(new Error('denied')) : Promise.resolve(),
    );
    await act(async () => fireEvent.click(button));
    expect(message()).not.toBeNull();
    refuse = false;
    await act(async () => fireEvent.click(button));
    expect(message()).toBeNull();
    // `fullscreenElement` stays null throughout, so the second press is a new request and not an
    // exit.
    expect(main.requestFullscreen).toHaveBeenCalledTimes(2);
    expect(button.getAttribute('title')).toBe('Tutta l’app · Esc per uscire');
  });

  it('follows the document in and out of full screen, and a press then leaves it', async () => {
    define('fullscreenEnabled', true);
    define('fullscreenElement', null);
    const exit = vi.fn(() => Promise.resolve());
    define('exitFullscreen', exit);
    const { main, button } = renderToggle(() => Promise.resolve());
    expect([button.getAttribute('aria-pressed'), button.getAttribute('aria-label')]).toEqual([
      'false',
      'Schermo intero',
    ]);

    // The element is set before the event, because `fullscreenchange` only announces a change and
    // the new state has to be read from the document.
    const change = (element: Element | null) =>
      act(() => {
        define('fullscreenElement', element);
        document.dispatchEvent(new Event('fullscreenchange'));
      });
    change(main); // entered by any means, the key F11 included
    expect([button.getAttribute('aria-pressed'), button.textContent]).toEqual([
      'true',
      'Esci da schermo intero',
    ]);
    await act(async () => fireEvent.click(button));
    expect(exit).toHaveBeenCalledTimes(1);
    // The state learned from the event decides what a press does: with an element in full screen
    // it leaves, and nothing is requested.
    expect(main.requestFullscreen).not.toHaveBeenCalled();

    change(null); // left by Esc
    // The label follows the event and not the press above, since the mocked `exitFullscreen`
    // changes nothing in the document.
    expect(button.getAttribute('aria-pressed')).toBe('false');
  });
});
