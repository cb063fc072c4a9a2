import { describe, expect, it } from 'vitest';
import { testDb } from '../../test/fixtures/db.js';
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { createDispatcher, type AnyHandler } from './dispatch.js';
import type { CallContext } from '../base/handler.js';

const ctx = { progress: () => undefined } as unknown as CallContext;

async function setup(methods: Record<string, (db: Db, args: Record<string, unknown>) => unknown>) {
  const db = await testDb();
  const logged: unknown[][] = [];
  const table = new Map(Object.entries(methods) as [string, AnyHandler][]);
  const dispatch = createDispatcher(table, () => db, ctx, (...parts) => logged.push(parts));
  return { dispatch, logged };
}

describe('dispatch', () => {
  it.each(['nope', 'toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf', ''])('"%s" is an unknown method', async (name) => {
    const { dispatch, logged } = await setup({ 'app.echo': (_db, a) => a });
    expect(await dispatch(name, {})).toEqual({ ok: false, error: 'Funcție necunoscută: ' + name });
    expect(logged).toEqual([]);
  });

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

  it('gives a method without a result as data null, and waits for a method that waits', async () => {
    const { dispatch } = await setup({
      'x.none': () => undefined,
      'x.later': () => new Promise((ok) => setTimeout(() => ok('done'), 5)),
    });
    expect(await dispatch('x.none', {})).toEqual({ ok: true, data: null });
    expect(await dispatch('x.later', {})).toEqual({ ok: true, data: 'done' });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('passes an empty record when the argument record is %s', async (_label, args) => {
    const { dispatch } = await setup({ 'app.echo': (_db, a) => a });
    expect(await dispatch('app.echo', args)).toEqual({ ok: true, data: {} });
  });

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

  const fail = (failure: unknown) => () => {
    throw failure;
  };
  it.each([
    ['an error', fail(new Error('disk full')), 'A apărut o eroare: disk full'],
    ['an error without message', fail(new TypeError()), 'A apărut o eroare: TypeError'],
    ['a thrown text', fail('plain text'), 'A apărut o eroare: plain text'],
    ['a rejected promise', () => Promise.reject(new Error('timeout')), 'A apărut o eroare: timeout'],
  ])('logs %s with [rpc] and the method, and replies with the general prefix', async (_label, method, error) => {
    const { dispatch, logged } = await setup({ 'x.fail': method, 'x.ok': () => 1 });
    expect(await dispatch('x.fail', {})).toEqual({ ok: false, error });
    expect(logged).toHaveLength(1);
    expect(logged[0].slice(0, 2)).toEqual(['[rpc]', 'x.fail']);
    // the dispatcher goes on taking calls
    expect(await dispatch('x.ok', {})).toEqual({ ok: true, data: 1 });
  });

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
