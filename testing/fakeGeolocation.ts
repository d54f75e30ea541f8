import { act } from '@testing-library/react';

interface FakeWatch {
  id: number;
  ok: PositionCallback;
  fail?: PositionErrorCallback | null;
  options?: PositionOptions;
  /** false once the page cleared it */
  open: boolean;
}

/** A device position service whose readings and errors the test sends. */
export class FakeGeolocation {
  /** Every watch ever opened, in order (ids from 1), with whether it is still open. */
  watches: FakeWatch[] = [];
  watchPosition = (
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) => {
    const id = this.watches.length + 1;
    this.watches.push({ id, ok, fail, ...(options ? { options } : {}), open: true });
    return id;
  };
  clearWatch = (id: number) => {
    const watch = this.watches.find((w) => w.id === id);
    if (watch) watch.open = false;
  };
  getCurrentPosition = () => undefined;
  get open() {
    return this.watches.filter((w) => w.open);
  }
  /** A reading stamped `ageMs` before now, sent to the open watches (or the ones given). */
  send(latitude: number, longitude: number, accuracy: number, ageMs = 0, watches = this.open) {
    const position = { coords: { latitude, longitude, accuracy }, timestamp: Date.now() - ageMs };
    for (const watch of watches) act(() => watch.ok(position as GeolocationPosition));
  }
  fail(code: number, watches = this.open) {
    for (const watch of watches) {
      act(() => watch.fail?.({ code, message: '' } as GeolocationPositionError));
    }
  }
}

/** A fresh fake as the page's `navigator.geolocation`, in a secure context. */
export function installFakeGeolocation(): FakeGeolocation {
  const geolocation = new FakeGeolocation();
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  return geolocation;
}
