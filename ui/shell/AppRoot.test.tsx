/*
 * Renders AppRoot over a fake bridge and checks start-up, the first run and navigation through
 * what the user sees: menu links, the firm chooser, headings and the footer. Handlers answer by
 * call name, and the bridge keeps the arguments of the calls for the tests to compare. In backEnd
 * the handlers share one changeable state, so what a call stores is what the next load returns.
 * The bridge has to be installed before the root is rendered, because the root asks for its data
 * as it starts.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppInfo } from '../../shared/api/app.js';
import type { Entity } from '../../shared/api/core.js';
import { deferred, installBridge, Refuse } from '../test-bridge.js';
import { FirstRunWizard } from '../screens/onboarding/FirstRunWizard.js';
import { AppRoot } from './AppRoot.js';
import type { ScreenContext } from '../context.js';
import type { ScreenTable } from './pages.js';

// Takes the rendered root off the page after each test; a leftover one would make queries for a
// single footer or menu find two.
afterEach(cleanup);

/**
 * Counts on through the whole file, so the tests compare with the id of the firm they made and not
 * with a fixed number.
 */
let nextId = 1;
/**
 * Builds an active firm with its feature flags off; the overrides are spread last and win. A given
 * id is used as it is and does not move the counter. The cast covers the fields of Entity that are
 * not set here.
 */
function firm(o: Partial<Entity> = {}): Entity {
  const id = o.id ?? nextId++;
  return {
    id,
    form: 'SRL',
    name: `Firma ${id} SRL`,
    vat_payer: 0,
    employees: 0,
    stock: 0,
    pos: 0,
    transport: 0,
    construction: 0,
    eu_trade: 0,
    tax_regime: 'micro',
    active: 1,
    ...o,
  } as Entity;
}

/** The back end as the root sees it: application state and the firm list, with "app.setCurrent" storing the firm. */
function backEnd(o: { info?: Partial<AppInfo>; firms?: Entity[]; refuseSetCurrent?: boolean } = {}) {
  // The state that the handlers below read and change. It is handed back to the test, which can
  // also alter it between two loads.
  const info: AppInfo = { version: '1.0.1', profile: 'srl', entity: null, onboarded: true, today: '2026-06-15', ...o.info };
  // The list is answered as the same array the test passed in, so replacing an element there
  // changes the next "entity.list" answer.
  const firms = o.firms ?? [];
  // "app.info" gives a copy: the root keeps what it was told until it asks again, even when a
  // later call changes `info`.
  const bridge = installBridge({
    'app.info': () => ({ ...info }),
    'entity.list': () => firms,
    'app.setCurrent': (a) => {
      // Refuses before storing, so the current firm in `info` stays the old one.
      if (o.refuseSetCurrent) throw new Refuse({ ok: false, error: 'Nu se poate.' });
      info.entity = a.id as number;
      return true;
    },
    'app.setProfile': (a) => {
      info.profile = String(a.profile);
      return true;
    },
    'app.onboarded': () => {
      // Kept in `info`, so the reload at the end of the first run finds the program onboarded and
      // does not open the wizard again.
      info.onboarded = true;
      return true;
    },
    'practice.save': (a) => ({ name: String(a.name), cui: String(a.cui ?? ''), contact: String(a.contact ?? ''), entity_id: null }),
  });
  return { bridge, info };
}

/**
 * The link texts in menu order, looked up inside the menu so that links on a page do not count.
 */
const menuLinks = () => within(screen.getByRole('navigation', { name: 'Meniu' })).getAllByRole('link').map((a) => a.textContent);
/**
 * A function and not a stored element, so each use reads the select as it stands after the latest
 * render.
 */
const chooser = () => screen.getByRole('combobox', { name: 'Firma cu care lucrezi' }) as HTMLSelectElement;
const note = (label: string) => `Pagina „${label}” nu este disponibilă pentru această firmă.`;

/** The root's own screen table: the real first-run wizard, a dashboard heading, and no other page. */
const SCREENS: ScreenTable = { firstRun: FirstRunWizard, pages: { dashboard: () => <h1>Panou</h1> } };

/**
 * Waits for the footer, which is absent while the application info is loading; after this the
 * tests can query the menu and the page directly. The first-run tests render the root themselves,
 * because there the wizard comes before it.
 */
async function mount(screens = SCREENS) {
  render(<AppRoot screens={screens} />);
  await screen.findByRole('contentinfo');
}

describe('AppRoot start-up', () => {
  it('shows only the loading text until the application info arrives', async () => {
    // Holds the answer back until the test releases it, which keeps the loading state on the page
    // long enough to be checked.
    const answer = deferred<AppInfo>();
    installBridge({ 'app.info': () => answer.promise, 'entity.list': () => [] });
    render(<AppRoot screens={SCREENS} />);
    expect(document.body.textContent).toBe('Se încarcă…');
    // act lets React apply the updates that follow the answer; the next query looks once and does
    // not wait.
    await act(async () => answer.resolve({ version: '1.0.1', profile: 'srl', entity: null, onboarded: true, today: '2026-06-15' }));
    expect(screen.getByRole('contentinfo')).toBeTruthy();
  });

  it('takes the first firm of the list as current when none is stored', async () => {
    const a = firm({ name: 'Alfa SRL' });
    const { bridge } = backEnd({ firms: [a, firm({ name: 'Beta SRL' })] });
    await mount();
    // With `entity` null, the root picks the first firm and also stores the choice in the back
    // end.
    expect(bridge.argsOf('app.setCurrent')).toEqual([{ id: a.id }]);
    expect(chooser().value).toBe(String(a.id));
    // textContent joins the two halves of the footer without a space, hence "SRLVelmora".
    expect(screen.getByRole('contentinfo').textContent).toBe('SRL · Alfa SRLVelmora eFactura v1.0.1 · Dravenik');
  });

  it('gives no current firm when the stored id matches no firm: the short menu and the firm list for every page', async () => {
    // The id 999 belongs to no firm in the list. Unlike a null id, it is not replaced by the first
    // firm, so no call to store one is expected.
    const { bridge } = backEnd({ info: { profile: 'contabil', entity: 999 }, firms: [firm()] });
    await mount();
    expect(bridge.argsOf('app.setCurrent')).toEqual([]);
    expect(menuLinks()).toEqual(['Clienții mei', 'Termene – toți clienții', 'Mesaje și documente de la clienți', 'Firme', 'Setări']);
    // the firm list stands in for "dashboard"; this table has no screen for it
    expect(screen.getByText(note('Firme'))).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Firme' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('contentinfo').textContent).toBe('Contabil / cabinet de contabilitate' + 'Velmora eFactura v1.0.1 · Dravenik');
  });

  it('shows the loading text with the failure and a retry when the application info cannot be read', async () => {
    // Read at each call, so clearing it before the click makes the retry succeed with the same
    // bridge.
    let fail = true;
    installBridge({
      'app.info': () => {
        if (fail) throw new Refuse({ ok: false, error: 'Legătura cu programul s-a întrerupt.' });
        return { version: '1.0.1', profile: 'srl', entity: null, onboarded: true };
      },
      'entity.list': () => [],
    });
    render(<AppRoot screens={SCREENS} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Legătura cu programul s-a întrerupt.');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reîncearcă' }));
    expect(await screen.findByRole('contentinfo')).toBeTruthy();
  });
});

describe('AppRoot first run', () => {
  // Each row changes one value of the default state, showing that either of them alone brings up
  // the first run.
  it.each<[string, Partial<AppInfo>]>([
    ['not onboarded', { onboarded: false }],
    ['without a profile', { profile: '' }],
  ])('shows the first run when %s; finishing it reloads and opens the dashboard', async (_, state) => {
    // No firm is stored but one exists, so after the wizard the root can take it as current and
    // the footer can name it.
    const { bridge } = backEnd({ info: state, firms: [firm({ name: 'Alfa SRL' })] });
    render(<AppRoot screens={SCREENS} />);
    expect(await screen.findByRole('heading', { name: 'Bun venit în Velmora eFactura' })).toBeTruthy();
    expect(screen.getByText('Velmora eFactura v1.0.1 · Dravenik')).toBeTruthy();
    // Anchored at the start and open at the end, so the button is found by the opening words of
    // its name.
    await userEvent.click(screen.getByRole('button', { name: /^Contabil \/ cabinet de contabilitate/ }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Numele cabinetului' }), 'Cabinet Popescu');
    await userEvent.click(screen.getByRole('button', { name: 'Continuă' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sari peste, adaug clienții direct' }));
    await userEvent.click(screen.getByRole('button', { name: 'Deschide programul' }));
    expect(await screen.findByRole('contentinfo')).toBeTruthy();
    expect(bridge.argsOf('app.setProfile')).toEqual([{ profile: 'contabil' }]);
    // Only the name was typed, so the other two fields are sent as empty texts.
    expect(bridge.argsOf('practice.save')).toEqual([{ name: 'Cabinet Popescu', cui: '', contact: '' }]);
    expect(bridge.argsOf('app.onboarded')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Panou' })).toBeTruthy();
    expect(screen.getByRole('contentinfo').textContent).toContain('Contabil / cabinet de contabilitate · Alfa SRL');
  });
});

describe('AppRoot navigation', () => {
  it('builds the menu from the profile and the current firm, and rebuilds it after reloadEntities', async () => {
    const a = firm({ stock: 1 });
    const firms = [a];
    let ctx!: ScreenContext;
    const { info } = backEnd({ firms });
    await mount({ ...SCREENS, pages: { dashboard: ({ ctx: c }) => ((ctx = c), <h1>Panou</h1>) } });
    expect(menuLinks()).toContain('Stocuri');
    expect(menuLinks()).toContain('Contabilul meu');
    // Both the firm and the profile change behind the root's back; the menu follows once
    // reloadEntities has fetched them again, so these lines must come before that call.
    firms[0] = { ...a, stock: 0 };
    info.profile = 'contabil';
    await act(() => ctx.reloadEntities());
    expect(menuLinks()).not.toContain('Stocuri');
    expect(menuLinks().slice(0, 1)).toEqual(['Clienții mei']);
  });

  it('shows the note with the menu label for a page without a screen, and with the id for a page outside the menu', async () => {
    let ctx!: ScreenContext;
    backEnd({ firms: [firm()] });
    await mount({ ...SCREENS, pages: { dashboard: ({ ctx: c }) => ((ctx = c), <h1>Panou</h1>) } });
    await userEvent.click(screen.getByRole('link', { name: 'e-Factura (trimise / primite)' }));
    expect(screen.getByRole('heading', { name: 'e-Factura (trimise / primite)' })).toBeTruthy();
    expect(screen.getByText(note('e-Factura (trimise / primite)'))).toBeTruthy();
    expect(screen.getByRole('link', { name: 'e-Factura (trimise / primite)' }).getAttribute('aria-current')).toBe('page');
    // "payroll" has no link in this menu and so no label to borrow, which is why the note falls
    // back to the id.
    await act(() => ctx.go('payroll'));
    expect(screen.getByText(note('payroll'))).toBeTruthy();
  });

  it('switches the current firm with the chooser and opens the dashboard', async () => {
    const [a, b] = [firm({ name: 'Alfa SRL' }), firm({ name: 'Beta SRL', form: 'PF', tax_regime: 'real' })];
    const { bridge } = backEnd({ info: { entity: a.id }, firms: [a, b, firm({ name: 'Veche SRL', active: 0 })] });
    await mount();
    expect([...chooser().options].map((o) => o.text)).toEqual(['Alfa SRL', 'Beta SRL']);
    // Leaves the dashboard first; otherwise finding it open at the end would not prove that the
    // switch opened it.
    await userEvent.click(screen.getByRole('link', { name: 'Facturi primite (furnizori)' }));
    await userEvent.selectOptions(chooser(), 'Beta SRL');
    expect(bridge.argsOf('app.setCurrent')).toEqual([{ id: b.id }]);
    expect(chooser().value).toBe(String(b.id));
    expect(screen.getByRole('link', { name: 'Panou' }).getAttribute('aria-current')).toBe('page');
    expect(menuLinks()).toContain('Registre (partidă simplă)');
    // The first half is still "SRL" although the new firm's form is PF: it comes from the profile,
    // which the switch does not touch.
    expect(screen.getByRole('contentinfo').textContent).toContain('SRL · Beta SRL');
  });

  it('changes nothing when the back end refuses the firm chosen', async () => {
    const [a, b] = [firm({ name: 'Alfa SRL' }), firm({ name: 'Beta SRL' })];
    backEnd({ info: { entity: a.id }, firms: [a, b], refuseSetCurrent: true });
    await mount();
    // Moves to another page first, so that a refused switch which still opened the dashboard would
    // be noticed.
    await userEvent.click(screen.getByRole('link', { name: 'Declarații' }));
    await userEvent.selectOptions(chooser(), 'Beta SRL');
    // The select goes back to the first firm because its value follows the root's state, not the
    // user's pick.
    expect(chooser().value).toBe(String(a.id));
    expect(screen.getByRole('link', { name: 'Declarații' }).getAttribute('aria-current')).toBe('page');
  });

  it('go with another firm switches to it first and clears the argument; with the same firm it keeps the argument', async () => {
    const [a, b] = [firm({ name: 'Alfa SRL' }), firm({ name: 'Beta SRL' })];
    // Collects the context of every render; the last element is the current one.
    const seen: ScreenContext[] = [];
    const Probe = ({ ctx }: { ctx: ScreenContext }) => (seen.push(ctx), <h1>Parteneri</h1>);
    backEnd({ info: { entity: a.id }, firms: [a, b] });
    await mount({ ...SCREENS, pages: { partners: Probe, dashboard: Probe } });
    const go = seen.at(-1)!.go;
    // The argument names a firm other than the current one, so the switch happens and `open: 5` is
    // dropped with the rest of the argument.
    await act(() => go('partners', { entity: b.id, open: 5 }));
    expect(seen.at(-1)).toMatchObject({ entityId: b.id, arg: null });
    expect(screen.getByRole('heading', { name: 'Parteneri' })).toBeTruthy();
    // Takes `go` from the latest context, rendered after the switch. Now the firm already is the
    // current one, and the argument reaches the page whole.
    await act(() => seen.at(-1)!.go('partners', { entity: b.id, open: 5 }));
    expect(seen.at(-1)).toMatchObject({ entityId: b.id, arg: { entity: b.id, open: 5 } });
  });

  it('opens a fresh document list per page, and keeps one screen for "payments" and "cash"', async () => {
    // Keeps its count in local state, so the number shows whether React kept the component or
    // built a new one: a new one starts again from 0.
    function Counter({ label }: { label: string }) {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          {label} {n}
        </button>
      );
    }
    const screens: ScreenTable = {
      ...SCREENS,
      documents: ({ docType }) => <Counter label={docType} />,
      payments: ({ cashOnly }) => <Counter label={cashOnly ? 'numerar' : 'toate'} />,
      pages: { clients: () => <Counter label="clienți" />, relay: () => <Counter label="mesaje" /> },
    };
    backEnd({ info: { profile: 'contabil' }, firms: [firm({ form: 'SA', transport: 1 })] });
    await mount(screens);
    // Opens a page and presses its button once. A fresh screen then reads 1, and a higher number
    // means that the state of an earlier visit was kept.
    const step = async (link: string, button: RegExp, shown: string) => {
      await userEvent.click(screen.getByRole('link', { name: link }));
      await userEvent.click(screen.getByRole('button', { name: button }));
      expect(screen.getByRole('button', { name: button }).textContent).toBe(shown);
    };
    await step('Facturi', /^factura/, 'factura 1');
    await step('Proforme', /^proforma/, 'proforma 1');
    await step('CMR', /^cmr/, 'cmr 1');
    // Back on the first list the count is 1 and not 2, so the instance of the earlier visit is
    // gone.
    await step('Facturi', /^factura/, 'factura 1');
    await step('Încasări și plăți', /^toate/, 'toate 1');
    // The label changes but the count goes from 1 to 2: "payments" and "cash" are one mounted
    // screen with a different `cashOnly`.
    await step('Registru de casă', /^numerar/, 'numerar 2');
    await step('Clienții mei', /^clienți/, 'clienți 1');
    await step('Mesaje și documente de la clienți', /^mesaje/, 'mesaje 1');
    // Pages from the table are replaced like the document lists, so the clients page starts over
    // after the visit to the messages.
    await step('Clienții mei', /^clienți/, 'clienți 1');
  });
});
