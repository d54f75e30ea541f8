// Public entry of the sky clock and the sun and moon ephemeris.
export {};
