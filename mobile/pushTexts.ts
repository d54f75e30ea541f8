import { formatRomeDateTime } from '../hazard';

export const PUSH_UNREACHABLE = 'Servizio push non raggiungibile.';
export const SYNC_FAILED = 'Sincronizzazione delle aree push da ripetere alla riconnessione.';
export const PERMISSION_REFUSED = 'Permesso notifiche non concesso.';
export const CHANGE_FAILED = 'Il server o il browser non ha confermato la modifica. Riprova.';
export const SELECT_AREA_HINT =
  'Prova disponibile. Seleziona almeno un’area per ricevere gli avvisi meteo.';
export const TEST_SCHEDULED =
  'Prova programmata tra 15 secondi. Chiudi KELVA o blocca lo schermo per verificare la consegna.';
export const TEST_FAILED = 'Prova non confermata. Attendi 30 secondi e riprova.';
export const TEST_SHOWN = 'Prova visualizzata dal sistema di notifica di questo dispositivo.';
export const TEST_ACCEPTED =
  'Il servizio push ha accettato la prova. In attesa della conferma su questo dispositivo.';
export const TEST_SEND_FAILED = 'Invio della prova fallito sul server. Puoi riprovare.';
export const TEST_TIMED_OUT = 'La prova è scaduta senza conferma. Puoi riprovare.';
export const SUBSCRIPTION_EXPIRED = 'Iscrizione scaduta. Tocca Attiva push e ripeti la prova.';

/** How long a test may stay "pending" before the page calls it lost. */
export const PENDING_LIMIT_MS = 120_000;

export type TestState = 'accepted' | 'failed' | 'pending' | 'expired';

/**
 * What a reported test state means for the page: the test line to show (null: no change) and
 * whether the subscription expired.
 */
export function testOutcome(
  state: TestState,
  stamp: number,
  now: number,
): { text: string | null; expired: boolean } {
  switch (state) {
    case 'accepted':
      return { text: TEST_ACCEPTED, expired: false };
    case 'failed':
      return { text: TEST_SEND_FAILED, expired: false };
    case 'pending':
      return { text: now - stamp > PENDING_LIMIT_MS ? TEST_TIMED_OUT : null, expired: false };
    case 'expired':
      return { text: SUBSCRIPTION_EXPIRED, expired: true };
  }
}

/** The `/test-result` answer for `stamp`; null for a failed answer or another test's. */
export function readTestResult(body: unknown, stamp: number): TestState | null {
  if (typeof body !== 'object' || body === null) return null;
  const { stamp: answered, state } = body as Record<string, unknown>;
  if (answered !== stamp) return null;
  return state === 'accepted' || state === 'failed' || state === 'pending' || state === 'expired'
    ? state
    : null;
}

/**
 * The line about the service's monitoring: its interval, its last scan, whether that scan is
 * late for the monitor's clock (more than 2 × interval + 2 minutes, the interval taken as 5
 * when unknown) and whether it found no usable source.
 */
export function scanStatusLine(
  status: { lastScan: number | null; scanMinutes: number | null; valid: number | null },
  now: number,
): string {
  const { lastScan, scanMinutes, valid } = status;
  let line = scanMinutes ? `Controllo server ogni ${scanMinutes} min. ` : '';
  line +=
    lastScan === null
      ? 'In attesa del primo controllo server.'
      : `Ultimo controllo server · ${formatRomeDateTime(lastScan)}`;
  const interval = scanMinutes ?? 5;
  if (lastScan !== null && now - lastScan > (2 * interval + 2) * 60_000) {
    line += ' · monitoraggio da aggiornare';
  }
  if (valid === 0) line += ' · nessuna sorgente valutabile';
  return line;
}
