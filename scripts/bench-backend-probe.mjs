// Loaded into the measured backend process (node --import): on SIGUSR2 it prints one line with the
// event-loop delay, memory and CPU since the previous signal, then starts counting afresh.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
let since = { at: performance.now(), cpu: process.cpuUsage() };

/** Reading the figure opens a file; a process out of open files reports none rather than crashing. */
function rssMb() {
  try {
    return process.memoryUsage.rss() / 1024 / 1024;
  } catch {
    return Number.NaN;
  }
}

process.on('SIGUSR2', () => {
  const now = performance.now();
  const cpu = process.cpuUsage(since.cpu);
  const wallMs = now - since.at;
  const line = {
    pid: process.pid,
    loopP50Ms: delay.percentile(50) / 1e6,
    loopP99Ms: delay.percentile(99) / 1e6,
    loopMaxMs: delay.max / 1e6,
    rssMb: rssMb(),
    cpuPercent: ((cpu.user + cpu.system) / 1000 / wallMs) * 100,
  };
  process.stdout.write(`BENCH_PROBE ${JSON.stringify(line)}\n`);
  delay.reset();
  since = { at: now, cpu: process.cpuUsage() };
});
