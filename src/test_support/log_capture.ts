import { logger, type LogLevel, type LogSink } from '../tonconnect/logger';

/** One line that reached the logger, with its level. */
export interface CapturedLine {
  readonly level: Exclude<LogLevel, 'silent'>;
  readonly line: string;
}

/** Lines of the shared logger, collected instead of printed until `restore`. */
export interface LogCapture {
  readonly lines: CapturedLine[];
  /** The texts of the lines at `level`, or of all lines. */
  texts(level?: CapturedLine['level']): string[];
  restore(): void;
}

/** Sends the shared logger's lines at every level into a list. */
export function captureLogs(): LogCapture {
  const previous = { level: logger.level, sink: logger.sink };
  const lines: CapturedLine[] = [];
  const sink: LogSink = {
    debug: (line) => lines.push({ level: 'debug', line }),
    warning: (line) => lines.push({ level: 'warning', line }),
    error: (line) => lines.push({ level: 'error', line }),
  };
  logger.level = 'debug';
  logger.sink = sink;
  return {
    lines,
    texts: (level) =>
      lines.filter((l) => level === undefined || l.level === level).map((l) => l.line),
    restore: () => {
      logger.level = previous.level;
      logger.sink = previous.sink;
    },
  };
}
