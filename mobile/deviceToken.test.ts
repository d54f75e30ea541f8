// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_KEY, deviceToken } from './deviceToken';

describe('deviceToken', () => {
  // Clears only the storage; the session token lives in the module and outlasts each test.
  beforeEach(() => localStorage.clear());

  it('makes 64 lower-case hex digits once and keeps them', () => {
    const token = deviceToken(localStorage);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe(token);
    expect(deviceToken(localStorage)).toBe(token);
  });

  it('replaces a stored value that is not a token, and a cleared storage gets a new one', () => {
    // "ABC" fails the 64-digit pattern, so it is overwritten rather than returned.
    localStorage.setItem(DEVICE_TOKEN_KEY, 'ABC');
    const token = deviceToken(localStorage);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    localStorage.clear();
    expect(deviceToken(localStorage)).not.toBe(token);
  });

  it('without storage, one token serves the session', () => {
    // Null storage throws inside `deviceToken`; the catch creates the session token once and the
    // second call reuses it.
    expect(deviceToken(null)).toBe(deviceToken(null));
  });
});
