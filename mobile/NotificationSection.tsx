/*
 * Shows the push state and the notification permission it is given, and passes clicks to the
 * handlers in its props; it keeps no state. The push fields decide which buttons and status lines
 * appear, and the permission part is decided separately, so it can show even where push is
 * unavailable.
 */
import { Bell, BellRing } from 'lucide-react';
import type { PushState } from '../hazard';
import { scanStatusLine } from './pushTexts';
import type { NotificationPermissionState } from './useDeviceServices';

export interface NotificationSectionProps {
  push: PushState;
  /** the push state comes from the Android shell's provider */
  native: boolean;
  demo: boolean;
  /** the monitor's clock (ms) */
  now: number;
  /**
   * Only 'default' can offer the request button; 'denied' and 'granted' each give a note, and
   * other values show nothing.
   */
  permission: NotificationPermissionState;
  /**
   * The request button waits for this, even when the permission is still undecided.
   */
  workerReady: boolean;
  onRequestPermission(): void;
}

/** The sheet's "Notifiche" section: lock-screen push, its delivery test and the permission. */
export function NotificationSection(props: NotificationSectionProps) {
  // Demo disables the switch only while push is inactive, so active push can still be turned off;
  // busy disables it either way.
  const { push, native, demo, now, permission, workerReady, onRequestPermission } = props;
  return (
    <section className="kelva-section kelva-notifications">
      <h3>
        <BellRing size={18} aria-hidden /> Notifiche
      </h3>
      <p className="kelva-note">{`Con KELVA aperta gli avvisi compaiono nel registro. ${pushSummary(push, native)}`}</p>
      {push.available && (
        <button
          type="button"
          className="kelva-action kelva-push-switch"
          aria-pressed={push.active}
          disabled={push.busy || (!push.active && demo)}
          onClick={push.toggle}
        >
          {push.active ? 'Disattiva push' : 'Attiva push a telefono bloccato'}
        </button>
      )}
      {push.canTest && push.active && (
        <button
          type="button"
          className="kelva-action"
          disabled={push.busy || demo}
          onClick={push.sendTest}
        >
          Invia notifica di prova
        </button>
      )}
      {push.canTest && (
        <p className="kelva-status" role="status">
          {scanStatusLine(push, now)}
        </p>
      )}
      {push.testMessage && (
        <p className="kelva-status" role="status">
          {push.testMessage}
        </p>
      )}
      {push.message && (
        <p className="kelva-status" role="status">
          {push.message}
        </p>
      )}
      {permission === 'default' && workerReady && (
        <button type="button" className="kelva-action" onClick={onRequestPermission}>
          <Bell size={18} aria-hidden />
          Consenti notifiche sul dispositivo
        </button>
      )}
      {permission === 'denied' && (
        <p className="kelva-note">Notifiche di sistema bloccate nelle impostazioni del browser.</p>
      )}
      {permission === 'granted' && (
        <p className="kelva-note">Permesso notifiche di sistema concesso.</p>
      )}
    </section>
  );
}

/**
 * Picks the sentence by the first test that holds, so the order matters.
 */
function pushSummary(push: PushState, native: boolean): string {
  // Active alone is not enough: active but unconfigured falls through to the last sentence.
  if (push.active && push.configured)
    return 'Push a telefono bloccato attivato su questo dispositivo.';
  // Configured but inactive: the advice differs between the Android shell and the web.
  if (push.configured) {
    return native
      ? 'Tocca Attiva push per ricevere gli avvisi anche a telefono bloccato.'
      : 'Il servizio push è configurato. Su iPhone si attiva dalla web app installata.';
  }
  // Reached whenever push is unconfigured, whatever active says.
  return 'La consegna a telefono bloccato richiede l’attivazione del servizio push sul server.';
}
