/*
 * Keeps the record of each driver's uploaded papers; the stored files are known here by name only.
 * A row starts as an unsubmitted upload, is marked submitted and pending, and then gets a
 * decision. Rowid order decides which of several rows of one type is the newest. The methods that
 * remove rows hand back the file names, so the caller can delete the files afterwards.
 */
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
  /**
   * 0 until markSubmitted sets it to 1; replaceUpload removes only rows at 0, dropSuperseded only
   * rows at 1.
   */
  submitted: number;
  created_at: string;
}

export class DocumentsRepo {
  constructor(private readonly db: Db) {}

  async add(driverId: string, docType: string, fileName: string, mime: string): Promise<DocumentRow> {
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
    await this.db.run(
      `INSERT INTO documents (id, driver_id, doc_type, file_name, mime, status, note, submitted, created_at)
       VALUES (@id, @driver_id, @doc_type, @file_name, @mime, @status, @note, @submitted, @created_at)`,
      row,
    );
    return row;
  }

  byId(id: string): Promise<DocumentRow | undefined> {
    return this.db.get<DocumentRow>('SELECT * FROM documents WHERE id = ?', [id]);
  }

  byFileName(fileName: string): Promise<DocumentRow | undefined> {
    return this.db.get<DocumentRow>('SELECT * FROM documents WHERE file_name = ?', [fileName]);
  }

  /** The document of each type that is under review or decided: the latest submitted one. */
  current(driverId: string): Promise<DocumentRow[]> {
    // Newest means inserted last, not submitted last. With submitted rowids 3 and 7 and an
    // unsubmitted 9 of one type, row 7 is returned.
    return this.db.all<DocumentRow>(
      `SELECT * FROM documents d WHERE driver_id = ? AND submitted = 1 AND rowid = (
         SELECT MAX(rowid) FROM documents e WHERE e.driver_id = d.driver_id AND e.doc_type = d.doc_type AND e.submitted = 1)
       ORDER BY doc_type`,
      [driverId],
    );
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
  ): Promise<{
    doc: DocumentRow;
    replaced: string[];
  }> {
    return this.db.transaction(async () => {
      // The names must be read before the DELETE, after which nothing would tell which files to
      // remove.
      const old = await this.db.all<{ file_name: string }>(
        'SELECT file_name FROM documents WHERE driver_id = ? AND doc_type = ? AND submitted = 0',
        [driverId, docType],
      );
      await this.db.run('DELETE FROM documents WHERE driver_id = ? AND doc_type = ? AND submitted = 0', [
        driverId,
        docType,
      ]);
      // add joins the open transaction, so if its insert fails the deleted rows come back.
      return {
        doc: await this.add(driverId, docType, fileName, mime),
        replaced: old.map((o) => o.file_name),
      };
    });
  }

  /** Drops the submitted documents that a newer submission of the same type replaced; returns their files. */
  async dropSuperseded(driverId: string): Promise<string[]> {
    // One condition serves both statements, so the names returned match the rows deleted. The
    // subquery refers to the outer row as documents because the outer statements give the table no
    // alias. Of submitted rowids 3, 7 and 9 of one type, 3 and 7 go.
    const where = `driver_id = ? AND submitted = 1 AND rowid < (
      SELECT MAX(rowid) FROM documents e WHERE e.driver_id = documents.driver_id AND e.doc_type = documents.doc_type AND e.submitted = 1)`;
    const old = await this.db.all<{ file_name: string }>(`SELECT file_name FROM documents WHERE ${where}`, [
      driverId,
    ]);
    await this.db.run(`DELETE FROM documents WHERE ${where}`, [driverId]);
    return old.map((o) => o.file_name);
  }

  async markSubmitted(id: string): Promise<void> {
    // Clears the note along with the status, so nothing of an earlier decision stays on a pending
    // document.
    await this.db.run(`UPDATE documents SET submitted = 1, status = 'pending', note = NULL WHERE id = ?`, [
      id,
    ]);
  }

  async review(id: string, status: 'approved' | 'rejected', note: string | null): Promise<void> {
    await this.db.run('UPDATE documents SET status = ?, note = ? WHERE id = ?', [status, note, id]);
  }

  async approvePending(driverId: string): Promise<void> {
    // Rejected documents and unsubmitted uploads keep their status.
    await this.db.run(
      `UPDATE documents SET status = 'approved' WHERE driver_id = ? AND submitted = 1 AND status = 'pending'`,
      [driverId],
    );
  }
}
