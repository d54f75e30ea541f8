import * as React from 'react';
import type { KelvaNativePush, PushState } from '../hazard';
import { usePushClient } from './usePushClient';

export type PushHook = (
  worker: ServiceWorkerRegistration | null,
  watched: readonly string[],
  demo: boolean,
  workerMessages: number,
) => PushState;

/**
 * The push source of the monitor: the Android shell's native provider when it installed one
 * (its bridge runs before the page's scripts), otherwise the web client on the service worker.
 * Chosen once per page, so that the same hooks run on every render.
 */
export function choosePushHook(native: KelvaNativePush | undefined): PushHook {
  if (!native) return usePushClient;
  return function useNativePush(_worker, watched, demo) {
    return native.usePush(React, watched, demo);
  };
}
