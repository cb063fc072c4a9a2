/*
 * Checks the storage at its two extremes: with no executable, where both operations must reject,
 * and where it is available, with a real round trip.
 */
import { describe, expect, it } from 'vitest';
import { createProtectedStorage, protectedStorage } from './protected-storage.js';

describe('protected storage', () => {
  it.runIf(process.platform !== 'win32')('is not available outside Windows', () => {
    expect(protectedStorage.available()).toBe(false);
  });

  it('without its system tool it is not available and refuses to protect or unprotect', async () => {
    // An explicit null is needed here: undefined would trigger the default parameter, which looks
    // for PowerShell.
    const none = createProtectedStorage(null);
    expect(none.available()).toBe(false);
    await expect(none.protect('secret')).rejects.toThrow('Stocarea protejată nu este disponibilă.');
    await expect(none.unprotect(Buffer.from('blob'))).rejects.toThrow('Stocarea protejată nu este disponibilă.');
  });

  it.runIf(protectedStorage.available())('round-trips a secret through the user protection', async () => {
    const blob = await protectedStorage.protect('c2VjcmV0');
    expect(blob.includes(Buffer.from('c2VjcmV0'))).toBe(false);
    expect(await protectedStorage.unprotect(blob)).toBe('c2VjcmV0');
  });
});
