/*
 * Runs a child script whose data directory lies on a 4 MB tmpfs and judges the run by the JSON it
 * prints last. The probe first tries a mount of its own, and its exit status decides whether the
 * test runs or is skipped.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const mountPoint = mkdtempSync(join(tmpdir(), 'movanta-full-disk-'));
afterAll(() => rmSync(mountPoint, { recursive: true, force: true }));

// A real, tiny file system in a private mount namespace; machines that allow none skip this.
const canMount =
  spawnSync('unshare', ['-rm', 'sh', '-c', `mount -t tmpfs -o size=1m tmpfs ${mountPoint}`]).status === 0;

it.skipIf(!canMount)(
  'starts again on a full disk, serves reads and refuses writes with a clear error',
  () => {
    // The word after the script text becomes $0, so the mount point is $1 and the child script $2.
    // The && keeps node from starting, and writing to the ordinary disk, when the mount fails.
    const child = spawnSync(
      'unshare',
      [
        '-rm',
        'sh',
        '-c',
        `mount -t tmpfs -o size=4m tmpfs "$1" && exec node --import tsx "$2" "$1/data"`,
        'sh',
        mountPoint,
        join(here, 'full-disk-child.ts'),
      ],
      { cwd: join(here, '..'), encoding: 'utf8', timeout: 60_000 },
    );
    expect(child.stderr).not.toMatch(/failed to start|Error/);
    const result = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}');
    expect(result).toMatchObject({
      session: 200,
      status: 200,
      document: 200,
      upload: {
        status: 507,
        body: { status: 'error', message: expect.stringMatching(/out of storage space/) },
      },
      signIn: { status: 507 },
    });
  },
  60_000,
);
