// Runs a command inside a private network namespace (loopback plus one dummy
// interface with a documentation address and no route out), so that Chromium
// has a non-loopback interface for WebRTC and navigator.onLine, and nothing can
// reach a public address. Without root the command runs directly.
import { spawnSync } from 'node:child_process';

export function runIsolated(command, args, options = {}) {
  const isRoot = process.getuid?.() === 0;
  const canUnshare = isRoot && spawnSync('unshare', ['--version']).status === 0;
  if (!canUnshare || process.env.MOVANTA_NO_NETNS === '1') {
    return spawnSync(command, args, { stdio: 'inherit', ...options });
  }
  const setup =
    'ip link set lo up && ip link add x0 type ifb && ip addr add 192.0.2.10/32 dev x0 && ip link set x0 up && exec "$@"';
  return spawnSync('unshare', ['-n', 'sh', '-c', setup, 'sh', command, ...args], {
    stdio: 'inherit',
    ...options,
  });
}
