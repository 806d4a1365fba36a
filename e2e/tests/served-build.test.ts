import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

// What `npm start` serves: its own server on the build `npm test` made with the same command.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(root, 'app', 'dist');

let start: ChildProcess | undefined;
let base = '';
const dataDir = mkdtempSync(join(tmpdir(), 'movanta-served-'));

test.beforeAll(async () => {
  start = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, SKIP_BUILD: '1', PORT: '0', DEMO: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    start!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    start!.once('exit', (code) => reject(new Error(`npm start ended early (${code}): ${out}`)));
  });
});

test.afterAll(async () => {
  if (start && start.exitCode === null) {
    const exited = new Promise((resolve) => start!.once('exit', resolve));
    start.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** The raw answer: the bytes as sent, with no decoding on the way. */
function get(path: string, acceptEncoding: string) {
  return new Promise<{ status: number; encoding?: string; body: Buffer }>((resolve, reject) => {
    request(`${base}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

for (const page of ['/', '/rider/', '/desk/']) {
  test(`the entry script of ${page} is sent as the build's compressed copy`, async () => {
    const html = (await get(page, 'identity')).body.toString();
    const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
    expect(entry, 'the page names its entry script').toBeTruthy();
    for (const [accepts, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await get(entry!, accepts);
      expect(res.status).toBe(200);
      expect(res.encoding).toBe(sent);
      // The very file the build wrote, not one compressed on the fly.
      expect(res.body.equals(readFileSync(join(dist, `${entry}.${sent === 'br' ? 'br' : 'gz'}`)))).toBe(true);
    }
  });
}

test('the built apps write nothing to the console', () => {
  const scripts = readdirSync(join(dist, 'assets'), { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.js'),
  );
  expect(scripts.length).toBeGreaterThan(0);
  const logging = scripts.filter((f) =>
    /\bconsole\.(log|info|debug|warn)\(/.test(readFileSync(join(dist, 'assets', f), 'utf8')),
  );
  expect(logging).toStrictEqual([]);
});
