import { mergeSettings, type SiteSettings } from '../config/settings';

declare global {
  interface Window {
    /** Set by the runtime settings script the server serves before the page's code. */
    KELVA_SETTINGS?: unknown;
  }
}

/** The deployment's outside addresses, read once at start. */
export const settings: SiteSettings = mergeSettings(
  typeof window === 'undefined' ? undefined : window.KELVA_SETTINGS,
);
