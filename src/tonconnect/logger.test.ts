/*
 * Checks how a setting's text becomes a log level and how that level filters lines. A collecting
 * sink replaces the console, so printed lines can be compared as an array.
 */
import { describe, expect, it } from 'vitest';
import { logLevel } from '../config';
import { levelFromSetting, Logger, logger, parseLogLevel, type LogSink } from './logger';

/**
 * Labels a line with the sink method that received it, so a test sees the severity as well as the
 * text.
 */
function collecting(): { sink: LogSink; lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    sink: {
      debug: (line) => lines.push(`debug ${line}`),
      warning: (line) => lines.push(`warning ${line}`),
      error: (line) => lines.push(`error ${line}`),
    },
  };
}

describe('the log level', () => {
  // Names are trimmed and lower-cased before lookup; 'toString' gives undefined because only the
  // rank table's own keys count.
  it.each([
    ['debug', 'debug'],
    ['warning', 'warning'],
    ['warn', 'warning'],
    [' ERROR ', 'error'],
    ['silent', 'silent'],
    ['verbose', undefined],
    ['toString', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j names %s', (text, level) => {
    expect(parseLogLevel(text)).toBe(level);
  });

  it('is "warning" unless a setting asks for more: a build prints no wallet message', () => {
    expect(logLevel).toBe('warning');
    expect(levelFromSetting()).toBe('warning');
    expect(logger.level).toBe('warning');
    const { sink, lines } = collecting();
    // Passing undefined selects the default level, "warning" (rank 1), so the debug line (rank 0)
    // never reaches the sink.
    const quiet = new Logger(undefined, sink);
    quiet.debug('Wallet message received: ', { result: 'te6cc...signed' });
    quiet.warning('shown');
    expect(lines).toEqual(['warning shown']);
  });

  it.each([
    ['debug', 'debug'],
    ['error', 'error'],
    ['nonsense', 'warning'],
  ])('VITE_LOG_LEVEL=%s gives %s', (setting, level) => {
    expect(levelFromSetting(setting)).toBe(level);
  });
});
