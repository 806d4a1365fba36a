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

  /**
   * Stores a new upload of a type in place of the driver's earlier upload of that type that was
   * never submitted; returns the replaced rows' file names, to be deleted after the commit.
   */
  replaceUpload(
    driverId: string,
    docType: string,
    fileName: string,
    mime: string,
  ): {
    doc: DocumentRow;
    replaced: string[];
  } {
    return this.db.transaction(() => {
      const old = this.db
        .prepare('SELECT file_name FROM documents WHERE driver_id = ? AND doc_type = ? AND submitted = 0')
        .all(driverId, docType) as { file_name: string }[];
      this.db
        .prepare('DELETE FROM documents WHERE driver_id = ? AND doc_type = ? AND submitted = 0')
        .run(driverId, docType);
      return { doc: this.add(driverId, docType, fileName, mime), replaced: old.map((o) => o.file_name) };
    })();
  }

  /** Drops the submitted documents that a newer submission of the same type replaced; returns their files. */
  dropSuperseded(driverId: string): string[] {
    const where = `driver_id = ? AND submitted = 1 AND rowid < (
      SELECT MAX(rowid) FROM documents e WHERE e.driver_id = documents.driver_id AND e.doc_type = documents.doc_type AND e.submitted = 1)`;
    const old = this.db.prepare(`SELECT file_name FROM documents WHERE ${where}`).all(driverId) as {
      file_name: string;
    }[];
    this.db.prepare(`DELETE FROM documents WHERE ${where}`).run(driverId);
    return old.map((o) => o.file_name);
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
