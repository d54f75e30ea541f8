// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushState } from '../hazard';
import { NotificationSection, type NotificationSectionProps } from './NotificationSection';

/**
 * A push state that is configured, available and testable but not active. Overrides are spread
 * last, so each test names only what differs.
 */
const push = (over: Partial<PushState> = {}): PushState => ({
  available: true,
  active: false,
  busy: false,
  configured: true,
  canTest: true,
  message: '',
  testMessage: '',
  lastScan: null,
  valid: null,
  scanMinutes: 5,
  // The handlers do nothing: these tests check what is rendered, not what a click causes.
  toggle: () => {},
  sendTest: () => {},
  ...over,
});

/**
 * Renders the section with a fixed clock, so texts do not depend on the day of the run. By default
 * the permission is undecided and the worker ready, which is the case that shows the permission
 * button.
 */
function show(over: Partial<NotificationSectionProps> = {}) {
  return render(
    <NotificationSection
      push={push()}
      native={false}
      demo={false}
      now={Date.UTC(2026, 11, 19, 13, 0)}
      permission="default"
      workerReady
      onRequestPermission={() => {}}
      {...over}
    />,
  );
}

/**
 * queryByRole gives null instead of throwing, so a test can assert that a button is absent. A
 * string name must match the whole accessible name.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * The component joins this sentence and the summary in one paragraph, and getByText matches the
 * full text, so the tests must put them together too.
 */
const LEAD = 'Con KELVA aperta gli avvisi compaiono nel registro. ';

// Without this, sections from earlier tests could stay in the document and make the single-element
// queries fail on duplicates.
afterEach(cleanup);

describe('NotificationSection', () => {
  // One row for each outcome of the summary. The last sets active without configured, to pin that
  // configured is needed as well.
  it.each([
    {
      name: 'active and configured',
      state: push({ active: true }),
      native: false,
      text: 'Push a telefono bloccato attivato su questo dispositivo.',
    },
    {
      name: 'configured, web',
      state: push(),
      native: false,
      text: 'Il servizio push è configurato. Su iPhone si attiva dalla web app installata.',
    },
    {
      name: 'configured, native',
      state: push(),
      native: true,
      text: 'Tocca Attiva push per ricevere gli avvisi anche a telefono bloccato.',
    },
    {
      name: 'unconfigured, even if marked active',
      state: push({ configured: false, available: false, active: true }),
      native: false,
      text: 'La consegna a telefono bloccato richiede l’attivazione del servizio push sul server.',
    },
  ])('says $name', ({ state, native, text }) => {
    show({ push: state, native });
    // getByText itself throws unless exactly one element matches.
    expect(screen.getByText(LEAD + text)).toBeTruthy();
  });

  // Demo blocks switching on but not off, so someone with active push can still leave it.
  it('in demo mode an inactive push cannot be switched on, an active one can be switched off', () => {
    show({ demo: true });
    expect((button('Attiva push a telefono bloccato') as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    show({ demo: true, push: push({ active: true }) });
    expect((button('Disattiva push') as HTMLButtonElement).disabled).toBe(false);
    // The delivery test stays disabled in demo even though push is active.
    expect((button('Invia notifica di prova') as HTMLButtonElement).disabled).toBe(true);
  });

  it('offers the test only while active, with the service status line whenever the test exists', () => {
    show();
    expect(button('Invia notifica di prova')).toBeNull();
    // getByRole throws on a second match, so this also proves that empty messages render no status
    // line.
    expect(screen.getByRole('status').textContent).toBe(
      'Controllo server ogni 5 min. In attesa del primo controllo server.',
    );
    cleanup();
    // Push is active here, so it is canTest alone that removes both the test button and the scan
    // line; the service message remains.
    show({
      push: push({ canTest: false, active: true, message: 'Servizio push non raggiungibile.' }),
    });
    expect(button('Invia notifica di prova')).toBeNull();
    expect(screen.getAllByRole('status').map((line) => line.textContent)).toEqual([
      'Servizio push non raggiungibile.',
    ]);
  });

  it('busy disables both buttons', () => {
    show({ push: push({ active: true, busy: true }) });
    expect((button('Disattiva push') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Invia notifica di prova') as HTMLButtonElement).disabled).toBe(true);
  });

  // The button needs both an undecided permission and a ready worker; 'unsupported' shows neither
  // button nor line.
  it.each([
    { permission: 'default', ready: true, request: true, line: null },
    { permission: 'default', ready: false, request: false, line: null },
    {
      permission: 'denied',
      ready: true,
      request: false,
      line: 'Notifiche di sistema bloccate nelle impostazioni del browser.',
    },
    {
      permission: 'granted',
      ready: true,
      request: false,
      line: 'Permesso notifiche di sistema concesso.',
    },
    { permission: 'unsupported', ready: true, request: false, line: null },
  ] as const)(
    'permission $permission, worker ready $ready',
    ({ permission, ready, request, line }) => {
      const { container } = show({ permission, workerReady: ready });
      expect(button('Consenti notifiche sul dispositivo') !== null).toBe(request);
      const notes = [...container.querySelectorAll('.kelva-note')].map((note) => note.textContent);
      // The first note is the introductory paragraph, so slicing it off leaves only the permission
      // line, if there is one.
      expect(notes.slice(1)).toEqual(line ? [line] : []);
    },
  );
});
