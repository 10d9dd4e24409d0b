/*
 * Checks how a level name kept in browser storage reaches the shared logger. Each test first sets
 * the logger to `warning`, then applies a small fake storage and reads the level back, so an
 * unchanged `warning` means the entry was ignored. The logger is one object shared by the tests,
 * hence the reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logger } from '../../tonconnect/logger';
import { applyStoredLogLevel, logLevelStorageKey } from './browser_platform';

const before = logger.level;
afterEach(() => {
  logger.level = before;
});

function storage(entries: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => entries[key] ?? null };
}

describe('the stored log level', () => {
  it.each([
    ['turns debug lines on for this device', { [logLevelStorageKey]: 'debug' }, 'debug'],
    ['can quieten the client too', { [logLevelStorageKey]: 'silent' }, 'silent'],
    [
      'leaves the built-in level for a word that names none',
      { [logLevelStorageKey]: 'all' },
      'warning',
    ],
    ['leaves it without an entry', {}, 'warning'],
  ])('%s', (_name, entries, level) => {
    logger.level = 'warning';
    applyStoredLogLevel(storage(entries));
    expect(logger.level).toBe(level);
  });

  it('leaves the level alone when the storage cannot be read', () => {
    logger.level = 'warning';
    applyStoredLogLevel({
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    // With no storage at all the optional call yields null, the same as a missing entry.
    applyStoredLogLevel(undefined);
    expect(logger.level).toBe('warning');
  });
});
