// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MONITOR_OPEN_EVENT } from './events';
import {
  HTTPS_NEEDED,
  PERMISSION_UNAVAILABLE,
  useDeviceServices,
  WORKER_UNAVAILABLE,
} from './useDeviceServices';

/** A service-worker container: an event target with `register` and `ready`. */
function fakeContainer(register: () => Promise<unknown>) {
  const registration = { update: vi.fn(async () => undefined) };
  // A real EventTarget lets the tests dispatch worker messages to the hook's own listener. The
  // ready promise is already resolved whatever register does, so a refused registration still
  // yields a worker beside the error status.
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(register),
    ready: Promise.resolve(registration),
  });
  // Configurable, so that the next test can define it again and afterEach can delete it.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return { container, registration };
}

function setSecure(secure: boolean) {
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
}

beforeEach(() => setSecure(true));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Deleted rather than set to undefined, because the hook tests for the property with `in`, which
  // an undefined value would still satisfy.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('useDeviceServices', () => {
  it('registers the worker for the whole site, checks for a new version, and follows its messages', async () => {
    // The callback names the registration being destructured on this same line; that works because
    // it runs only when the hook's effect calls register, after the assignment.
    const { container, registration } = fakeContainer(async () => registration);
    const { result, unmount } = renderHook(() => useDeviceServices());
    await waitFor(() => expect(result.current.worker).toBe(registration));
    expect(container.register).toHaveBeenCalledWith('/kelva-sw.js', { scope: '/' });
    expect(registration.update).toHaveBeenCalledTimes(1);
    expect(result.current.status).toBe('');

    const opened = vi.fn();
    window.addEventListener(MONITOR_OPEN_EVENT, opened);
    act(() => {
      container.dispatchEvent(new MessageEvent('message', { data: { type: 'kelva-test-shown' } }));
      container.dispatchEvent(new MessageEvent('message', { data: { type: 'open-kelva-alerts' } }));
    });
    // Both messages raise the counter, but only the alerts one is turned into the window event: 1
    // opening, 2 messages.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(result.current.workerMessages).toBe(2);

    unmount();
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'open-kelva-alerts' } }));
    expect(opened).toHaveBeenCalledTimes(1);
    window.removeEventListener(MONITOR_OPEN_EVENT, opened);
  });

  it('a failed registration says the local service is unavailable', async () => {
    fakeContainer(async () => {
      throw new DOMException('refused', 'SecurityError');
    });
    const { result } = renderHook(() => useDeviceServices());
    await waitFor(() => expect(result.current.status).toBe(WORKER_UNAVAILABLE));
  });

  // The status comes from the state's initial value, so it can be read without waiting. The
  // container is present, which leaves the insecure context as the sole reason for not
  // registering.
  it('without a secure context asks for the HTTPS address and registers nothing', () => {
    setSecure(false);
    const { container } = fakeContainer(async () => ({}));
    const { result } = renderHook(() => useDeviceServices());
    expect(result.current.status).toBe(HTTPS_NEEDED);
    expect(container.register).not.toHaveBeenCalled();
  });

  it('reads the permission again on focus; without notifications it is unsupported', async () => {
    fakeContainer(async () => ({ update: async () => undefined }));
    // A plain mutable object: changing its permission later stands for the user changing it in the
    // settings, which the hook sees only when it reads again.
    const notification = { permission: 'default', requestPermission: vi.fn() };
    vi.stubGlobal('Notification', notification);
    const { result } = renderHook(() => useDeviceServices());
    expect(result.current.permission).toBe('default');
    notification.permission = 'denied';
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(result.current.permission).toBe('denied');

    notification.requestPermission.mockRejectedValue(new Error('no prompt'));
    act(() => result.current.request());
    await waitFor(() => expect(result.current.status).toBe(PERMISSION_UNAVAILABLE));

    // The global still exists but holds undefined; the hook's typeof check treats that as no
    // notification support.
    vi.stubGlobal('Notification', undefined);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(result.current.permission).toBe('unsupported');
  });

  it('keeps the install prompt for the sheet and drops it once used', async () => {
    fakeContainer(async () => ({ update: async () => undefined }));
    const { result } = renderHook(() => useDeviceServices());
    // It must be cancelable, or the hook's preventDefault would have no effect and
    // defaultPrevented would stay false.
    const prompt = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => undefined),
      userChoice: Promise.resolve({ outcome: 'dismissed' as const }),
    });
    act(() => void window.dispatchEvent(prompt));
    expect(prompt.defaultPrevented).toBe(true);
    expect(result.current.install).toBe(prompt);
    act(() => result.current.installApp());
    // The prompt is cleared once userChoice settles, here with a dismissal, so the hook offers it
    // only once even when the user declines.
    await waitFor(() => expect(result.current.install).toBeNull());
    expect(prompt.prompt).toHaveBeenCalledTimes(1);

    act(() => void window.dispatchEvent(new Event('appinstalled')));
    expect(result.current.installed).toBe(true);
  });
});
