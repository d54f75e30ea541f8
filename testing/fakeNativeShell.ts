import type { Page } from '@playwright/test';
import type { NativeMonitorStatus, PushState } from '../hazard';

export interface FakeNativeShellOptions {
  /** the push state the fake starts from (it keeps its own state afterwards) */
  push?: Partial<Omit<PushState, 'toggle' | 'sendTest'>>;
  /**
   * installs `KelvaNativeMonitor` answering with this status; `start` and `stop` set its
   * `running` and answer the new status, as the shell's service would. Change it or make calls
   * fail later with `setFakeMonitor`.
   */
  monitor?: NativeMonitorStatus;
  /** root flags the shell sets: `data-kelva-app`, `data-kelva-native` */
  flags?: { app?: string; native?: string };
}

/** What the fake monitor answers from now on: a status (any value, to try malformed ones), and
 * calls that reject with an error of this message (empty: an error without one). */
export interface FakeMonitorState {
  status: unknown;
  fail: Partial<Record<'status' | 'start' | 'stop', string>>;
}

/** What the fake recorded, read with `fakeShellRecord(page)`. */
export interface FakeShellRecord {
  /** the arguments of the latest `usePush` call */
  lastUsePush: { watched: string[]; demo: boolean; reactHasHooks: boolean } | null;
  usePushCalls: number;
  toggles: number;
  tests: number;
  monitorCalls: string[];
}

/**
 * Installs a stand-in for the Android shell before the page's scripts run: `KelvaNativePush`,
 * whose `usePush` keeps its state with the React module it is given and records its calls;
 * optionally `KelvaNativeMonitor` and the shell's root flags. A toggle flips `active` after
 * a short busy spell, as the shell's own round trip would; a test sets a test line.
 */
export async function installFakeNativeShell(
  page: Page,
  options: FakeNativeShellOptions = {},
): Promise<void> {
  await page.addInitScript((opts: FakeNativeShellOptions) => {
    const record: FakeShellRecord = {
      lastUsePush: null,
      usePushCalls: 0,
      toggles: 0,
      tests: 0,
      monitorCalls: [],
    };
    (window as unknown as { kelvaFakeShell: FakeShellRecord }).kelvaFakeShell = record;
    const initial = {
      available: true,
      active: false,
      busy: false,
      configured: true,
      canTest: true,
      message: '',
      testMessage: '',
      lastScan: null,
      valid: null,
      scanMinutes: null,
      ...opts.push,
    };
    type ReactLike = {
      useState<T>(initial: T): [T, (next: T | ((current: T) => T)) => void];
      useCallback<T>(callback: T, deps: unknown[]): T;
    };
    window.KelvaNativePush = {
      usePush(react, watched, demo) {
        const React = react as unknown as ReactLike;
        record.usePushCalls += 1;
        record.lastUsePush = {
          watched: [...watched],
          demo,
          reactHasHooks: typeof React.useState === 'function',
        };
        const [state, setState] = React.useState(initial);
        const toggle = React.useCallback(() => {
          record.toggles += 1;
          setState((current) => ({ ...current, busy: true }));
          setTimeout(() => {
            setState((current) => ({ ...current, busy: false, active: !current.active }));
          }, 50);
        }, []);
        const sendTest = React.useCallback(() => {
          record.tests += 1;
          setState((current) => ({ ...current, testMessage: 'Prova inviata dall’app.' }));
        }, []);
        return { ...state, toggle, sendTest };
      },
    };
    if (opts.monitor) {
      const fake: FakeMonitorState = { status: opts.monitor, fail: {} };
      (window as unknown as { kelvaFakeMonitor: FakeMonitorState }).kelvaFakeMonitor = fake;
      const answer = (name: 'status' | 'start' | 'stop') => {
        record.monitorCalls.push(name);
        const failure = fake.fail[name];
        if (failure !== undefined) return Promise.reject(new Error(failure));
        if (name !== 'status' && typeof fake.status === 'object' && fake.status !== null) {
          fake.status = { ...fake.status, running: name === 'start' };
        }
        return Promise.resolve(fake.status as NativeMonitorStatus);
      };
      window.KelvaNativeMonitor = {
        status: () => answer('status'),
        start: () => answer('start'),
        stop: () => answer('stop'),
        openNotificationSettings: () => record.monitorCalls.push('openNotificationSettings'),
        openAppSettings: () => record.monitorCalls.push('openAppSettings'),
      };
    }
    // The root element may not exist yet when the script runs: set the flags once it does.
    const flag = () => {
      const root = document.documentElement as HTMLElement | null;
      if (!root) return false;
      if (opts.flags?.app) root.dataset.kelvaApp = opts.flags.app;
      if (opts.flags?.native) root.dataset.kelvaNative = opts.flags.native;
      return true;
    };
    if (!flag()) {
      const observer = new MutationObserver(() => {
        if (flag()) observer.disconnect();
      });
      observer.observe(document, { childList: true });
    }
  }, options);
}

/** Changes what the fake monitor answers from now on (installed with `monitor`). */
export async function setFakeMonitor(page: Page, patch: Partial<FakeMonitorState>): Promise<void> {
  await page.evaluate((change) => {
    const fake = (window as unknown as { kelvaFakeMonitor: FakeMonitorState }).kelvaFakeMonitor;
    if ('status' in change) fake.status = change.status;
    if (change.fail) fake.fail = change.fail;
  }, patch);
}

/** What the fake shell recorded so far. */
export function fakeShellRecord(page: Page): Promise<FakeShellRecord> {
  return page.evaluate(
    () => (window as unknown as { kelvaFakeShell: FakeShellRecord }).kelvaFakeShell,
  );
}
