import { useCallback, useEffect, useState } from 'react';
import { acceptsAccuracy } from '../../mobile';
import type { PositionStatus, UserLocation } from './types';

const WATCH_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 30_000,
  timeout: 12_000,
};

export interface PositionWatch {
  location: UserLocation | null;
  status: PositionStatus;
  /** The land test's verdict on the current location. */
  setPlace(place: 'inside' | 'outside'): void;
  /** Back to "checking" and a fresh watch. */
  retry(): void;
}

function canWatch(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation && window.isSecureContext;
}

/**
 * Follows the device position while `active`. A reading within 150 m becomes the location and
 * leaves the status to the land test; a coarser one, or any error (denied, no signal,
 * time-out), clears the location. Nothing retries by itself: `retry` restarts the watch, as
 * does any change of `restartKey`.
 */
export function usePositionWatch(active: boolean, restartKey: string): PositionWatch {
  const [retries, setRetries] = useState(0);
  const [status, setStatus] = useState<PositionStatus>('checking');
  // The location belongs to the watch that read it: a new watch starts without one, so that
  // the land test also judges a first reading that repeats the last position.
  const watch = `${active} ${restartKey} ${retries}`;
  const [reading, setReading] = useState<{ watch: string; location: UserLocation | null }>({
    watch: '',
    location: null,
  });
  const supported = canWatch();

  useEffect(() => {
    if (!active || !supported) return undefined;
    const geolocation = navigator.geolocation;
    const id = geolocation.watchPosition(
      ({ coords }) => {
        if (!acceptsAccuracy(coords.accuracy)) {
          setReading({ watch, location: null });
          setStatus('imprecise');
          return;
        }
        setReading((last) => {
          const same =
            last.watch === watch &&
            last.location?.latitude === coords.latitude &&
            last.location.longitude === coords.longitude &&
            last.location.accuracy === coords.accuracy;
          if (same) return last;
          const { latitude, longitude, accuracy } = coords;
          return { watch, location: { latitude, longitude, accuracy } };
        });
      },
      () => {
        setReading({ watch, location: null });
        setStatus('unavailable');
      },
      WATCH_OPTIONS,
    );
    return () => geolocation.clearWatch(id);
  }, [active, supported, watch]);

  const setPlace = useCallback((place: 'inside' | 'outside') => setStatus(place), []);
  const retry = useCallback(() => {
    setStatus('checking');
    setRetries((count) => count + 1);
  }, []);
  return {
    location: reading.watch === watch ? reading.location : null,
    status: active && !supported ? 'unavailable' : status,
    setPlace,
    retry,
  };
}
