import { describe, expect, it } from 'vitest';
import { useStandIns } from '../../test/standins/vitest.js';
import { docsWorld, issue, line } from '../../test/fixtures/docs.js';
import { etransportFatal } from '../../test/golden/etransport/official-rules.js';
import { setSetting } from '../base/settings.js';
import type { Db } from '../db/index.js';
import { OWNER, saveTokens } from '../anaf/tokens.js';
import { getDocument } from '../core/documents.js';
import { etransportHandlers } from './handlers.js';
import { etransportSend } from './index.js';
import { documentPage } from '../main/print.js';
import type { TransportForm } from '../../shared/etransport.js';
import { transportForm } from '../../test/fixtures/etransport.js';

const standIns = useStandIns();

/**
 * With connected false no tokens are saved, which makes accessToken fail inside etransportSend.
 * The issued document is left without a UIT, so any code found on it later came from a
 * declaration.
 */
async function world(connected = true) {
  const w = await docsWorld();
  if (connected) saveTokens(w.db, OWNER, { access_token: 'tok', refresh_token: 'r' });
  const doc = await issue(w.t, w.to, { type: 'aviz', lines: [line(40, 45, { name: 'Ciment' })] });
  return { ...w, doc };
}

const form = transportForm;

/**
 * Not a plain read: the handler first refreshes the pending rows, so a call can change both the
 * etransport table and the document. The handler uses only its first two arguments, hence the
 * empty third one.
 */
const list = (db: Db, entity_id: number) => etransportHandlers['etransport.list'](db, { entity_id }, {} as never);
/**
 * Reads the table without asking for any state, to show exactly what the send itself left behind.
 */
const rows = (db: Db) => db.all<{ state: string; uit: string | null; errors: string | null; data: string }>('SELECT state, uit, errors, data FROM etransport ORDER BY id');

describe('a declaration through the stand-in', () => {
  it('sends a valid notification; the code reaches the document only once ANAF confirms it', async () => {
    const { db, to, doc } = await world();
    // Must be set before the first list call, otherwise the refresh would already get a verdict
    // and the pending stage could not be observed.
    standIns().etransportState.hold = true;
    const { uit, index } = await etransportSend(db, doc.id, form());
    expect(uit).toMatch(/^[0-9A-Z]{16}$/);
    const [upload] = standIns().anafApi.requestsTo('/prod/ETRANSPORT/ws/v1/upload/ETRANSP/18547290/2');
    expect(upload.headers['content-type']).toBe('application/xml');
    expect(etransportFatal(upload.text)).toEqual([]);
    expect(upload.text).toContain('nrVehicul="CJ12ABC"');
    expect(upload.text).toContain('<documenteTransport tipDocument="30"');
    // pending: listed with its code, not yet on the document
    let listed = await list(db, to.entity_id);
    expect(listed).toMatchObject({ error: '', rows: [{ uit, upload_index: index, state: 'in prelucrare', type: 'aviz', env: 'prod' }] });
    // The row holds the UIT since the upload, but the copy to the document waits for the verdict,
    // so neither the data nor the print may show it yet.
    expect(getDocument(db, doc.id).data.uit).toBeUndefined();
    expect(documentPage(db, doc.id).html).not.toContain('Cod UIT');
    standIns().etransportState.hold = false;
    // The same call now gets a confirming answer: the refresh runs before the rows are read, so
    // the list returned already shows the new state.
    listed = await list(db, to.entity_id);
    expect(listed.rows[0]).toMatchObject({ state: 'valid', uit });
    expect(getDocument(db, doc.id).data.uit).toBe(uit);
    expect(documentPage(db, doc.id).html).toContain(`Cod UIT: <b>${uit}</b>`);
  });

  // Two ways to the error text. With 'nok' the service's own messages are stored; in the second
  // case there are none, so the state is stored as the service wrote it. That state is matched in
  // lower case, which is why its capital letters do not matter.
  it.each([
    ['nok', ['E: cod tarifar inexistent'], 'E: cod tarifar inexistent'],
    ['XML cu erori nepreluat de sistem', [], 'XML cu erori nepreluat de sistem'],
  ])('a state "%s" refuses the declaration and takes its code away', async (state, errors, shown) => {
    const { db, to, doc } = await world();
    await etransportSend(db, doc.id, form());
    standIns().etransportState.verdict = () => ({ state, errors });
    const listed = await list(db, to.entity_id);
    expect(listed.rows[0]).toMatchObject({ state: 'respins', uit: null, errors: shown });
    expect(getDocument(db, doc.id).data.uit).toBeUndefined();
  });

  it('a confirmed test-environment code is never put on the document', async () => {
    const { db, to, doc } = await world();
    // Set before the send because the environment is stored on the row at that time; the later
    // state check follows the row, and only 'prod' rows write to the document.
    setSetting(db, 'anaf_env', 'test');
    await etransportSend(db, doc.id, form());
    expect(standIns().anafApi.requestsTo('/test/ETRANSPORT/ws/v1/upload/ETRANSP/18547290/2')).toHaveLength(1);
    expect((await list(db, to.entity_id)).rows[0]).toMatchObject({ state: 'valid', env: 'test' });
    expect(getDocument(db, doc.id).data.uit).toBeUndefined();
  });

  it('a refused upload is kept with the XML and its errors; the document gets no code', async () => {
    const { db, doc } = await world();
    standIns().etransportState.refuse = () => ['Eroare 1', 'Eroare 2'];
    await expect(etransportSend(db, doc.id, form())).rejects.toThrow('ANAF a respins declarația e-Transport: Eroare 1 | Eroare 2');
    expect(rows(db)).toMatchObject([{ state: 'respins', uit: null, errors: 'Eroare 1 | Eroare 2' }]);
    // The XML is inserted before the upload, so the refusal only updates the state and errors of a
    // row that already holds it.
    expect(rows(db)[0].data).toContain('<eTransport');
    // A body that is not JSON is read as an empty answer with no UIT and no messages, so the HTTP
    // status becomes the error text.
    standIns().anafApi.override('POST', /ETRANSP/, () => ({ status: 500, body: 'Internal' }));
    await expect(etransportSend(db, doc.id, form())).rejects.toThrow('ANAF a respins declarația e-Transport: HTTP 500');
  });

  it('a second confirmed declaration replaces the code on the document', async () => {
    const { db, to, doc } = await world();
    await etransportSend(db, doc.id, form());
    await list(db, to.entity_id);
    // The first row is already 'valid' and is not asked about again; the next refresh handles only
    // this second declaration, whose UIT overwrites the one in the document's data.
    const second = await etransportSend(db, doc.id, form({ vehicle: 'B 101 XYZ' }));
    const listed = await list(db, to.entity_id);
    expect(listed.rows.map((r) => r.state)).toEqual(['valid', 'valid']);
    expect(getDocument(db, doc.id).data.uit).toBe(second.uit);
  });

  it('lists the stored codes when the connection is gone and reports the failed check apart', async () => {
    const { db, to, doc } = await world();
    standIns().etransportState.hold = true;
    const { uit } = await etransportSend(db, doc.id, form());
    // Removing the token after the send makes the refresh fail before it asks about any row. The
    // handler returns that failure as text beside the untouched rows instead of throwing.
    db.run('DELETE FROM anaf_token');
    const listed = await list(db, to.entity_id);
    expect(listed.rows).toMatchObject([{ uit, state: 'in prelucrare' }]);
    expect(listed.error).toContain('nu este conectat');
  });

  // Each case spoils one field of an otherwise valid form. The checks come before the token and
  // the INSERT, so both the table and the list of uploads must stay empty.
  it.each<[string, Partial<TransportForm>, string]>([
    ['a quantity that rounds to 0', { lines: [{ ...form().lines[0], qty: 0.001 }] }, 'Linia 1: cantitatea trebuie să fie pozitivă.'],
    ['an empty list of goods', { lines: [] }, 'Nu există bunuri de declarat (serviciile nu se declară).'],
    ['a vehicle of other signs', { vehicle: 'CJ_12*ABC' }, 'Numărul vehiculului lipsește sau are caractere nepermise (ex. CJ12ABC).'],
  ])('refuses %s before anything is recorded or sent', async (_, over, message) => {
    const { db, doc } = await world();
    await expect(etransportSend(db, doc.id, form(over))).rejects.toThrow(message);
    expect(rows(db)).toEqual([]);
    expect(standIns().anafApi.requestsTo('/prod/ETRANSPORT/ws/v1/upload/ETRANSP/18547290/2')).toEqual([]);
  });

  it('without a connection nothing is recorded', async () => {
    const { db, doc } = await world(false);
    // The token is asked for ahead of the INSERT, so a missing connection leaves no 'neconfirmată'
    // row that would look like an upload of unknown outcome.
    await expect(etransportSend(db, doc.id, form())).rejects.toThrow('nu este conectat');
    expect(rows(db)).toEqual([]);
  });
});
