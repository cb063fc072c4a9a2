// Printed documents and reports, saved files, backups and picked images.
import type { ReportColumn, ReportRow } from '../print/types.js';

export type { ReportColumn, ReportRow } from '../print/types.js';

/** A backup copy in the backup folder. */
export interface BackupInfo {
  name: string;
  /** bytes */
  size: number;
}

/** The path written, or false when the user cancelled the save dialog. */
export type SavedPath = string | false;

export interface FileMethods {
  'doc.pdf': { args: { id: number }; result: SavedPath };
  /** returns once the print dialog has closed, printed or not */
  'doc.print': { args: { id: number }; result: true };
  'report.pdf': {
    args: {
      entity_id: number;
      title: string;
      subtitle?: string | null;
      columns: ReportColumn[];
      rows: ReportRow[];
      /** the totals line, keyed like the rows */
      totals?: ReportRow | null;
      landscape?: boolean | null;
    };
    result: SavedPath;
  };
  /** the payroll statement (`kind` "sheet", the default) or the month's payslips ("payslips") as a PDF file */
  'payroll.pdf': { args: { entity_id: number; month: string; kind?: string | null }; result: SavedPath };
  /** the tax authority's PDF of a received e-invoice (an incoming e-Factura message) */
  'efactura.pdf': { args: { message_id: number }; result: SavedPath };
  /** a document of the tax authority's message box, by its message id */
  'spv.download': { args: { id: string }; result: SavedPath };
  /** the stored XML of a declaration; the saved file is not opened */
  'decl.saveXml': { args: { id: number }; result: SavedPath };
  /** the file of a relay message, saved in the downloads folder and shown there */
  'relay.saveFile': { args: { id: number }; result: SavedPath };
  /** the picked image as "data:image/…;base64,…", or null when cancelled */
  'file.image': { args: Record<string, never>; result: string | null };
  'backup.export': { args: { password: string }; result: SavedPath };
  /** newest name first */
  'backup.list': { args: Record<string, never>; result: BackupInfo[] };
  /** true after a confirmed restore (the application then restarts), false when declined */
  'backup.restore': { args: { name: string }; result: boolean };
  /** true after a confirmed import (the application then restarts), false when cancelled or declined */
  'backup.import': { args: { password?: string | null }; result: boolean };
}
