import { readFileSync } from 'node:fs';

/**
 * Bytes of one of the public fixtures in `src/test_support/fixtures/`: real documents from public
 * sources, copied into the repository byte for byte (their provenance is in the README beside them),
 * so that a fresh clone's tests meet them as they are published and need nothing outside the clone.
 */
export function sharedFixture(name: string): Buffer {
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) {
    throw new Error(`expected a fixture file name, got ${JSON.stringify(name)}`);
  }
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
}
