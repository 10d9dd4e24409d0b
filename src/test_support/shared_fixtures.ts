import { readFileSync } from 'node:fs';

/**
 * Bytes of one of the team's shared fixtures: real documents from public sources, kept beside the
 * repository (in `../shared/fixtures`) rather than in it, so tests meet them as they are published.
 */
export function sharedFixture(name: string): Buffer {
  return readFileSync(new URL(`../../../shared/fixtures/${name}`, import.meta.url));
}
