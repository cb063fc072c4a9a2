import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useStandIns } from '../../test/standins/vitest.js';
import { docsWorld, invoice } from '../../test/fixtures/docs.js';
import { Db, keyStore } from '../db/index.js';
import { OWNER, saveTokens } from '../anaf/tokens.js';
import { send } from './exchange.js';

const CHILD = fileURLToPath(new URL('./crash-child.ts', import.meta.url));
const standIns = useStandIns();

/** A data folder holding one invoice ready to upload, and the store closed. */
async function folder(): Promise<{ file: string; id: number }> {
  const { db, t, to } = await docsWorld();
  db.run("UPDATE entity SET address = 'Str. Memorandumului 28' WHERE id = ?", [to.entity_id]);
  db.run("UPDATE partner SET county = 'Iași' WHERE id = ?", [to.partner_id]);
  saveTokens(db, OWNER, { access_token: 'tok', refresh_token: 'r' });
  const { id } = await invoice(t, to);
  // The child opens this same file, so the store is closed before its path is handed on.
  await db.close();
  return { file: db.file, id };
}

/** Runs the upload in its own process and kills it (SIGKILL) as soon as `when` holds. */
function uploadAndKill(file: string, id: number, when: (out: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    // The child joins the store's file name to a folder by itself, so it gets the folder and not
    // the file.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dirname(file), String(id)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...standIns().env },
    });
    let out = '';
    const check = () => {
      if (when(out)) child.kill('SIGKILL');
    };
    // Output alone cannot trigger every kill: a child whose upload hangs prints nothing, so the
    // condition on the service's state is polled too.
    const timer = setInterval(check, 5);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      out += text;
      check();
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      clearInterval(timer);
      // A child that ends by itself, for instance because the send threw, has no SIGKILL signal;
      // rejecting keeps a run without a kill from passing.
      if (signal !== 'SIGKILL') return reject(new Error(`the upload ended without being killed: ${out}`));
      resolve(out);
    });
  });
}

async function outRows(file: string) {
  const db = await Db.open(file, keyStore(dirname(file)));
  try {
    return db.all<{ state: string; upload_index: string | null; xml: string }>("SELECT state, upload_index, xml FROM anaf_message WHERE direction = 'out'");
  } finally {
    await db.close();
  }
}

describe('a kill -9 during an upload', () => {
  it('right after an accepted upload loses nothing', { timeout: 60_000 }, async () => {
    const { file, id } = await folder();
    const out = await uploadAndKill(file, id, (o) => o.includes('sent '));
    const index = /sent (\d+)/.exec(out)![1];
    expect(standIns().apiState.uploads.map((u) => u.index)).toEqual([index]);
    expect(await outRows(file)).toMatchObject([{ state: 'in prelucrare', upload_index: index }]);
  });

  it('while ANAF holds the answer leaves the upload recorded as unconfirmed', { timeout: 60_000 }, async () => {
    const { file, id } = await folder();
    standIns().apiState.hangNextUpload = true;
    await uploadAndKill(file, id, () => standIns().apiState.uploads.length === 1);
    const [row] = await outRows(file);
    expect(row).toMatchObject({ state: 'neconfirmată', upload_index: null });
    // The row already holds the exact XML the service received, although no answer ever came back.
    expect(row!.xml).toBe(standIns().apiState.uploads[0]!.xml);
  });
});

// 20 runs, half killed after the upload reached ANAF and half with the upload lost on the way;
// each run's child process takes a fraction of a second.
const RUNS = 20;

describe('a kill -9 between recording an upload and ANAF\'s answer, then a re-send', () => {
  // Even runs take the first case and odd ones the second: run 0 reached ANAF, run 1 never did,
  // ten of each.
  it.each(Array.from({ length: RUNS }, (_, i) => [i % 2 ? 'never reached ANAF' : 'reached ANAF', i] as const))(
    'an upload that %s (run %i) is at ANAF exactly once afterwards',
    { timeout: 60_000 },
    async (kind) => {
      const { file, id } = await folder();
      const api = standIns().apiState;
      if (kind === 'reached ANAF') api.hangNextUpload = true;
      // an upload lost on the way: the service hears the call and keeps nothing
      else standIns().anafApi.override('POST', /upload$/, () => ({ hang: 'headers' }));
      // Counts requests, not stored uploads, because a lost upload leaves the uploads list empty.
      await uploadAndKill(file, id, () => standIns().anafApi.requestsTo('/prod/FCTEL/rest/upload').length === 1);
      // From here a new upload gets a 500, so in the first case the send below can succeed only by
      // finding the upload already there.
      standIns().anafApi.override('POST', /upload$/, () => ({ status: 500 }));
      const db = await Db.open(file, keyStore(dirname(file)));
      try {
        if (kind === 'never reached ANAF') {
          // not in the list, and it could still be processing: not sent again yet
          await expect(send(db, id)).rejects.toThrow('poate fi încă în prelucrare');
          // Ages the record by 25 hours instead of waiting, so the send that was just refused can
          // go ahead.
          db.run("UPDATE anaf_message SET msg_date = datetime('now', '-25 hours')");
          // Lifts the 500 answer, since this invoice really has to be uploaded now.
          standIns().anafApi.reset();
        }
        const { index } = await send(db, id);
        expect(api.uploads.map((u) => u.index)).toEqual([index]);
        expect(db.all("SELECT upload_index FROM anaf_message WHERE direction = 'out'")).toEqual([{ upload_index: index }]);
      } finally {
        await db.close();
      }
    },
  );
});
