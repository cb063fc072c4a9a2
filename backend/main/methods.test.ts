/*
 * Checks that a method name claimed by two areas stops the building of the table, and that the
 * finished table answers application methods but not names inherited from Object.
 */
import { describe, expect, it } from 'vitest';
import { createMethodTable, joinHandlers } from './methods.js';

describe('the method table', () => {
  it('refuses a method handled by two areas', () => {
    const area = { 'app.info': () => null };
    expect(() => joinHandlers([area, { ...area }])).toThrow('Metoda app.info are mai multe implementări.');
  });

  it('holds the application methods and nothing inherited', () => {
    const table = createMethodTable('1.0.1');
    for (const name of ['app.info', 'app.setProfile', 'app.setCurrent', 'app.onboarded', 'settings.get', 'settings.set', 'shell.open']) {
      expect(typeof table.get(name), name).toBe('function');
    }
    // A plain object used as the table would find these names through its prototype, and a caller
    // could then reach them as methods.
    for (const name of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) expect(table.has(name), name).toBe(false);
  });
});
