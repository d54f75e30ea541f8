// What the page and the Android shell give each other: the shell's objects on `window`, the
// configuration of the page's first head script, and the push state both push clients return.
// Declared here, below every folder, so that the main screen, the mobile monitor and the
// compact shell (which reads the globals without importing) share one set of types.
import type * as ReactModule from 'react';

/** The push state the monitor sheet's "Notifiche" section reads, from the web or the native client. */
export interface PushState {
  /** a configuration is held, the worker's registration offers push, the platform notifies */
  available: boolean;
  /** lock-screen push is on for this device */
  active: boolean;
  /** an activation, deactivation or test is in progress */
  busy: boolean;
  /** a push service configuration is held */
  configured: boolean;
  /** the service offers the delivery test */
  canTest: boolean;
  /** last error or hint, may be empty */
  message: string;
  /** last test outcome, may be empty */
  testMessage: string;
  /** the service's last scan (ms since the epoch), or null */
  lastScan: number | null;
  /** sources the last scan could evaluate, or null */
  valid: number | null;
  /** the service's scan interval in minutes, or null */
  scanMinutes: number | null;
  toggle(): void;
  sendTest(): void;
}

/** The native push provider: `usePush` is called on every render of the monitor sheet. */
export interface KelvaNativePush {
  usePush(react: typeof ReactModule, watched: readonly string[], demo: boolean): PushState;
}

export interface NativeMonitorCheck {
  onIsland: boolean;
  stations: Array<{ name: string }>;
  alerts: Array<{ active: boolean; title: string; detail: string }>;
  checkedAt: number | string;
}

export interface NativeMonitorStatus {
  running: boolean;
  lastCheck: NativeMonitorCheck | null;
  lastFix: { accuracy: number } | null;
  /** false when notifications are not allowed */
  notifications: boolean;
  /** "granted", "precise", "approximate", "denied", "prompt" or another value shown as is */
  location: string;
}

/** The shell's native position monitor; each call rejects with an error whose message is shown. */
export interface KelvaNativeMonitor {
  status(): Promise<NativeMonitorStatus>;
  start(): Promise<NativeMonitorStatus>;
  stop(): Promise<NativeMonitorStatus>;
  openNotificationSettings(): unknown;
  openAppSettings(): unknown;
}

/** The configuration object of the page's first head script (public/kelva-native-config.js). */
export interface KelvaNativeConfig {
  apiBase: string;
  version: string;
  androidPush: boolean;
}

declare global {
  interface Window {
    KELVA_NATIVE_CONFIG?: KelvaNativeConfig;
    KelvaNativePush?: KelvaNativePush;
    KelvaNativeMonitor?: KelvaNativeMonitor;
  }
}
