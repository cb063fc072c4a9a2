/*
 * Drives the document editor as a user would, with the back end replaced by a bridge of canned
 * answers. `backEnd` installs the bridge and `open` renders the editor, in that order, since the
 * editor asks for its lists as it loads. The tests then type into the lines and header, and check
 * the totals on screen, the request recorded by the bridge and what `onClose` receives. The first
 * group covers the lines and the way a document is issued; the second covers the header, the other
 * document types, the questions asked before issuing, and the saving of stored documents.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docTotals } from '../../../shared/calc.js';
import type { DocumentInput } from '../../../shared/api/docs.js';
import { fmtMoney } from '../../format.js';
import { installBridge, Refuse, type Answer } from '../../test-bridge.js';
import { DocumentEditor } from './DocumentEditor.js';
import { newDocument, type DraftDocument } from './doc-rules.js';
import { docRecord, firmRecord, item, partnerRow, screenContext } from './fixtures.js';
import type { Entity } from '../../../shared/api/core.js';

afterEach(cleanup);

const ITEMS = [item({ id: 5, name: 'Consultanță', unit: 'ora', price: 150, vat: 11, activity_id: 1 }), item({ id: 6, name: 'Licență', price: 99.99 })];

/**
 * Answers shared by the tests. `extra` is spread last, so a test can replace a default answer or
 * add a call that the defaults lack, such as `doc.update`.
 */
function backEnd(extra: Record<string, Answer> = {}) {
  const partners = [partnerRow({ id: 1 }), partnerRow({ id: 2, name: 'Gama SRL', cui: null })];
  return installBridge({
    'partner.list': () => partners,
    'item.list': () => ITEMS,
    'entity.get': () => firmRecord(),
    'doc.create': () => ({ ...docRecord({ id: 41 }), warnings: ['Stoc insuficient: Licență.'] }),
    'partner.save': (a) => {
      // The list belongs to this one call of `backEnd` and is the same array `partner.list`
      // returns, so a partner saved in a test turns up when the list is next read.
      partners.push(partnerRow({ id: 3, name: String(a.name) }));
      return 3;
    },
    ...extra,
  });
}

/**
 * A firm counts as a VAT payer unless the test sets `vat_payer` to 0. The issue date is fixed, so
 * the VAT rates offered do not depend on the day the tests run. Fields in `doc` replace those of
 * the new document whole, `lines` and `data` included.
 */
function open(o: { doc?: Partial<DraftDocument>; firm?: Partial<Entity> } = {}) {
  const onClose = vi.fn();
  const doc = { ...newDocument('factura', 1, o.firm?.vat_payer !== 0, '2025-03-03'), ...o.doc };
  render(<DocumentEditor ctx={screenContext({ firm: o.firm })} doc={doc} onClose={onClose} />);
  return { onClose, user: userEvent.setup() };
}

/**
 * The first row group is the table head and the second its body. Rows are looked up again on each
 * call, because lines are added while a test runs.
 */
const rows = () => within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('row');
/**
 * An input tied to a datalist has the role of a combobox, as a select does, which is why the name
 * column is listed beside the VAT one. Labels not listed, number cells included, are looked up as
 * text boxes.
 */
const ROLES: Record<string, string> = { Denumire: 'combobox', UM: 'textbox', TVA: 'combobox' };
const cell = (row: number, label: string) => within(rows()[row]!).getByRole(ROLES[label] ?? 'textbox', { name: label }) as HTMLInputElement;
const totalsText = () => screen.getByTestId('doc-totals').textContent;

describe('DocumentEditor lines', () => {
  it('Tab walks through a line, Enter adds the next one, and the totals follow every keystroke', async () => {
    backEnd();
    const { user } = open();
    // Waits for the series to load, so the typing that follows is not mixed with the first answers
    // of the back end.
    await screen.findByRole('option', { name: 'F (urm. 7)' });
    await user.click(cell(0, 'Denumire'));
    await user.keyboard('Lucrare');
    await user.tab(); // UM
    await user.tab();
    // Ctrl+A selects the quantity already in the cell, so 3 replaces it instead of being appended.
    await user.keyboard('{Control>}a{/Control}3');
    await user.tab();
    await user.keyboard('{Control>}a{/Control}10.5');
    // 3 × 10,50 is 31,50; VAT at 21% is 6,615, rounded to 6,62.
    expect(totalsText()).toBe('Total fără TVA: 31,50 RON · TVA: 6,62 RON · Total: 38,12 RON');
    await user.tab();
    await user.keyboard('{Control>}a{/Control}10');
    // The 10% discount leaves 28,35, and VAT is worked out on that: 5,9535, rounded to 5,95.
    expect(totalsText()).toBe('Total fără TVA: 28,35 RON · TVA: 5,95 RON · Total: 34,30 RON');
    // On the last line Enter asks for a new line, and the focus can move only once that line has
    // been rendered.
    await user.keyboard('{Enter}');
    expect(rows()).toHaveLength(2);
    expect(document.activeElement).toBe(cell(1, 'Denumire'));
    // a line without a name counts nothing
    expect(screen.getAllByTestId('line-value').map((c) => c.textContent)).toEqual(['28,35', '0,00']);
    // Typing the exact name of a catalogue item fills in its price and its 11% VAT. The totals
    // then add 150,00 to 28,35 and 16,50 to 5,95.
    await user.keyboard('Consultanță');
    expect(cell(1, 'Preț').value).toBe('150,00');
    expect(totalsText()).toBe('Total fără TVA: 178,35 RON · TVA: 22,45 RON · Total: 200,80 RON');
    // Enter on an earlier line moves to the next one without adding
    await user.click(cell(0, 'UM'));
    await user.keyboard('{Enter}');
    expect(rows()).toHaveLength(2);
    expect(document.activeElement).toBe(cell(1, 'Denumire'));
  });

  it('sends the whole record with the VAT choices and hands the id and warnings back', async () => {
    const bridge = backEnd();
    const { user, onClose } = open();
    await screen.findByRole('option', { name: 'F (urm. 7)' });
    await user.selectOptions(screen.getByLabelText('Client'), '1');
    // The full name of a catalogue item also ties the line to it, which is why the request carries
    // item 6. "Montaj" below matches none and goes without an item.
    await user.type(cell(0, 'Denumire'), 'Licență');
    await user.selectOptions(cell(0, 'TVA'), '9%'); // the reduced rate of March 2025
    await user.click(screen.getByRole('button', { name: 'Adaugă linie' }));
    // the new line takes the keyboard
    expect(document.activeElement).toBe(cell(1, 'Denumire'));
    await user.type(cell(1, 'Denumire'), 'Montaj');
    await user.clear(cell(1, 'Preț'));
    await user.type(cell(1, 'Preț'), '200');
    await user.selectOptions(cell(1, 'TVA'), 'Taxare inversă');
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    // The back end answers with the whole document record, but only its id and warnings are passed
    // on.
    await waitFor(() => expect(onClose).toHaveBeenCalledWith({ id: 41, warnings: ['Stoc insuficient: Licență.'] }));
    const [sent] = bridge.argsOf('doc.create') as unknown as DocumentInput[];
    expect(sent).toMatchObject({ type: 'factura', entity_id: 1, partner_id: 1, issue_date: '2025-03-03', currency: 'RON', rate: 1 });
    // No series was chosen by hand, so the request leaves it out.
    expect(sent!.series).toBeUndefined();
    expect(sent!.lines!.map((l) => [l.name, l.item_id ?? null, l.vat_cat, l.vat])).toEqual([
      ['Licență', 6, 'S', 9],
      ['Montaj', null, 'AE', 0],
    ]);
    // The totals on screen must agree with the shared calculation run on the lines sent: 99,99 at
    // 9% and 200,00 under reverse charge give 299,99, VAT 9,00 and 308,99 in all.
    const t = docTotals(sent!.lines!, true);
    expect(totalsText()).toBe(`Total fără TVA: ${fmtMoney(t.subtotal)} · TVA: ${fmtMoney(t.vat_total)} · Total: ${fmtMoney(t.total)}`);
  });

  it('a refusal stays in the message line and the editor stays open with its edits', async () => {
    backEnd({
      'doc.create': () => {
        throw new Refuse({ ok: false, error: 'Alege clientul / partenerul.' });
      },
    });
    const { user, onClose } = open();
    await screen.findByRole('option', { name: 'F (urm. 7)' });
    // A client is chosen, so the message expected below can come only from the refusal of the back
    // end and not from a check on the screen.
    await user.selectOptions(screen.getByLabelText('Client'), '1');
    await user.type(cell(0, 'Denumire'), 'Lucrare');
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Alege clientul / partenerul.');
    expect(onClose).not.toHaveBeenCalled();
    expect(cell(0, 'Denumire').value).toBe('Lucrare');
  });

  it('prices with VAT follow the document first, then the firm', async () => {
    backEnd();
    const { user } = open({ firm: { prices_with_vat: 1 } });
    await user.type(cell(0, 'Denumire'), 'Lucrare');
    await user.clear(cell(0, 'Preț'));
    await user.type(cell(0, 'Preț'), '121');
    // 121 is read as a price that includes 21% VAT, hence 100,00 and 21,00.
    expect(totalsText()).toBe('Total fără TVA: 100,00 RON · TVA: 21,00 RON · Total: 121,00 RON');
    // Removes the first editor, otherwise the totals of two editors would be on screen and the
    // lookup by test id would fail.
    cleanup();
    // The firm still prices with VAT, but the 0 on the document wins: the same 121 is now the net
    // price, and 25,41 of VAT is added to it.
    open({ firm: { prices_with_vat: 1 }, doc: { prices_with_vat: 0, lines: [{ name: 'Lucrare', qty: 1, price: 121, vat: 21, vat_cat: 'S' }] } });
    expect(totalsText()).toBe('Total fără TVA: 121,00 RON · TVA: 25,41 RON · Total: 146,41 RON');
  });

  it('a non-payer sees no VAT column and no VAT total', async () => {
    backEnd();
    const { user } = open({ firm: { vat_payer: 0 } });
    await user.type(cell(0, 'Denumire'), 'Consultanță');
    expect(screen.queryByRole('combobox', { name: 'TVA' })).toBeNull();
    // The item has 11% VAT in the catalogue, yet the price stays 150,00 because the firm does not
    // charge VAT.
    expect(totalsText()).toBe('Total fără TVA: 150,00 RON · Total: 150,00 RON');
  });
});

describe('DocumentEditor header', () => {
  it('offers the active series of the type with their next numbers and sends the chosen one', async () => {
    const bridge = backEnd();
    const { user } = open();
    const series = (await screen.findByLabelText('Seria')) as HTMLSelectElement;
    await screen.findByRole('option', { name: 'F (urm. 7)' });
    // The whole list is compared, so a series offered beyond these two would fail the test.
    expect([...series.options].map((o) => o.text)).toEqual(['F (urm. 7)', 'FX (urm. 3)']);
    expect(series.value).toBe('F');
    await user.selectOptions(series, 'FX');
    await user.selectOptions(screen.getByLabelText('Client'), '2');
    await user.type(cell(0, 'Denumire'), 'Lucrare');
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    await waitFor(() => expect(bridge.argsOf('doc.create')[0]).toMatchObject({ series: 'FX', partner_id: 2 }));
  });

  it('a foreign currency takes the central bank rate, which the user may overwrite; a failure changes nothing', async () => {
    // Read at the moment of the call, so one bridge can first give a rate and later refuse one.
    let fail = false;
    backEnd({ 'bnr.rate': () => (fail ? Promise.reject(new Error('Cursul BNR nu poate fi obținut.')) : 4.9765) });
    const { user } = open();
    expect(screen.queryByLabelText('Curs BNR')).toBeNull();
    await user.selectOptions(screen.getByLabelText('Moneda'), 'EUR');
    const rate = (await screen.findByLabelText('Curs BNR')) as HTMLInputElement;
    expect(rate.value).toBe('4,9765');
    await user.type(cell(0, 'Denumire'), 'Lucrare');
    expect(totalsText()).toContain('Total: 0,00 EUR');
    fail = true;
    await user.selectOptions(screen.getByLabelText('Moneda'), 'USD');
    expect((await screen.findByRole('alert')).textContent).toBe('Cursul BNR nu poate fi obținut.');
    // The currency changes only once its rate has arrived; a failed request leaves both the old
    // currency and the old rate in place.
    expect((screen.getByLabelText('Moneda') as HTMLSelectElement).value).toBe('EUR');
    expect(rate.value).toBe('4,9765');
    // Rate requests still fail at this point, so the return to RON must work without one.
    await user.selectOptions(screen.getByLabelText('Moneda'), 'RON');
    expect(screen.queryByLabelText('Curs BNR')).toBeNull();
  });

  it('a waybill has no partner and no lines; its extra fields go into data', async () => {
    const bridge = backEnd();
    const { user } = open({ doc: newDocument('foaie_parcurs', 1, true, '2025-03-03') });
    expect(screen.getByRole('heading', { name: 'Foaie de parcurs nouă' })).toBeTruthy();
    expect(screen.queryByLabelText('Client')).toBeNull();
    expect(screen.queryByText('Linii')).toBeNull();
    expect(screen.queryByLabelText('Scadența')).toBeNull();
    await user.type(screen.getByLabelText('Autovehicul'), 'CJ12ABC');
    await user.type(screen.getByLabelText('Traseu'), 'Cluj – Turda');
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    // The empty array must match exactly: a waybill sends no lines, not even a blank one. It is
    // also issued without a partner having been chosen.
    await waitFor(() => expect(bridge.argsOf('doc.create')[0]).toMatchObject({ type: 'foaie_parcurs', lines: [], data: { vehicle: 'CJ12ABC', route: 'Cluj – Turda' } }));
  });

  it('a goods-received note asks for its supplier and suggests the shelf price', async () => {
    backEnd();
    open({ doc: { ...newDocument('nir', 1, true, '2025-03-03'), partner_id: null, lines: [{ name: 'Marfă', unit: 'buc', qty: 4, price: 10, vat: 21, vat_cat: 'S' }] } });
    expect(screen.getByLabelText('Furnizor')).toBeTruthy();
    // Until a received quantity is typed, the cell shows the quantity of the line.
    expect(cell(0, 'Cant. recepț.').value).toBe('4');
    // 15,73 is 10 × 1,30 × 1,21, so with no markup typed the suggestion works with 30%.
    expect(cell(0, 'Preț vânzare').placeholder).toBe('15,73');
  });

  it('a goods-received line takes its markup in percent or in lei a unit, refuses beside it one that is no number, and sends the one typed', async () => {
    const bridge = backEnd({ 'stock.levels': () => [] });
    const { user } = open({ doc: { ...newDocument('nir', 1, true, '2026-03-03'), partner_id: 2, lines: [{ name: 'Marfă', unit: 'buc', qty: 4, price: 10, vat: 21, vat_cat: 'S' }] } });
    await screen.findByRole('option', { name: 'Gama SRL' });
    const unit = () => within(rows()[0]!).getByRole('combobox', { name: 'Adaos în' });
    await user.type(cell(0, 'Adaos'), '50');
    // 10 × 1,50 × 1,21
    expect(cell(0, 'Preț vânzare').placeholder).toBe('18,15');
    // the same number read as lei a unit: (10 + 50) × 1,21
    await user.selectOptions(unit(), 'lei');
    expect(cell(0, 'Preț vânzare').placeholder).toBe('72,60');
    await user.clear(cell(0, 'Adaos'));
    await user.type(cell(0, 'Adaos'), 'doi lei');
    await user.tab();
    // The message appears after Tab has left the cell, and the text typed is not taken as a
    // number.
    expect(within(rows()[0]!).getByText('Scrie un număr, de exemplu 1.234,50.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    // The click issues nothing while the cell holds text that is no number; the request goes out
    // only after the markup is corrected.
    expect(bridge.argsOf('doc.create')).toHaveLength(0);
    await user.clear(cell(0, 'Adaos'));
    await user.type(cell(0, 'Adaos'), '2,5');
    // (10 + 2,5) × 1,21 is 15,125, rounded to 15,13.
    expect(cell(0, 'Preț vânzare').placeholder).toBe('15,13');
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    await waitFor(() => expect(bridge.argsOf('doc.create')).toHaveLength(1));
    const sent = (bridge.argsOf('doc.create')[0] as unknown as DocumentInput).lines![0]!.data;
    expect(sent).toMatchObject({ markup_amount: 2.5 });
    // The percent typed first must be gone: the markup cell drops both keys before it writes one,
    // since the back end would read the percent ahead of the amount.
    expect(sent).not.toHaveProperty('markup');
  });

  // Each case gives the button pressed, the item saves expected and the number of documents
  // issued.
  it.each([
    ['ticks „Ține stoc” and issues', 'Ține stoc și emite', [{ id: 7, stock_tracked: 1 }], 1],
    ['goes back to the document', 'Înapoi la document', [], 0],
  ])('a NIR of goods that keep no stock asks first, then %s', async (_case, answer, saved, issued) => {
    const bulb = item({ id: 7, name: 'Bec LED', kind: 'marfa', unit: 'buc', stock_tracked: 0 });
    const bridge = backEnd({ 'item.list': () => [bulb], 'item.save': () => 7, 'stock.levels': () => [] });
    const { user } = open({
      firm: { stock: 1 },
      doc: { ...newDocument('nir', 1, true, '2025-03-03'), partner_id: 2, lines: [{ item_id: 7, name: 'Bec LED', unit: 'buc', qty: 10, price: 10, vat: 21, vat_cat: 'S' }] },
    });
    await screen.findByRole('option', { name: 'Gama SRL' });
    // The question depends on the stock setting of the catalogue item, so the test waits for the
    // item list to be requested before it issues.
    await waitFor(() => expect(bridge.argsOf('item.list')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    const ask = await screen.findByRole('dialog', { name: 'Articole fără evidență de stoc' });
    expect(ask.textContent).toContain('Articolul „Bec LED” nu are evidență de stoc');
    await user.click(within(ask).getByRole('button', { name: answer }));
    await waitFor(() => expect(bridge.argsOf('doc.create')).toHaveLength(issued));
    // Arrays are matched by length too, so the empty list proves that going back saved no item.
    expect(bridge.argsOf('item.save')).toMatchObject(saved);
  });

  it('a NIR whose sale price changes a catalogue price says from what to what, and issues only when told', async () => {
    // The item already keeps stock, so the question about goods without stock does not come up and
    // the one about prices is tested alone.
    const bulb = item({ id: 7, name: 'Bec LED', kind: 'marfa', unit: 'buc', price: 10, stock_tracked: 1 });
    const bridge = backEnd({ 'item.list': () => [bulb], 'stock.levels': () => [] });
    const { user } = open({
      firm: { stock: 1 },
      doc: { ...newDocument('nir', 1, true, '2025-03-03'), partner_id: 2, lines: [{ item_id: 7, name: 'Bec LED', unit: 'buc', qty: 10, price: 8, vat: 21, vat_cat: 'S', data: { sale_price: 14.52 } }] },
    });
    await screen.findByRole('option', { name: 'Gama SRL' });
    await waitFor(() => expect(bridge.argsOf('item.list')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    const ask = await screen.findByRole('dialog', { name: 'Se schimbă prețuri din catalog' });
    // 14,52 on the shelf is 12,00 without VAT, as this firm writes its prices
    expect(ask.textContent).toContain('„Bec LED”: 10,00 lei → 12,00 lei');
    await user.click(within(ask).getByRole('button', { name: 'Înapoi la document' }));
    expect(bridge.argsOf('doc.create')).toHaveLength(0);
    // Going back does not count as consent: issuing again brings up the same question.
    await user.click(screen.getByRole('button', { name: 'Emite documentul' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Se schimbă prețuri din catalog' })).getByRole('button', { name: 'Schimbă prețurile și emite' }));
    await waitFor(() => expect(bridge.argsOf('doc.create')).toHaveLength(1));
  });

  it('a discount on the whole document: typed as a percent, counted in the totals at once, its stored lines never shown', async () => {
    const bridge = backEnd({ 'doc.update': () => ({ ...docRecord({ id: 9 }), warnings: [] }) });
    const stored = docRecord({ id: 9, partner_id: 1, data: { discount_percent: 10 } });
    const { user } = open({
      doc: {
        ...stored,
        lines: [
          { name: 'Montaj', qty: 2, price: 100, vat: 21, vat_cat: 'S' },
          { name: 'Reducere 10%', qty: -1, price: 20, vat: 21, vat_cat: 'S', data: { allowance: 10 } },
        ],
      },
    });
    // The line marked with `allowance` is the stored form of the document discount, so it gets no
    // row of its own.
    expect(rows()).toHaveLength(1);
    // 2 × 100 less 10% is 180,00, with 37,80 VAT. The discount is counted once, from the percent,
    // and not a second time from the stored line.
    expect(totalsText()).toBe('Total fără TVA: 180,00 RON · TVA: 37,80 RON · Total: 217,80 RON');
    const percent = screen.getByLabelText('Reducere pe document %');
    await user.clear(percent);
    await user.type(percent, '25');
    expect(totalsText()).toBe('Total fără TVA: 150,00 RON · TVA: 31,50 RON · Total: 181,50 RON');
    await user.click(screen.getByRole('button', { name: 'Salvează modificările' }));
    await waitFor(() => expect(bridge.argsOf('doc.update')).toHaveLength(1));
    // The new percent goes in `data`, and the lines must match in number, so the old discount line
    // is not sent back.
    expect(bridge.argsOf('doc.update')[0]).toMatchObject({ data: { discount_percent: 25 }, lines: [{ name: 'Montaj' }] });
  });

  it('a firm of two accounts prints those of the invoice\'s currency unless the user ticks others', async () => {
    const account = (id: number, iban: string, currency: string, is_default: number) => ({ id, entity_id: 1, iban, bank: null, currency, account: `512${currency === 'RON' ? 1 : 4}.01`, is_default });
    const accounts = [account(1, 'RO49AAAA1B31007593840000', 'RON', 1), account(2, 'RO03BTRL0000000000000EUR', 'EUR', 0)];
    const bridge = backEnd({ 'entity.bankAccounts': () => accounts, 'doc.update': () => ({ ...docRecord({ id: 9 }), warnings: [] }) });
    const stored = docRecord({ id: 9, partner_id: 1 });
    const { user } = open({ doc: { ...stored, lines: [{ name: 'Montaj', qty: 1, price: 100, vat: 21, vat_cat: 'S' }] } });
    const box = await screen.findByRole('group', { name: 'Conturi tipărite pe factură' });
    const [lei, euro] = within(box).getAllByRole('checkbox') as HTMLInputElement[];
    // The document is in RON, so only the account in that currency starts out ticked.
    expect([lei!.checked, euro!.checked]).toEqual([true, false]);
    await user.click(euro!);
    await user.click(screen.getByRole('button', { name: 'Salvează modificările' }));
    await waitFor(() => expect(bridge.argsOf('doc.update')).toHaveLength(1));
    // Ticking the second account stores the full choice, the account that was ticked from the
    // start included.
    expect(bridge.argsOf('doc.update')[0]).toMatchObject({
      data: { bank_accounts: [{ iban: 'RO49AAAA1B31007593840000', bank: null, currency: 'RON' }, { iban: 'RO03BTRL0000000000000EUR', bank: null, currency: 'EUR' }] },
    });
  });

  it('"Preia executatul anterior" asks for the contract of the chosen partner, leaving the document out', async () => {
    const bridge = backEnd({ 'works.previous': () => ({ Zidărie: { qty: 12, qty_contract: 100 } }) });
    const doc = docRecord({ id: 9, type: 'situatie_lucrari', series: 'SL', number: 2, partner_id: 2, data: { contract: 'C 5/2025' } });
    const { user } = open({ doc: { ...doc, lines: [{ name: 'Zidărie', qty: 3, price: 50, vat: 21, vat_cat: 'S', data: { qty_contract: 90 } }, { name: 'Vopsit', qty: 1, price: 5 }] } });
    expect(screen.getByRole('heading', { name: 'Situație de lucrări SL2' })).toBeTruthy();
    expect(screen.queryByLabelText('Seria')).toBeNull();
    const take = screen.getByRole('button', { name: 'Preia executatul anterior' });
    expect(take.title).toBe('Completează cantitățile executate în situațiile anterioare pentru același contract');
    await user.click(take);
    expect((await screen.findByRole('status')).textContent).toBe('Cantitățile anterioare au fost preluate.');
    // The document passes its own id as the one to leave out, so its own quantities are not
    // counted as work done earlier.
    expect(bridge.argsOf('works.previous')).toEqual([{ entity_id: 1, partner_id: 2, contract: 'C 5/2025', exclude: 9 }]);
    // Earlier quantities are matched by line name. "Zidărie" takes the 12 done before but keeps
    // its own contract quantity of 90 against the 100 in the answer; "Vopsit" has no earlier work
    // and stays empty.
    expect([cell(0, 'Executat anterior').value, cell(0, 'Cant. contract').value, cell(1, 'Executat anterior').value]).toEqual(['12', '90', '']);
    expect(screen.getByRole('button', { name: 'Salvează modificările' })).toBeTruthy();
  });

  it('"Nou" adds a partner through the partner form and chooses it', async () => {
    const bridge = backEnd();
    const { user } = open();
    await screen.findByRole('option', { name: 'Gama SRL' });
    await user.click(screen.getByRole('button', { name: 'Nou' }));
    const dialog = screen.getByRole('dialog', { name: 'Partener nou' });
    await user.type(within(dialog).getByLabelText('Denumirea'), 'Delta SRL');
    await user.click(within(dialog).getByRole('button', { name: 'Salvează' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Partener nou' })).toBeNull());
    expect(bridge.argsOf('partner.save')[0]).toMatchObject({ entity_id: 1, name: 'Delta SRL' });
    // The select can show 3 only when the partner list has been read again and holds the new
    // partner, hence the wait.
    await waitFor(() => expect((screen.getByLabelText('Client') as HTMLSelectElement).value).toBe('3'));
    // An option joins the name and the tax code. A partner without a code is listed by its name
    // alone, as the option awaited at the start of this test shows.
    expect(screen.getByRole('option', { name: 'Delta SRL · RO12367893' })).toBeTruthy();
  });
});
