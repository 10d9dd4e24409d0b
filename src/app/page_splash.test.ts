// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageSplash, removePageSplash, splashTimeLeft } from './page_splash';
import { createShardexTheme, shardexColors } from './theme';

// The test environment's module URLs are not files: the repository is the working directory.
const repo = process.cwd();
/**
 * The real page is read from disk, so the tests further down fail as soon as its splash and the
 * module or the theme drift apart.
 */
const indexHtml = readFileSync(path.join(repo, 'index.html'), 'utf8');

/** A clock that says `now` and lists the given paint entries. */
function clock(now: number, paints: number[]): Performance {
  // Only the two members that `splashTimeLeft` calls are given, hence the cast through `unknown`.
  return {
    now: () => now,
    getEntriesByType: (type: string) =>
      type === 'paint' ? paints.map((startTime) => ({ startTime })) : [],
  } as unknown as Performance;
}

describe('the splash of the page itself', () => {
  // With the first paint at 300 and the clock at 900, 600 ms are gone and 1400 are left. In the
  // last row 2300 ms are gone, and the -300 that remains is clamped to 0.
  it.each([
    ['painted at 300 ms, now 900 ms', clock(900, [300, 320]), 1400],
    ['the earliest paint counts', clock(900, [320, 300]), 1400],
    ['not painted yet', clock(900, []), 2000],
    ['painted longer ago than the splash lasts', clock(2600, [300]), 0],
  ])('counts its two seconds from the first paint: %s', (_, time, left) => {
    expect(splashTimeLeft(2000, time)).toBe(left);
  });

  it('takes the whole time when the clock cannot list paints', () => {
    // The throw leaves no paint time behind, so the clock's 5 ms are not subtracted: the answer is
    // 2000, not 1995.
    const broken = {
      now: () => 5,
      getEntriesByType: () => {
        throw new Error('no');
      },
    };
    expect(splashTimeLeft(2000, broken as unknown as Performance)).toBe(2000);
  });

  it('is found in index.html and removed once', () => {
    // Only the body's markup is taken over, and scripts set through `innerHTML` do not run.
    document.body.innerHTML = new DOMParser().parseFromString(
      indexHtml,
      'text/html',
    ).body.innerHTML;
    const splash = pageSplash()!;
    expect(splash.getAttribute('data-testid')).toBe('splash-screen');
    expect(splash.querySelector('h1')?.textContent).toBe('Shardex');
    expect(splash.querySelector('p')?.textContent).toBe('Invest smarter, Own smarter');
    expect(splash.querySelector('img')?.getAttribute('src')).toBe('assets/logo.png');
    expect(splash.querySelector('img')?.getAttribute('alt')).toBe('Shardex logo');
    removePageSplash();
    // The second call finds no element and must pass without throwing.
    removePageSplash();
    expect(pageSplash()).toBeNull();
    // Removing the splash must leave the `root` element in place, so it cannot be nested inside
    // the splash.
    expect(document.getElementById('root')).not.toBeNull();
  });

  it("is drawn in the theme's colours and font, so the app's takeover changes nothing", () => {
    const theme = createShardexTheme();
    // Runs of white space become one space, so that a declaration wrapped over several lines still
    // matches.
    const css = indexHtml.replace(/\s+/g, ' ');
    expect(css).toContain(`color: ${shardexColors.onSurface};`);
    expect(css).toContain(`background-color: ${shardexColors.background};`);
    expect(css).toContain(`color: ${shardexColors.primary};`);
    // The page quotes font names with single quotes; CSS treats both kinds alike.
    const family = theme.typography.fontFamily!.replaceAll('"', "'");
    expect(css).toContain(`font-family: ${family};`);
  });

  it('names a logo of each pixel ratio that exists, beside the PNG fallback', () => {
    // Each comma-separated entry is a file and its width, taken from the first `srcset` in the
    // page.
    const sources = /srcset="([^"]*)"/
      .exec(indexHtml)![1]!
      .trim()
      .split(/\s*,\s*/);
    expect(sources.length).toBeGreaterThan(1);
    for (const source of sources) {
      const [file, width] = source.split(/\s+/);
      const bytes = readFileSync(path.join(repo, 'public', file!));
      // RIFF....WEBP, then (an image with alpha) the extended header "VP8X", whose canvas width
      // less one is the 24-bit little-endian number at byte 24.
      expect(bytes.subarray(8, 16).toString('latin1'), file).toBe('WEBPVP8X');
      // A stored 143, for example, must stand beside "144w".
      expect(`${bytes.readUIntLE(24, 3) + 1}w`, file).toBe(width);
    }
  });
});
