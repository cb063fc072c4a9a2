/*
 * Checks where the launch token is read from, with address and storage set first because both
 * outlive a single test.
 */
import { describe, expect, it } from 'vitest';
import { takeToken } from './bridge.js';

describe('takeToken', () => {
  it('takes the token from the fragment once, removes it from the address and keeps it for reloads', () => {
    history.replaceState(null, '', '/#t=abc123');
    sessionStorage.clear();
    expect(takeToken()).toBe('abc123');
    expect(location.hash).toBe('');
    // The fragment is gone by now, so this answer comes from sessionStorage.
    expect(takeToken()).toBe('abc123');
  });

  it('gives empty text when the page was opened without one', () => {
    history.replaceState(null, '', '/');
    sessionStorage.clear();
    expect(takeToken()).toBe('');
  });
});
