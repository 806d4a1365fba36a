// Run by full-disk.test.ts inside a private mount of a tiny file system: fills it, then starts
// the backend on it again and reports what each kind of request answered.
import { closeSync, openSync, writeSync } from 'node:fs';
import { buildServer } from '../src/server.js';
import { apiRequest, registerDriver, signIn, TINY_PNG, uploadDocument } from '../src/testing/clients.js';

const dataDir = process.argv[2];
// No free-space margin: the refusal below comes from the disk itself.
const settings = {
  dataDir,
  minFreeDiskBytes: 0,
  adminEmail: 'ops@full.disk',
  adminPassword: 'full disk operator',
  print: () => {},
};

const first = await buildServer(settings);
const firstUrl = await first.listen(0);
const driver = await registerDriver(firstUrl);
const upload = await uploadDocument(firstUrl, driver.token, 'cnic_front', TINY_PNG);
await first.close();

const fd = openSync(`${dataDir}/filler`, 'w');
for (const size of [64 * 1024, 512, 1]) {
  try {
    for (;;) writeSync(fd, Buffer.alloc(size));
  } catch {
    // Full at this granularity; try smaller pieces.
  }
}
closeSync(fd);

const again = await buildServer(settings);
const url = await again.listen(0);
const document = await fetch(`${url}${upload.body.data.url}`, {
  headers: { Authorization: `Bearer ${driver.token}` },
});
const result = {
  session: (await apiRequest(url, 'GET', '/auth/session', { token: driver.token })).status,
  status: (await apiRequest(url, 'GET', '/drivers/status', { token: driver.token })).status,
  document: document.status,
  upload: await uploadDocument(url, driver.token, 'cnic_back', TINY_PNG),
  signIn: await signIn(url, driver.email, driver.password).then(
    () => ({ status: 200 }),
    (err: { status?: number; message?: string }) => ({ status: err.status, message: err.message }),
  ),
};
await again.close();
process.stdout.write(`${JSON.stringify(result)}\n`);
