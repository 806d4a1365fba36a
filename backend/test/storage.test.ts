/*
 * Runs a test server on real file calls whose writes and free-space answer can be made to fail,
 * and checks that uploads leave neither stray files nor half-made changes. The server and its data
 * folder are shared by the whole run of tests, so each test registers its own driver and compares
 * the upload folders with a listing or count taken beforehand. The failure switches sit in one
 * object that the file calls read at the moment of use, which lets a test break the disk under a
 * server already running. They are put back after each test.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FileIo, nodeFileIo } from '../src/storage/files.js';
import {
  apiCall,
  apiRequest,
  registerDriver,
  signIn,
  submitVerification,
  TINY_PNG,
  uploadDocument,
} from '../src/testing/clients.js';
import { startTestServer, type TestServer } from './helpers.js';
import { failInserts } from './test-storage.js';

const PNG_B64 = Buffer.from(TINY_PNG).toString('base64');
const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

/** The store's real file calls, with switches a test turns to play a failing or full disk. */
const disk = { failWrites: false, failAfterBytes: -1, freeBytes: -1 };
const io: FileIo = {
  ...nodeFileIo,
  writeNew(path, buf) {
    // Minus one means off here, so zero is a real setting: it leaves an empty file behind and then
    // fails. This switch is looked at before failWrites and wins if both are set.
    if (disk.failAfterBytes >= 0) {
      // A disk that fills up half-way through: part of the file is on it when the write fails.
      writeFileSync(path, buf.subarray(0, disk.failAfterBytes));
      throw diskFull();
    }
    if (disk.failWrites) throw diskFull();
    nodeFileIo.writeNew(path, buf);
  },
  freeBytes: (dir) => (disk.freeBytes >= 0 ? disk.freeBytes : nodeFileIo.freeBytes(dir)),
};

let t: TestServer;
const dataDir = mkdtempSync(join(tmpdir(), 'movanta-storage-'));
beforeAll(async () => {
  // The 1 MiB floor is what the 512 KiB case below falls short of.
  t = await startTestServer({ dataDir, fileIo: io, minFreeDiskBytes: 1024 * 1024 });
});
afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  // A case turns one switch and leaves the rest, so without this reset the next test would start
  // on a broken disk.
  Object.assign(disk, { failWrites: false, failAfterBytes: -1, freeBytes: -1 });
});

/**
 * Directory order is not guaranteed, so the names are sorted before lists are compared.
 */
const documents = () => readdirSync(join(dataDir, 'uploads', 'documents')).sort();
const avatars = () => readdirSync(join(dataDir, 'uploads', 'avatars')).sort();
const fileOf = (url: string) => url.split('/').pop()!;

describe('bounded uploads', () => {
  it('keeps one file per document type: a new upload replaces the one not yet submitted', async () => {
    const driver = await registerDriver(t.url);
    const before = documents();
    const urls: string[] = [];
    for (let i = 0; i < 3; i++) {
      const up = await uploadDocument(t.url, driver.token, 'cnic_front', TINY_PNG);
      expect(up.status).toBe(200);
      urls.push(up.body.data.url);
    }
    expect(documents()).toEqual([...before, fileOf(urls[2])].sort());
    const get = (url: string) =>
      fetch(`${t.url}${url}`, { headers: { Authorization: `Bearer ${driver.token}` } });
    expect((await get(urls[0])).status).toBe(404);
    expect((await get(urls[2])).status).toBe(200);
  });

  it('drops the documents a resubmission replaces, once the new ones are recorded', async () => {
    const driver = await registerDriver(t.url);
    const before = documents().length;
    await submitVerification(t.url, driver.token);
    expect(documents().length).toBe(before + 6);
    await submitVerification(t.url, driver.token);
    expect(documents().length).toBe(before + 6);
    const review = await apiCall(t.url, 'GET', `/admin/drivers/${driver.userId}`, { token: t.adminToken });
    expect(review.data.documents).toHaveLength(6);
    // The count alone would also hold if the old six had been kept and the new six dropped, so
    // each recorded address is matched to a file on disk.
    for (const d of review.data.documents) expect(documents()).toContain(fileOf(d.url));
  });

  it('keeps one profile picture per account', async () => {
    const driver = await registerDriver(t.url);
    const before = avatars().length;
    const set = () =>
      apiCall(t.url, 'POST', '/auth/update-profile', {
        token: driver.token,
        body: { fullName: null, profilePicBase64: PNG_B64 },
      });
    const first = (await set()).data.user.profilePic;
    const second = (await set()).data.user.profilePic;
    expect(avatars().length).toBe(before + 1);
    // Pictures are fetched by the address as given and without a token, unlike the documents
    // above.
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });
});

describe('a full disk', () => {
  it.each([
    ['fails every write', { failWrites: true }],
    ['fills up half-way through the file', { failAfterBytes: 10 }],
    ['has less free space than the setting', { freeBytes: 512 * 1024 }],
  ])('refuses uploads with a clear error and leaves no file or row when it %s', async (_, state) => {
    const driver = await registerDriver(t.url);
    const docsBefore = documents();
    const avatarsBefore = avatars();
    Object.assign(disk, state);
    const upload = await uploadDocument(t.url, driver.token, 'cnic_back', TINY_PNG);
    expect(upload).toMatchObject({
      status: 507,
      body: { status: 'error', message: expect.stringMatching(/storage/) },
    });
    const picture = await apiRequest(t.url, 'POST', '/auth/update-profile', {
      token: driver.token,
      body: { fullName: 'New Name', profilePicBase64: PNG_B64 },
    });
    expect(picture.status).toBe(507);
    // For the half-way case this shows that the ten bytes already written were removed again.
    expect(documents()).toEqual(docsBefore);
    expect(avatars()).toEqual(avatarsBefore);
    // Nothing half-done: the name did not change without its picture, and reads still answer.
    const session = await apiCall(t.url, 'GET', '/auth/session', { token: driver.token });
    expect(session.data.fullName).not.toBe('New Name');
    expect((await apiRequest(t.url, 'GET', '/drivers/status', { token: driver.token })).status).toBe(200);
    expect((await signIn(t.url, driver.email, driver.password)).mfaRequired).toBe(false);
  });

  it('deletes the stored file when its row cannot be written', async () => {
    const driver = await registerDriver(t.url);
    const before = documents();
    // The file write succeeds here and the insert after it fails, so the upload has to undo its
    // own file; the answer is 500, not the 507 of a full disk.
    const failing = await failInserts(t.server.context.repos.db, 'documents');
    try {
      const upload = await uploadDocument(t.url, driver.token, 'reg_book', TINY_PNG);
      expect(upload.status).toBe(500);
      expect(upload.body).toMatchObject({ status: 'error', message: expect.any(String) });
    } finally {
      // The trigger sits in the database the running server uses, so it must go even when an
      // expectation above throws.
      await failing.stop();
    }
    expect(documents()).toEqual(before);
  });
});
