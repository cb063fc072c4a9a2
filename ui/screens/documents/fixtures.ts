// Small domain builders for the document screens' component tests.
import type { Entity, EntityRecord, Item, Partner } from '../../../shared/api/core.js';
import type { DocumentLine, DocumentListRow, DocumentRecord } from '../../../shared/api/docs.js';
import type { ScreenContext } from '../../context.js';

/**
 * Each builder here returns a full default record with the caller's fields spread last, so a test
 * names just what matters to it. They build on one another: the screen context and the firm record
 * start from the plain firm row, a document holds one stored line, and a list row starts from a
 * document. The spread is shallow, so a nested object or array that is passed replaces the default
 * one whole.
 */
export const firmRow = (o: Partial<Entity> = {}): Entity =>
  ({ id: 1, form: 'SRL', name: 'Alfa Servicii SRL', vat_payer: 1, prices_with_vat: 0, stock: 0, transport: 0, pos: 0, active: 1, ...o }) as Entity;

/**
 * `firm` patches the default firm and reaches both `entity` and `entityId`: with `{ firm: { id: 5
 * } }` both carry 5. Passing `entity` directly replaces the object but leaves `entityId` at 1, so
 * give both in that case.
 */
export function screenContext(o: Partial<ScreenContext> & { firm?: Partial<Entity> } = {}): ScreenContext {
  const entity = firmRow(o.firm);
  return { profile: 'srl', entityId: entity.id, entity, reloadEntities: async () => {}, go: async () => {}, arg: null, version: '1.0.1', ...o };
}

/**
 * Three series share the type "factura": the default one, a second active one and an inactive one,
 * so a test can tell default, choosable and retired series apart.
 */
export const firmRecord = (o: Partial<EntityRecord> = {}): EntityRecord =>
  ({
    ...firmRow(),
    activities: [{ id: 1, entity_id: 1, caen: '6201', name: 'Principală', workpoint: null, is_main: 1, norm: 0, norm_amount: 0, docs: null }],
    series: [
      { id: 1, entity_id: 1, doc_type: 'factura', code: 'F', next_no: 7, activity_id: null, is_default: 1, active: 1 },
      { id: 2, entity_id: 1, doc_type: 'factura', code: 'FX', next_no: 3, activity_id: null, is_default: 0, active: 1 },
      { id: 3, entity_id: 1, doc_type: 'factura', code: 'OLD', next_no: 9, activity_id: null, is_default: 0, active: 0 },
      { id: 4, entity_id: 1, doc_type: 'chitanta', code: 'CH', next_no: 1, activity_id: null, is_default: 1, active: 1 },
    ],
    ...o,
  }) as EntityRecord;

export const item = (o: Partial<Item> = {}): Item => ({
  id: 1,
  entity_id: 1,
  code: null,
  barcode: null,
  name: 'Consultanță',
  unit: 'ora',
  price: 100,
  purchase_price: 0,
  vat: 21,
  vat_cat: 'S',
  kind: 'serviciu',
  nc_code: null,
  activity_id: null,
  stock_tracked: 0,
  min_stock: 0,
  active: 1,
  ...o,
});

export const partnerRow = (o: Partial<Partner> = {}): Partner => ({ id: 1, entity_id: 1, kind: 'client', type: 'pj', name: 'Beta Comerț SRL', cui: 'RO12367893', ...o }) as Partner;

/**
 * `net` and `vat_amount` are fixed figures for 2 × 100 at 21%: 200 and 42. They are not
 * recomputed, so a test that sets `qty: 3` must set them too.
 */
export const storedLine = (o: Partial<DocumentLine> = {}): DocumentLine => ({
  id: 1,
  document_id: 1,
  pos: 1,
  item_id: null,
  name: 'Consultanță',
  unit: 'ora',
  qty: 2,
  price: 100,
  discount: 0,
  vat: 21,
  vat_cat: 'S',
  net: 200,
  vat_amount: 42,
  activity_id: null,
  data: {},
  ...o,
});

/**
 * The totals match the single default line (200 + 42 = 242) but do not follow `lines`; a test with
 * other lines must pass its own `subtotal`, `vat_total` and `total`.
 */
export const docRecord = (o: Partial<DocumentRecord> = {}): DocumentRecord =>
  ({
    id: 1,
    entity_id: 1,
    type: 'factura',
    series: 'F',
    number: 7,
    issue_date: '2025-03-03',
    due_date: '2025-03-18',
    partner_id: 1,
    currency: 'RON',
    rate: 1,
    prices_with_vat: 0,
    subtotal: 200,
    vat_total: 42,
    total: 242,
    paid_total: 0,
    status: 'emis',
    notes: '',
    related_id: null,
    activity_id: null,
    partner: { name: 'Beta Comerț SRL' },
    entity: { name: 'Alfa Servicii SRL' },
    mentions: [],
    data: {},
    lines: [storedLine()],
    anaf: null,
    ...o,
  }) as DocumentRecord;

export const listRow = (o: Partial<DocumentListRow> = {}): DocumentListRow => ({ ...docRecord(), anaf_state: null, ...o }) as unknown as DocumentListRow;
