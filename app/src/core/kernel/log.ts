/**
 * The app's levelled log. Quiet in production builds and in tests; on in development. Asked for
 * explicitly with `localStorage['movanta.log'] = 'debug' | 'info' | 'warn' | 'error' | 'off'` on a device,
 * or `VITE_LOG_LEVEL=…` at build or test time. Lines never carry a secret (tokens, codes, passwords).
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogThreshold = LogLevel | 'off';

const RANK: Record<LogThreshold, number> = { debug: 10, info: 20, warn: 30, error: 40, off: 100 };

/** Where lines go; tests swap it to read what was logged (`core/testing/captured-logs.ts`). */
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

function isThreshold(value: unknown): value is LogThreshold {
  return typeof value === 'string' && Object.hasOwn(RANK, value);
}

function storedThreshold(): string | undefined {
  try {
    return globalThis.localStorage?.getItem('movanta.log') ?? undefined;
  } catch {
    return undefined; // storage blocked (private mode, sandboxed frame)
  }
}

/** The threshold the app starts with: what was asked for, else off in tests and builds. */
export function defaultThreshold(
  stored: string | undefined = storedThreshold(),
  env: { MODE?: string; PROD?: boolean; VITE_LOG_LEVEL?: string } = import.meta.env,
): LogThreshold {
  for (const asked of [stored, env.VITE_LOG_LEVEL]) if (isThreshold(asked)) return asked;
  return env.MODE === 'test' || env.PROD ? 'off' : 'debug';
}

let threshold: LogThreshold = defaultThreshold();
let sink: LogSink = consoleSink;

/** Changes the threshold (and, for tests, the sink); returns a function that puts both back. */
export function setLogOutput(next: LogThreshold, nextSink: LogSink = sink): () => void {
  const previous = { threshold, sink };
  threshold = next;
  sink = nextSink;
  return () => {
    threshold = previous.threshold;
    sink = previous.sink;
  };
}

function write(level: LogLevel, line: string): void {
  if (RANK[level] < RANK[threshold]) return;
  sink(level, line);
}

/** Tracing of what the app is doing, for whoever follows a flow on a development build. */
export const logDebug = (line: string): void => write('debug', line);
/** A notable event of the session (a push registration, a fallback taken). */
export const logInfo = (line: string): void => write('info', line);
/** Something failed and the app carried on (a request, a device service, a handler). */
export const logWarn = (line: string): void => write('warn', line);
/** A fault the app could not cover. */
export const logError = (line: string): void => write('error', line);
