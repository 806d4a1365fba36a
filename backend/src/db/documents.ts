import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface DocumentRow {
  id: string;
  driver_id: string;
  doc_type: string;
  file_name: string;
  mime: string;
  status: string;
  note: string | null;
  submitted: number;
  created_at: string;
}

export class DocumentsRepo {
  constructor(private readonly db: Db) {}

  add(driverId: string, docType: string, fileName: string, mime: string): DocumentRow {
    const row: DocumentRow = {
      id: newId(),
      driver_id: driverId,
      doc_type: docType,
      file_name: fileName,
      mime,
      status: 'uploaded',
      note: null,
      submitted: 0,
      created_at: nowIso(),
    };
    this.db
      .prepare(
        `INSERT INTO documents (id, driver_id, doc_type, file_name, mime, status, note, submitted, created_at)
         VALUES (@id, @driver_id, @doc_type, @file_name, @mime, @status, @note, @submitted, @created_at)`,
      )
      .run(row);
    return row;
  }

  byId(id: string): DocumentRow | undefined {
    return this.db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as DocumentRow | undefined;
  }

  byFileName(fileName: string): DocumentRow | undefined {
    return this.db.prepare('SELECT * FROM documents WHERE file_name = ?').get(fileName) as
      | DocumentRow
      | undefined;
  }

  /** The document of each type that is under review or decided: the latest submitted one. */
  current(driverId: string): DocumentRow[] {
    return this.db
      .prepare(
        `SELECT * FROM documents d WHERE driver_id = ? AND submitted = 1 AND rowid = (
           SELECT MAX(rowid) FROM documents e WHERE e.driver_id = d.driver_id AND e.doc_type = d.doc_type AND e.submitted = 1)
         ORDER BY doc_type`,
      )
      .all(driverId) as DocumentRow[];
  }

  markSubmitted(id: string): void {
    this.db
      .prepare(`UPDATE documents SET submitted = 1, status = 'pending', note = NULL WHERE id = ?`)
      .run(id);
  }

  review(id: string, status: 'approved' | 'rejected', note: string | null): void {
    this.db.prepare('UPDATE documents SET status = ?, note = ? WHERE id = ?').run(status, note, id);
  }

  approvePending(driverId: string): void {
    this.db
      .prepare(
        `UPDATE documents SET status = 'approved' WHERE driver_id = ? AND submitted = 1 AND status = 'pending'`,
      )
      .run(driverId);
  }
}
