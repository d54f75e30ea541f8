/*
 * Draws the position control in one of three shapes, chosen by the `variant` tag of its props. The
 * phone and native shapes return early, and what is left is the desktop line. It keeps no state:
 * texts come from two tables keyed by status, and presses go out through the caller's callback or,
 * on phones, through a window event.
 */
import { LocateFixed, MapPin } from 'lucide-react';
import { LOCATION_OPEN_EVENT } from '../../mobile';
import type { PositionStatus } from './types';

const DESKTOP_TEXT: Record<PositionStatus, string> = {
  inside: 'La tua posizione a Velmora',
  outside: 'Non sei presente sul territorio velmorese.',
  imprecise: 'Posizione troppo imprecisa',
  unavailable: 'Posizione non disponibile',
  checking: 'Ricerca della posizione…',
};

const NATIVE_TEXT: Record<PositionStatus, string> = {
  inside: 'Centra la mia posizione',
  outside: 'Posizione fuori da Velmora',
  imprecise: 'GPS impreciso · Riprova',
  unavailable: 'GPS non disponibile · Riprova',
  checking: 'Ricerca della posizione…',
};

/**
 * `variant` is the discriminant: each check on it narrows `props`, so a shape can read just the
 * fields that its own caller passes.
 */
export type LocationStatusProps =
  | { variant: 'desktop'; status: PositionStatus; onRetry(): void }
  | { variant: 'native'; status: PositionStatus; asked: boolean; onPress(): void }
  | { variant: 'phone'; markerLabel: string | null };

/** The position control: a status line on desktops, a button in the Android shell and on phones. */
export function LocationStatus(props: LocationStatusProps) {
  if (props.variant === 'phone') {
    return (
      <button
        type="button"
        className="location-status"
        onClick={() => window.dispatchEvent(new Event(LOCATION_OPEN_EVENT))}
      >
        <MapPin size={15} aria-hidden />
        {props.markerLabel ?? 'La mia posizione'}
      </button>
    );
  }
  // Until the user has asked, the button keeps its neutral label whatever the status, even
  // `inside`.
  if (props.variant === 'native') {
    return (
      <button type="button" className="location-status" onClick={props.onPress}>
        <LocateFixed size={15} aria-hidden />
        {props.asked ? NATIVE_TEXT[props.status] : 'La mia posizione'}
      </button>
    );
  }
  const { status } = props;
  // Just the two failed readings offer a retry; `outside` is a verdict and `checking` is still
  // running.
  const canRetry = status === 'imprecise' || status === 'unavailable';
  return (
    <div className={`location-status ${status}`} role="status" aria-live="polite">
      <MapPin size={15} aria-hidden />
      <span>{DESKTOP_TEXT[status]}</span>
      {canRetry && (
        <button type="button" onClick={props.onRetry}>
          Riprova
        </button>
      )}
    </div>
  );
}
