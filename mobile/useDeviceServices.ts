import { useCallback, useEffect, useState } from 'react';
import { MONITOR_OPEN_EVENT } from './events';

/** The service worker's fixed address; it serves the whole site. */
export const SERVICE_WORKER_URL = '/kelva-sw.js';
export const WORKER_UNAVAILABLE = 'Servizio locale non disponibile in questo browser.';
export const HTTPS_NEEDED = 'Per i servizi mobile apri il collegamento HTTPS nel browser.';
export const PERMISSION_UNAVAILABLE =
  'Permesso notifiche non disponibile. Gli avvisi restano nel registro.';
/** What the worker posts when an alert notification is opened while a page is open. */
export const OPEN_ALERTS_MESSAGE = 'open-kelva-alerts';

export type NotificationPermissionState = NotificationPermission | 'unsupported';

/** The browser's deferred install prompt. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export interface DeviceServices {
  /** the service worker's registration once ready, or null */
  worker: ServiceWorkerRegistration | null;
  /** the page runs as an installed app */
  installed: boolean;
  /** the deferred install prompt, or null */
  install: InstallPromptEvent | null;
  permission: NotificationPermissionState;
  /** a line about the device services, or empty */
  status: string;
  /** how many messages the worker has posted to this page */
  workerMessages: number;
  installApp(): void;
  request(): void;
}

const STANDALONE = '(display-mode: standalone)';

function readPermission(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** Service workers need a secure context and a browser that has them. */
function canRegister(): boolean {
  return window.isSecureContext && 'serviceWorker' in navigator;
}

function readInstalled(): boolean {
  const standalone = typeof matchMedia === 'function' && matchMedia(STANDALONE).matches;
  return standalone || (navigator as { standalone?: boolean }).standalone === true;
}

/**
 * The device services of the mobile monitor, set up once: the service worker (registered with
 * scope "/" on a secure context, and checked for a newer version at start), its messages, the
 * notification permission, the install prompt and the installed state. Every listener goes
 * with the owner.
 */
export function useDeviceServices(): DeviceServices {
  const [worker, setWorker] = useState<ServiceWorkerRegistration | null>(null);
  const [installed, setInstalled] = useState(readInstalled);
  const [install, setInstall] = useState<InstallPromptEvent | null>(null);
  const [permission, setPermission] = useState(readPermission);
  const [status, setStatus] = useState(() => (canRegister() ? '' : HTTPS_NEEDED));
  const [workerMessages, setWorkerMessages] = useState(0);

  useEffect(() => {
    const onPrompt = (event: Event) => {
      event.preventDefault(); // offered by the sheet's own button instead
      setInstall(event as InstallPromptEvent);
    };
    const onInstalled = () => {
      setInstall(null);
      setInstalled(true);
    };
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);
    const media = typeof matchMedia === 'function' ? matchMedia(STANDALONE) : null;
    const onDisplay = () => setInstalled(readInstalled());
    media?.addEventListener('change', onDisplay);
    return () => {
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
      media?.removeEventListener('change', onDisplay);
    };
  }, []);

  // The permission is read again when the window gains focus (the user may have changed it in
  // the settings) and whenever the browser reports a change.
  useEffect(() => {
    let gone = false;
    const update = () => setPermission(readPermission());
    window.addEventListener('focus', update);
    let watched: PermissionStatus | null = null;
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((state) => {
        if (gone) return;
        watched = state;
        state.addEventListener('change', update);
      })
      .catch(() => {}); // no permission queries: focus alone keeps it current
    return () => {
      gone = true;
      window.removeEventListener('focus', update);
      watched?.removeEventListener('change', update);
    };
  }, []);

  useEffect(() => {
    if (!canRegister()) return undefined;
    let gone = false;
    const container = navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type === OPEN_ALERTS_MESSAGE) window.dispatchEvent(new Event(MONITOR_OPEN_EVENT));
      setWorkerMessages((count) => count + 1);
    };
    container.addEventListener('message', onMessage);
    container.register(SERVICE_WORKER_URL, { scope: '/' }).then(
      (registration) => {
        // A newly deployed worker takes over without waiting for the browser's own check.
        registration.update().catch(() => {});
      },
      () => {
        if (!gone) setStatus(WORKER_UNAVAILABLE);
      },
    );
    container.ready.then(
      (registration) => {
        if (!gone) setWorker(registration);
      },
      () => {},
    );
    return () => {
      gone = true;
      container.removeEventListener('message', onMessage);
    };
  }, []);

  const installApp = useCallback(() => {
    if (!install) return;
    install
      .prompt()
      .then(() => install.userChoice)
      .catch(() => {})
      .finally(() => setInstall(null)); // a prompt serves once, whatever the user chose
  }, [install]);

  const request = useCallback(() => {
    if (typeof Notification === 'undefined') {
      setStatus(PERMISSION_UNAVAILABLE);
      return;
    }
    Notification.requestPermission().then(setPermission, () => setStatus(PERMISSION_UNAVAILABLE));
  }, []);

  return { worker, installed, install, permission, status, workerMessages, installApp, request };
}
