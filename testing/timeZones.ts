import { afterAll, beforeAll, describe } from 'vitest';

/** Machine time zones that disagree with Rome's in offset and in their summer-time dates. */
export const MACHINE_TIME_ZONES = ['UTC', 'America/New_York', 'Asia/Kolkata', 'Europe/Rome'];

/**
 * Runs the same tests once per machine time zone, so that code which must answer in Rome's
 * time proves it does so whatever the machine's zone (Node applies a changed TZ at once).
 */
export function describeInEachTimeZone(name: string, body: () => void): void {
  describe.each(MACHINE_TIME_ZONES)(`${name} (machine zone %s)`, (zone) => {
    const previous = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    body();
  });
}
