/*
 * Pins down what the dispatcher replies for each kind of call: unknown names, unusable arguments,
 * results and failures. Every test builds a small method table, a real store and a list that
 * collects log entries. A call passes the checks of its name and arguments before the method runs,
 * and whatever the method returns or throws becomes a reply with ok true or false. User errors
 * keep their text and stay out of the log, while other failures are logged and get a general
 * prefix or a reference.
 */
import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { setSetting } from '../base/settings.js';
import { createDispatcher, type AnyHandler } from './dispatch.js';
import type { CallContext } from '../base/handler.js';

/**
 * The methods in these tests do not use the context, so a progress function is enough.
 */
const ctx = { progress: () => undefined } as unknown as CallContext;

async function setup(methods: Record<string, (db: Db, args: Record<string, unknown>) => unknown>) {
  const db = await testDb();
  const logged: unknown[][] = [];
  // Object.entries takes only the names written in the test, and a Map does not find inherited
  // ones, so toString stays unknown unless a test defines it.
  const table = new Map(Object.entries(methods) as [string, AnyHandler][]);
  const dispatch = createDispatcher(table, () => db, ctx, (...parts) => logged.push(parts));
  return { dispatch, logged, db };
}

describe('dispatch', () => {
  // These names exist on every plain object, so a lookup in a plain record would find something to
  // call. The empty text is treated as a name too, not as a missing one.
  it.each(['nope', 'toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf', ''])('"%s" is an unknown method', async (name) => {
    const { dispatch, logged } = await setup({ 'app.echo': (_db, a) => a });
    expect(await dispatch(name, {})).toEqual({ ok: false, error: 'Funcție necunoscută: ' + name });
    expect(logged).toEqual([]);
  });

  // The first two values throw when converted to text, so they must be refused before a message is
  // built from them. The list would convert to app.echo, an existing method, so the type has to be
  // checked and not the text form. The second call shows that the dispatcher still works
  // afterwards.
  it.each([
    ['a record with a broken text form', { toString: 1 }],
    ['a record without a prototype', Object.create(null) as unknown],
    ['a list', ['app.echo']],
    ['a number', 7],
    ['missing', undefined],
  ])('a method name that is %s is refused and the next call served', async (_label, name) => {
    const { dispatch } = await setup({ 'app.echo': (_db, a) => a });
    expect(await dispatch(name, {})).toEqual({ ok: false, error: 'Funcția cerută lipsește sau nu este un nume.' });
    expect(await dispatch('app.echo', { a: 1 })).toEqual({ ok: true, data: { a: 1 } });
  });

  const BROKEN = 'Textul conține un caracter deteriorat (o jumătate de caracter special). Scrie-l din nou.';
  // An emoji is stored as two halves, and here one of them is missing. The field in the reply is a
  // path with positions counted from 0, so the second line of a document gives lines.1.name.
  it.each([
    ['a lone high half in a note', { notes: 'Livrat \uD83D azi' }, 'notes'],
    ['a lone low half at the start', { name: '\uDE00Alfa' }, 'name'],
    ['a line of a document', { lines: [{ name: 'ok' }, { name: 'Bec \uD83D' }] }, 'lines.1.name'],
  ])('refuses %s beside its field, before the method runs', async (_label, args, field) => {
    // The reply alone could not show whether the method had run first; the flag does.
    let ran = false;
    const { dispatch } = await setup({ 'doc.create': () => (ran = true) });
    expect(await dispatch('doc.create', args)).toEqual({ ok: false, error: BROKEN, field });
    expect(ran).toBe(false);
  });

  // The emoji consists of a complete pair and a variation sign, so the check must look for missing
  // halves, not for any half.
  it('takes whole emoji and Romanian letters as they are', async () => {
    const { dispatch } = await setup({ 'app.echo': (_db, a) => a });
    expect(await dispatch('app.echo', { notes: 'Șantier 🏗️ în Cluj' })).toEqual({ ok: true, data: { notes: 'Șantier 🏗️ în Cluj' } });
  });

  // False, zero and empty text are real results and must not be mistaken for a missing one.
  it.each([
    ['a record', { n: 1 }],
    ['false', false],
    ['zero', 0],
    ['null', null],
    ['empty text', ''],
  ])('replies ok with the result: %s', async (_label, value) => {
    const { dispatch } = await setup({ 'x.get': () => value });
    expect(await dispatch('x.get', {})).toEqual({ ok: true, data: value });
  });

  // Only undefined is turned into null, so a reply with ok true carries data in every case.
  it('gives a method without a result as data null, and waits for a method that waits', async () => {
    const { dispatch } = await setup({
      'x.none': () => undefined,
      'x.later': () => new Promise((ok) => setTimeout(() => ok('done'), 5)),
    });
    expect(await dispatch('x.none', {})).toEqual({ ok: true, data: null });
    expect(await dispatch('x.later', {})).toEqual({ ok: true, data: 'done' });
  });

  // A missing record is replaced by an empty one, so a method can take fields from it without a
  // check of its own.
  it.each([
    ['missing', undefined],
    ['null', null],
  ])('passes an empty record when the argument record is %s', async (_label, args) => {
    const { dispatch } = await setup({ 'app.echo': (_db, a) => a });
    expect(await dispatch('app.echo', args)).toEqual({ ok: true, data: {} });
  });

  // A list is also an object in JavaScript, so it needs a separate check beside the one for plain
  // values.
  it.each([
    ['a number', 5],
    ['a text', 'x'],
    ['a list', [1, 2]],
    ['true', true],
  ])('refuses an argument record that is %s without running the method', async (_label, args) => {
    let ran = false;
    const { dispatch } = await setup({ 'app.echo': () => (ran = true) });
    expect(await dispatch('app.echo', args)).toEqual({ ok: false, error: 'Argumentele trebuie să fie o înregistrare.' });
    expect(ran).toBe(false);
  });

  // The field is present in the reply only when the error names one; toEqual would report an
  // unexpected value there.
  it('replies with a user error as it is, with the field it names, and logs nothing', async () => {
    const { dispatch, logged } = await setup({
      'x.fail': () => {
        throw new UserError('Seria nu există.');
      },
      'x.field': () => {
        throw new UserError('Data scadenței este înaintea datei emiterii.', 'due_date');
      },
    });
    expect(await dispatch('x.fail', {})).toEqual({ ok: false, error: 'Seria nu există.' });
    expect(await dispatch('x.field', {})).toEqual({ ok: false, error: 'Data scadenței este înaintea datei emiterii.', field: 'due_date' });
    expect(logged).toEqual([]);
  });

  // Methods write the page name in one form, and the dispatcher swaps it for the profile contabil.
  // The two methods show that this holds for user errors and for general failures, whose prefix is
  // kept.
  it.each([
    ['contabil', 'Date firmă client'],
    ['srl', 'Firmele mele'],
    ['', 'Firmele mele'],
  ])('names the firms’ page as the menu of the profile "%s" does: %s', async (profile, page) => {
    const { dispatch, db } = await setup({
      'x.series': () => {
        throw new UserError('Nu există o serie activă pentru acest tip de document. Adaug-o din Firmele mele → Serii.', 'series');
      },
      'x.phone': () => {
        throw new Error('D394 cere telefonul firmei. Completează-l în Firmele mele.');
      },
    });
    // The profile is stored before the calls, because the page name depends on it when the reply
    // is made.
    setSetting(db, 'profile', profile);
    expect(await dispatch('x.series', {})).toEqual({ ok: false, error: `Nu există o serie activă pentru acest tip de document. Adaug-o din ${page} → Serii.`, field: 'series' });
    expect(await dispatch('x.phone', {})).toEqual({ ok: false, error: `A apărut o eroare: D394 cere telefonul firmei. Completează-l în ${page}.` });
  });

  // Returns a method that throws when called, so building the table of cases throws nothing.
  const fail = (failure: unknown) => () => {
    throw failure;
  };
  // The captured group is the reference itself, six hexadecimal digits, which is compared with the
  // log entry below.
  const REF = /^A apărut o eroare \(referința ([0-9A-F]{6})\)\. Detaliile sunt în jurnalul aplicației\.$/;
  // For a record without filter this raises the engine's own TypeError, whose text names the
  // missing function.
  const broken = (lines: unknown) => () => (lines as unknown[]).filter(Boolean);
  // A text as the expected value means that the error's own message is shown; the pattern means
  // that it is withheld and a reference given. An extra property such as refusedImage does not
  // hide the message, while the system failure with a code is withheld.
  it.each([
    ['an error of ours', fail(new Error('Cursul lipsește.')), 'A apărut o eroare: Cursul lipsește.'],
    ['an error of ours with a mark', fail(Object.assign(new Error('Fișierul este deteriorat.'), { refusedImage: true })), 'A apărut o eroare: Fișierul este deteriorat.'],
    ['a rejected promise', () => Promise.reject(new Error('Serviciul nu răspunde.')), 'A apărut o eroare: Serviciul nu răspunde.'],
    ['an error without message', fail(new TypeError()), REF],
    ['an engine failure', broken({}), REF],
    ['a system failure', fail(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })), REF],
    ['a thrown text', fail('plain text'), REF],
    ['a thrown record whose text form throws', fail({ toString: 1 }), REF],
  ])('logs %s with [rpc] and the method, and replies with the general prefix', async (_label, method, error) => {
    const { dispatch, logged } = await setup({ 'x.fail': method, 'x.ok': () => 1 });
    const reply = await dispatch('x.fail', {});
    expect(reply.ok).toBe(false);
    // Testing ok first lets TypeScript allow access to error, which exists only on a failed reply.
    const text = reply.ok ? '' : reply.error;
    if (typeof error === 'string') expect(text).toBe(error);
    else {
      expect(text).toMatch(error);
      // the reference in the reply finds the detail in the log; the internal text stays there
      expect(logged[0][2]).toBe('ref ' + error.exec(text)![1]);
      // Each word comes from one of the withheld failures: the engine's, the system's and the
      // thrown text.
      expect(text).not.toMatch(/filter|ENOSPC|plain/);
    }
    // There is one entry for each failure, starting with the mark and the method name, also when
    // the message was shown to the user.
    expect(logged).toHaveLength(1);
    expect(logged[0].slice(0, 2)).toEqual(['[rpc]', 'x.fail']);
    // the dispatcher goes on taking calls
    expect(await dispatch('x.ok', {})).toEqual({ ok: true, data: 1 });
  });

  // If calls were handled one after another, the second would wait for the first, which is
  // released only after the second has replied, and the test would never finish.
  it('lets a second call run while the first one waits', async () => {
    let release = () => {};
    const { dispatch } = await setup({
      'x.wait': () => new Promise<string>((ok) => (release = () => ok('first'))),
      'x.now': () => 'second',
    });
    const first = dispatch('x.wait', {});
    expect(await dispatch('x.now', {})).toEqual({ ok: true, data: 'second' });
    release();
    expect(await first).toEqual({ ok: true, data: 'first' });
  });
});
