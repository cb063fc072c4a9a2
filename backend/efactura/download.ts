// Downloads of the e-Factura service: a ZIP of the invoice (or of the error
// report) and the service's signature. Anything else that comes back (an error
// text, a proxy's HTML page, a damaged archive) is a clear refusal.
import type { Db } from '../db/index.js';
import { UserError } from '../base/errors.js';
import { PATHS, type AnafEnv, type ServiceConfig } from '../config.js';
import { anafFetch } from '../anaf/index.js';
import { unzip } from '../zip/index.js';

export interface Downloaded {
  /** the archive as received: kept as the legal copy */
  zip: Uint8Array;
  files: Map<string, Buffer>;
}

export async function download(db: Db, id: string, env: AnafEnv, cfg?: ServiceConfig): Promise<Downloaded> {
  const res = await anafFetch(db, PATHS.efacturaDownload(id), { env, cfg });
  const head = Buffer.from(res.body.subarray(0, 64)).toString('latin1').trimStart();
  if (res.contentType.includes('json') || head.startsWith('{')) {
    let error = '';
    try {
      const v = res.json() as { eroare?: unknown } | null;
      error = typeof v?.eroare === 'string' ? v.eroare : '';
    } catch {
      error = '';
    }
    throw new UserError(`ANAF: ${error || 'descărcarea a fost refuzată.'}`);
  }
  let files: Map<string, Buffer>;
  try {
    files = await unzip(res.body);
  } catch (e) {
    const why = head.startsWith('<') ? 'ANAF (sau un proxy) a trimis o pagină în loc de arhivă' : (e as Error).message;
    throw new UserError(`Descărcarea mesajului ${id} nu este o arhivă ZIP validă: ${why}`);
  }
  return { zip: res.body, files };
}

/** The document of an archive: its first XML file that is not the signature. */
export function mainXml(files: Map<string, Buffer>): string | null {
  for (const [name, bytes] of files) {
    if (/\.xml$/i.test(name) && !/semnatura/i.test(name)) return new TextDecoder('utf-8').decode(bytes);
  }
  return null;
}

/** A received XML that declares a DOCTYPE is refused: entity declarations have no place in an e-invoice. */
export function safeXml(xml: string, what: string): string {
  if (/<!DOCTYPE/i.test(xml)) throw new UserError(`${what} conține o declarație DOCTYPE, pe care e-Factura nu o folosește; fișierul nu a fost citit.`);
  return xml;
}

/** Keeps a received archive with its message row; one archive per row, the latest kept. */
export function keepZip(db: Db, messageId: number, zip: Uint8Array): void {
  db.run('INSERT OR REPLACE INTO anaf_zip (message_id, zip) VALUES (?, ?)', [messageId, Buffer.from(zip)]);
}
