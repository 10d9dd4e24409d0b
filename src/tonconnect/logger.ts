import { logLevel } from '../config';

/** Severity of a diagnostic line; lines below the logger's level are not printed. */
export type LogLevel = 'debug' | 'warning' | 'error' | 'silent';

const rank: Record<LogLevel, number> = { debug: 0, warning: 1, error: 2, silent: 3 };

/** The level that `text` names ("warn" too), or undefined when it names none. */
export function parseLogLevel(text: string | null | undefined): LogLevel | undefined {
  const name = text?.trim().toLowerCase();
  if (name === 'warn') return 'warning';
  return name !== undefined && Object.hasOwn(rank, name) ? (name as LogLevel) : undefined;
}

/** The level that the `VITE_LOG_LEVEL` setting gives: the one it names, else "warning". */
export function levelFromSetting(setting: string = logLevel): LogLevel {
  return parseLogLevel(setting) ?? 'warning';
}

/** Where the lines go: the console by default, a collecting sink in tests. */
export interface LogSink {
  debug(line: string): void;
  warning(line: string): void;
  error(line: string): void;
}

const consoleSink: LogSink = {
  debug: (line) => console.debug(line),
  warning: (line) => console.warn(line),
  error: (line) => console.error(line),
};

/**
 * The wallet-connection client's one logger. Diagnostics only: no behaviour depends on a line.
 * Callers never pass key material; the stored connection record is logged by nobody.
 */
export class Logger {
  constructor(
    public level: LogLevel = levelFromSetting(),
    public sink: LogSink = consoleSink,
  ) {}

  debug(...parts: unknown[]): void {
    if (rank[this.level] <= rank.debug) this.sink.debug(join(parts));
  }

  warning(...parts: unknown[]): void {
    if (rank[this.level] <= rank.warning) this.sink.warning(join(parts));
  }

  error(...parts: unknown[]): void {
    if (rank[this.level] <= rank.error) this.sink.error(join(parts));
  }
}

function join(parts: unknown[]): string {
  return parts.map((p) => (typeof p === 'string' ? p : describe(p))).join('');
}

function describe(value: unknown): string {
  if (value instanceof Error) return String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The shared logger of the wallet-connection client. */
export const logger = new Logger();
